// The signed-in user's own account.
import { Hono } from "hono";
import { z } from "zod";
import type { AppEnv, Deps } from "../context.js";
import { HttpError, readBody } from "../http.js";
import { MIN_PASSWORD_LENGTH, hashPassword, verifyPassword } from "../auth/passwords.js";
import { requireSession } from "../auth/sessions.js";

const passwordBody = z.object({
  currentPassword: z.string({ error: "Enter your current password." }).min(1, "Enter your current password.").max(1024),
  newPassword: z
    .string({ error: "Enter a new password." })
    .min(MIN_PASSWORD_LENGTH, `Choose a new password of at least ${MIN_PASSWORD_LENGTH} characters.`)
    .max(1024, "That password is too long."),
});

export function userRoutes({ db }: Deps) {
  const routes = new Hono<AppEnv>();
  routes.use("*", requireSession(db));

  routes.patch("/me/password", async (c) => {
    const user = c.get("user");
    const { currentPassword, newPassword } = await readBody(c, passwordBody);
    // 400, not 401: a mistyped current password must not end the session in the app.
    if (!verifyPassword(currentPassword, user.password_hash)) throw new HttpError(400, "Your current password is not correct.");
    db.transaction(() => {
      db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hashPassword(newPassword), user.id);
      db.prepare("DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?").run(user.id, c.get("sessionHash"));
      db.prepare("DELETE FROM password_resets WHERE user_id = ?").run(user.id);
    })();
    return c.body(null, 204);
  });

  return routes;
}
