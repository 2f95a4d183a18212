// The calling token of in-app calls: for Twilio when an account is set, else for the simulated voice service.
import { Hono } from "hono";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import { HttpError } from "../http/requests.js";
import { lineOf } from "../line/membership.js";
import { twilioToken } from "../voice/tokens.js";
import { createThrottle } from "../auth/throttle.js";
import { waitText } from "../auth/passwordGuard.js";

/** Calling tokens one user may ask for in a window: the app asks at start and to renew, well under it. */
export const TOKENS_PER_WINDOW = 60;
export const TOKEN_WINDOW_MS = 60_000;

/** Served under /api/phone, behind its session check. */
export function callingTokenRoutes({ settings, voice }: Deps) {
  const routes = new Hono<AppEnv>();
  const requests = createThrottle(TOKENS_PER_WINDOW, TOKEN_WINDOW_MS);

  routes.get("/token", (c) => {
    const user = c.get("user");
    lineOf(user);
    if (!user.softphone) throw new HttpError(403, "In-app calling is not enabled for your account.");
    const now = Date.now();
    const waitMs = requests.retryAfter(user.id, now);
    if (waitMs > 0) {
      throw new HttpError(429, `Too many requests for a calling token. Try again in ${waitText(waitMs)}.`, waitMs);
    }
    requests.record(user.id, now);
    const account = settings.twilio;
    if (!account) return c.json({ token: voice.issueToken(user.id, c.get("sessionHash")), identity: user.id });
    return c.json({ token: twilioToken(account, user.id), identity: user.id });
  });

  return routes;
}
