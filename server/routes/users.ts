// The signed-in user's own account.
import { Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import { HttpError, readBody, withinUnits } from "../http/requests.js";
import { MIN_PASSWORD_LENGTH, hashPasswordAsync, verifyPassword } from "../auth/passwords.js";
import { waitText } from "../auth/passwordGuard.js";
import { requireSession } from "../auth/sessions.js";
import { changePassword } from "../data/users.js";

export const passwordBody = z.object({
  currentPassword: z
    .string({ error: "Enter your current password." })
    .min(1, "Enter your current password.")
    .refine(withinUnits(1024), "That text is too long."),
  newPassword: z
    .string({ error: "Enter a new password." })
    .min(MIN_PASSWORD_LENGTH, `Choose a new password of at least ${MIN_PASSWORD_LENGTH} characters.`)
    .refine(withinUnits(1024), "That password is too long."),
});

export function userRoutes({ db, guard, clientAddress }: Deps) {
  const routes = new Hono<AppEnv>();
  routes.use("*", requireSession(db));

  routes.patch("/me/password", async (c) => {
    const user = c.get("user");
    const { currentPassword, newPassword } = await readBody(c, passwordBody);
    // The same guard as sign-in: a session token alone must not buy unlimited guesses at the password.
    const answer = guard.begin(user.email.toLowerCase(), clientAddress(c), Date.now());
    if ("waitMs" in answer) {
      throw new HttpError(429, `Too many password attempts. Try again in ${waitText(answer.waitMs)}.`, answer.waitMs);
    }
    let hash: string;
    try {
      // 400, not 401: a mistyped current password must not end the session in the app.
      if (!(await verifyPassword(currentPassword, user.password_hash, user.email.toLowerCase()))) {
        answer.attempt.failed(Date.now());
        throw new HttpError(400, "Your current password is not correct.");
      }
      answer.attempt.succeeded(Date.now());
      hash = await hashPasswordAsync(newPassword, user.email.toLowerCase());
    } finally {
      answer.attempt.done();
    }
    // Hashing took a while: a session ended meanwhile (sign-out, a reset, another change) changes nothing.
    const changed = changePassword(db, user.id, hash, c.get("sessionHash"));
    if (!changed) throw new HttpError(401, "Your session has ended. Sign in again.");
    return c.body(null, 204);
  });

  return routes;
}
