// The calling token of in-app calls: for Twilio when an account is set, else for the simulated voice service.
import { Hono } from "hono";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import { HttpError } from "../http/requests.js";
import { lineOf } from "../line/membership.js";
import { twilioToken } from "../voice/tokens.js";

/** Served under /api/phone, behind its session check. */
export function callingTokenRoutes({ settings, voice }: Deps) {
  const routes = new Hono<AppEnv>();

  routes.get("/token", (c) => {
    const user = c.get("user");
    lineOf(user);
    if (!user.softphone) throw new HttpError(403, "In-app calling is not enabled for your account.");
    const account = settings.twilio;
    if (!account) return c.json({ token: voice.issueToken(user.id), identity: user.id });
    return c.json({ token: twilioToken(account, user.id), identity: user.id });
  });

  return routes;
}
