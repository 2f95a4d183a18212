// Sign-in with password and authenticator, sign-out, the signed-in user, and password-reset requests.
import { Hono, type Context } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import type { UserRow } from "../data/rows.js";
import type { Deps } from "./deps.js";
import { digest, newSecretToken } from "../data/ids.js";
import { deliver } from "../data/outbox.js";
import { HttpError, bearerToken, readBody, withinUnits } from "../http/requests.js";
import { verifyPassword } from "../auth/passwords.js";
import { waitText, type PasswordAttempt } from "../auth/passwordGuard.js";
import { createThrottle } from "../auth/throttle.js";
import { endSession, requireSession, startSession } from "../auth/sessions.js";
import { acceptTotp, enrollmentFor, newRecoveryCode, newTotpSecret, recoveryCodeDigest } from "../auth/totp.js";
import type { Db } from "../data/db.js";
import { passwordUserByEmail, recordTotpStep, userByEmail, userById } from "../data/users.js";
import { deleteMfaTicket, liveMfaTicket, saveMfaTicket, setMfaTicketFailures } from "../data/mfaTickets.js";
import { replaceRecoveryCodes, spendRecoveryCode } from "../data/recoveryCodes.js";
import { saveReset } from "../data/passwordResets.js";

const TICKET_TTL_MS = 5 * 60_000;
const TICKET_ATTEMPTS = 5;
const RESET_TTL_MS = 30 * 60_000;
const RECOVERY_CODE_COUNT = 10;
const RESET_LIMIT_WINDOW_MS = 60 * 60_000;
const RESETS_PER_ACCOUNT = 3;
const RESETS_PER_ADDRESS = 10;

const loginBody = z.object({
  email: z.string({ error: "Enter your work e-mail." }).trim().min(1, "Enter your work e-mail.").refine(withinUnits(320), "That e-mail is too long."),
  password: z.string({ error: "Enter your password." }).min(1, "Enter your password.").refine(withinUnits(1024), "That password is too long."),
});
const mfaBody = z.object({
  mfaTicket: z.string({ error: "Sign in again to continue." }).min(1, "Sign in again to continue.").refine(withinUnits(200), "That text is too long."),
  code: z.string({ error: "Enter your authenticator or recovery code." }).trim().min(1, "Enter your authenticator or recovery code.").refine(withinUnits(20), "That code is too long."),
});
const resetBody = z.object({
  email: z.string({ error: "Enter your work e-mail." }).trim().min(1, "Enter your work e-mail.").refine(withinUnits(320), "That e-mail is too long."),
});

export function publicUser(user: UserRow) {
  return { id: user.id, name: user.name, email: user.email, role: user.role };
}

/** Replaces every recovery code of the user with fresh ones and returns them in clear, once. */
export function issueRecoveryCodes(db: Db, userId: string): string[] {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
  replaceRecoveryCodes(
    db,
    userId,
    codes.map((code) => recoveryCodeDigest(userId, code)),
  );
  return codes;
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
    c.header("Retry-After", String(Math.ceil(answer.waitMs / 1000)));
    throw new HttpError(429, `Too many sign-in attempts. Try again in ${waitText(answer.waitMs)}.`);
  };

  const signedIn = (c: Context, user: UserRow, extra: Record<string, unknown> = {}) =>
    c.json({ token: startSession(db, user.id, settings.sessionTtlMs), user: publicUser(user), ...extra });

  routes.post("/login", async (c) => {
    const { email, password } = await readBody(c, loginBody);
    const now = Date.now();
    const attempt = startCheck(c, email.toLowerCase(), now);
    try {
      const user = userByEmail(db, email);
      if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) {
        attempt.failed(Date.now());
        throw new HttpError(401, "That e-mail and password do not match a Benchloop account.");
      }
      if (!user.totp_secret && !user.mfa_required) {
        attempt.succeeded(Date.now());
        return signedIn(c, user);
      }

      const ticket = newSecretToken();
      const pendingSecret = user.totp_secret ? null : newTotpSecret();
      saveMfaTicket(db, { ticketHash: digest(ticket), userId: user.id, now, expiresAt: now + TICKET_TTL_MS, pendingSecret });
      return c.json({
        mfaRequired: true,
        mfaTicket: ticket,
        ...(pendingSecret ? { enrollment: await enrollmentFor(pendingSecret, user.email) } : {}),
      });
    } finally {
      attempt.done();
    }
  });

  routes.post("/mfa", async (c) => {
    const { mfaTicket, code } = await readBody(c, mfaBody);
    const now = Date.now();
    const ticketHash = digest(mfaTicket);
    const ticket = liveMfaTicket(db, ticketHash, now);
    if (!ticket) throw new HttpError(401, "This sign-in step has expired. Sign in again.");
    const user = userById(db, ticket.user_id);
    if (!user) throw new HttpError(401, "This sign-in step has expired. Sign in again.");
    // Tickets gathered before a lock give no further guesses once the account is locked for this address.
    const attempt = startCheck(c, user.email.toLowerCase(), now);
    try {
      if (ticket.pending_secret && user.totp_secret) {
        // Another sign-in enrolled an authenticator meanwhile; this older set-up must not replace it.
        deleteMfaTicket(db, ticketHash);
        throw new HttpError(401, "This sign-in step has expired. Sign in again.");
      }

      const secret = ticket.pending_secret ?? user.totp_secret;
      const step = secret ? acceptTotp(secret, code.replace(/\s/g, ""), user.totp_last_step, now) : null;
      let recoveryUsed = false;
      if (step === null && !ticket.pending_secret) {
        recoveryUsed = spendRecoveryCode(db, user.id, recoveryCodeDigest(user.id, code), now);
      }
      if (step === null && !recoveryUsed) {
        // Wrong codes count like wrong passwords, so fresh tickets do not buy unlimited guesses.
        attempt.failed(now);
        const failures = ticket.failures + 1;
        if (failures >= TICKET_ATTEMPTS) deleteMfaTicket(db, ticketHash);
        else setMfaTicketFailures(db, ticketHash, failures);
        throw new HttpError(401, failures >= TICKET_ATTEMPTS ? "Too many wrong codes. Sign in again." : "That code is not valid. Check it and try again.");
      }

      // The ticket is spent in the same statement that checks it, so two requests racing with it cannot both succeed.
      if (!deleteMfaTicket(db, ticketHash)) throw new HttpError(401, "This sign-in step has expired. Sign in again.");
      attempt.succeeded(now);
      if (step !== null) {
        recordTotpStep(db, user.id, step, secret);
      }
      if (ticket.pending_secret) return signedIn(c, user, { recoveryCodes: issueRecoveryCodes(db, user.id) });
      return signedIn(c, user);
    } finally {
      attempt.done();
    }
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
    if (resetsPerAddress.retryAfter(address, now) > 0 || resetsPerAccount.retryAfter(account, now) > 0) return c.body(null, 204);
    resetsPerAddress.record(address, now);
    resetsPerAccount.record(account, now);
    // Whatever happens inside, a failed mail write on a full disk included, the reply is the same, so it never tells
    // a real account from an unknown one; the link is kept only when its mail is.
    try {
      const user = passwordUserByEmail(db, email);
      if (user) {
        const token = newSecretToken();
        const link = `${settings.publicUrl}/reset-password?token=${token}`;
        db.transaction(() => {
          saveReset(db, { tokenHash: digest(token), userId: user.id, now, expiresAt: now + RESET_TTL_MS });
          deliver(db, settings.dataDir, {
            recipient: user.email,
            subject: "Reset your Benchloop password",
            body:
              `Hello ${user.name},\n\nSomeone asked to reset the password of your Benchloop account, which also signs you in to Trune.\n` +
              `Open this link within 30 minutes to choose a new password:\n\n${link}\n\n` +
              "If you did not ask for this, ignore this message; your password stays as it is.\n",
          }, now);
        })();
      }
    } catch (error) {
      console.error("A password-reset mail could not be sent:", error instanceof Error ? error.message : error);
    }
    return c.body(null, 204);
  });

  return routes;
}
