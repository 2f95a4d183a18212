// Sign-in with password and authenticator, sign-out, the signed-in user, and password-reset requests.
import { Hono, type Context } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import type { UserRow } from "../data/rows.js";
import type { Deps } from "./deps.js";
import { HttpError, bearerToken, readBody, withinUnits } from "../http/requests.js";
import { hashPasswordAsync, needsRehash, verifyPassword } from "../auth/passwords.js";
import { waitText, type PasswordAttempt } from "../auth/passwordGuard.js";
import { createThrottle } from "../auth/throttle.js";
import { endSession, requireSession, startSession } from "../auth/sessions.js";
import { beginSecondStep, finishSecondStep, needsSecondStep } from "../auth/secondStep.js";
import { mailResetLink } from "../auth/passwordReset.js";
import { passwordUserByEmail, rehashPassword, userByEmail } from "../data/users.js";

const RESET_LIMIT_WINDOW_MS = 60 * 60_000;
const RESETS_PER_ACCOUNT = 3;
const RESETS_PER_ADDRESS = 10;

export const loginBody = z.object({
  email: z
    .string({ error: "Enter your work e-mail." })
    .trim()
    .min(1, "Enter your work e-mail.")
    .refine(withinUnits(320), "That e-mail is too long."),
  password: z
    .string({ error: "Enter your password." })
    .min(1, "Enter your password.")
    .refine(withinUnits(1024), "That password is too long."),
});
export const mfaBody = z.object({
  mfaTicket: z
    .string({ error: "Sign in again to continue." })
    .min(1, "Sign in again to continue.")
    .refine(withinUnits(200), "That text is too long."),
  code: z
    .string({ error: "Enter your authenticator or recovery code." })
    .trim()
    .min(1, "Enter your authenticator or recovery code.")
    .refine(withinUnits(20), "That code is too long."),
});
export const resetBody = z.object({
  email: z
    .string({ error: "Enter your work e-mail." })
    .trim()
    .min(1, "Enter your work e-mail.")
    .refine(withinUnits(320), "That e-mail is too long."),
});

export function publicUser(user: UserRow) {
  return { id: user.id, name: user.name, email: user.email, role: user.role };
}

export function authRoutes({ db, settings, guard, clientAddress, replies }: Deps) {
  const routes = new Hono<AppEnv>();
  // Reset mail is limited per address asked for and per client, and the reply is the same whether or not a limit
  // held the mail back, so the limits tell nothing about the account.
  const resetsPerAccount = createThrottle(RESETS_PER_ACCOUNT, RESET_LIMIT_WINDOW_MS);
  const resetsPerAddress = createThrottle(RESETS_PER_ADDRESS, RESET_LIMIT_WINDOW_MS);

  const startCheck = (c: Context, account: string, now: number): PasswordAttempt => {
    const answer = guard.begin(account, clientAddress(c), now);
    if ("attempt" in answer) return answer.attempt;
    throw new HttpError(429, `Too many sign-in attempts. Try again in ${waitText(answer.waitMs)}.`, answer.waitMs);
  };

  const signedIn = (c: Context, user: UserRow, extra: Record<string, unknown> = {}) =>
    c.json({ token: startSession(db, user.id, settings.sessionTtlMs), user: publicUser(user), ...extra });

  routes.post("/login", async (c) => {
    const { email, password } = await readBody(c, loginBody);
    const now = Date.now();
    const account = email.toLowerCase();
    const attempt = startCheck(c, account, now);
    try {
      const user = userByEmail(db, email);
      if (!(await verifyPassword(password, user?.password_hash ?? null, account)) || !user) {
        attempt.failed(Date.now());
        throw new HttpError(401, "That e-mail and password do not match a Benchloop account.");
      }
      if (user.password_hash && needsRehash(user.password_hash)) {
        const stale = user.password_hash;
        // A busy queue or a failed write leaves the old hash to be made again at the next sign-in.
        await hashPasswordAsync(password, account).then(
          (fresh) => rehashPassword(db, user.id, stale, fresh),
          () => {},
        );
      }
      if (!needsSecondStep(user)) {
        attempt.succeeded(Date.now());
        return signedIn(c, user);
      }
      return c.json(await beginSecondStep(db, user, now));
    } finally {
      attempt.done();
    }
  });

  routes.post("/mfa", async (c) => {
    const answer = await readBody(c, mfaBody);
    const now = Date.now();
    const { user, recoveryCodes } = finishSecondStep(db, answer, now, (account) => startCheck(c, account, now));
    return signedIn(c, user, recoveryCodes ? { recoveryCodes } : {});
  });

  routes.post("/logout", (c) => {
    const token = bearerToken(c.req.header("Authorization"));
    if (token) endSession(db, token);
    return c.body(null, 204);
  });

  routes.get("/me", requireSession(db), (c) => {
    const user = c.get("user");
    return replies.json(c, `me:${user.id}`, () => ({ user: publicUser(user) }));
  });

  routes.post("/forgot-password", async (c) => {
    const { email } = await readBody(c, resetBody);
    const now = Date.now();
    const account = email.toLowerCase();
    const address = clientAddress(c);
    if (resetsPerAddress.retryAfter(address, now) > 0 || resetsPerAccount.retryAfter(account, now) > 0)
      return c.body(null, 204);
    resetsPerAddress.record(address, now);
    resetsPerAccount.record(account, now);
    // Whatever happens inside, a failed mail write on a full disk included, the reply is the same, so it never tells
    // a real account from an unknown one; the link is kept only when its mail is.
    try {
      const user = passwordUserByEmail(db, email);
      if (user) mailResetLink(db, settings, user, now);
    } catch (error) {
      console.error("A password-reset mail could not be sent:", error instanceof Error ? error.message : error);
    }
    return c.body(null, 204);
  });

  return routes;
}
