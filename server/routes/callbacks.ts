// Callback calls: the line rings the user's mobile first, then the number to call, with the company's caller ID.
import { Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import { HttpError, readBody } from "../http/requests.js";
import { e164 } from "../http/numbers.js";
import { lineOf } from "../line/membership.js";
import { waitText } from "../auth/passwordGuard.js";
import { createThrottle } from "../auth/throttle.js";

/** Callback calls one user may have under way at once: a person answers one mobile at a time, with room for a retry. */
export const MAX_LIVE_CALLBACKS = 3;
/** Callback calls one user may start within the window. */
export const CALLBACKS_PER_WINDOW = 10;
export const CALLBACK_WINDOW_MS = 10 * 60_000;

export const callbackBody = z.object({ to: e164("the number to call"), from: e164("your mobile number").optional() });

/** Served under /api/phone, behind its session check. */
export function callbackRoutes({ line }: Deps) {
  const routes = new Hono<AppEnv>();

  // A callback rings any number it is given with the company's caller ID, so each user gets a few at a time.
  const callbackStarts = createThrottle(CALLBACKS_PER_WINDOW, CALLBACK_WINDOW_MS);
  const callbacksUnderWay = new Map<string, Set<string>>();
  const liveCallbacks = (userId: string, lineId: string) => {
    const sids = callbacksUnderWay.get(userId) ?? new Set<string>();
    for (const callSid of sids) if (!line.find(lineId, callSid)) sids.delete(callSid);
    if (sids.size) callbacksUnderWay.set(userId, sids);
    else callbacksUnderWay.delete(userId);
    return sids;
  };

  routes.post("/call", async (c) => {
    const user = c.get("user");
    const lineId = lineOf(user);
    const { to, from } = await readBody(c, callbackBody);
    const mobile = from ?? user.mobile;
    if (!mobile) throw new HttpError(422, "Add the mobile number to ring first in Settings.");
    const now = Date.now();
    const underWay = liveCallbacks(user.id, lineId);
    if (underWay.size >= MAX_LIVE_CALLBACKS) {
      throw new HttpError(
        429,
        `You already have ${MAX_LIVE_CALLBACKS} callback calls under way. Wait for one to end before starting another.`,
      );
    }
    const wait = callbackStarts.retryAfter(user.id, now);
    if (wait > 0) {
      throw new HttpError(
        429,
        `You have started ${CALLBACKS_PER_WINDOW} callback calls in the last ${CALLBACK_WINDOW_MS / 60_000} minutes. Try again in ${waitText(wait)}.`,
        wait,
      );
    }
    const callSid = line.callback(user.id, to, mobile);
    callbackStarts.record(user.id, now);
    underWay.add(callSid);
    callbacksUnderWay.set(user.id, underWay);
    return c.json({ callSid }, 202);
  });

  return routes;
}
