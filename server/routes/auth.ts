// Sign-in with password and authenticator, sign-out, the signed-in user, and password-reset requests.
import { Hono, type Context } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import type { UserRow } from "../data/rows.js";
import type { Deps } from "./deps.js";
import { digest, newSecretToken } from "../data/ids.js";
import { deliver } from "../data/outbox.js";
import { HttpError, readBody } from "../http/requests.js";
import { verifyPassword } from "../auth/passwords.js";
import { waitText, type PasswordAttempt } from "../auth/passwordGuard.js";
import { createThrottle } from "../auth/throttle.js";
import { bearerToken, endSession, requireSession, startSession } from "../auth/sessions.js";
import { acceptTotp, enrollmentFor, newRecoveryCode, newTotpSecret, recoveryCodeDigest } from "../auth/totp.js";
import type { Db } from "../data/db.js";

const TICKET_TTL_MS = 5 * 60_000;
const TICKET_ATTEMPTS = 5;
const RESET_TTL_MS = 30 * 60_000;
const RECOVERY_CODE_COUNT = 10;
const RESET_LIMIT_WINDOW_MS = 60 * 60_000;
const RESETS_PER_ACCOUNT = 3;
const RESETS_PER_ADDRESS = 10;

const loginBody = z.object({
  email: z.string({ error: "Enter your work e-mail." }).trim().min(1, "Enter your work e-mail.").max(320, "That e-mail is too long."),
  password: z.string({ error: "Enter your password." }).min(1, "Enter your password.").max(1024, "That password is too long."),
});
const mfaBody = z.object({
  mfaTicket: z.string({ error: "Sign in again to continue." }).min(1, "Sign in again to continue.").max(200),
  code: z.string({ error: "Enter your authenticator or recovery code." }).trim().min(1, "Enter your authenticator or recovery code.").max(20, "That code is too long."),
});
const resetBody = z.object({
  email: z.string({ error: "Enter your work e-mail." }).trim().min(1, "Enter your work e-mail.").max(320, "That e-mail is too long."),
});

export function publicUser(user: UserRow) {
  return { id: user.id, name: user.name, email: user.email, role: user.role };
}

/** Replaces every recovery code of the user with fresh ones and returns them in clear, once. */
export function issueRecoveryCodes(db: Db, userId: string): string[] {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
  db.transaction(() => {
    db.prepare("DELETE FROM recovery_codes WHERE user_id = ?").run(userId);
    const insert = db.prepare("INSERT INTO recovery_codes (code_hash, user_id) VALUES (?, ?)");
    for (const code of codes) insert.run(recoveryCodeDigest(userId, code), userId);
  })();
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
      const user = db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ?").get(email);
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
      db.prepare("DELETE FROM mfa_tickets WHERE expires_at <= ?").run(now);
      db.prepare("INSERT INTO mfa_tickets (ticket_hash, user_id, expires_at, pending_secret) VALUES (?, ?, ?, ?)").run(
        digest(ticket),
        user.id,
        now + TICKET_TTL_MS,
        pendingSecret,
      );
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
    const ticket = db
      .prepare<[string, number], { user_id: string; pending_secret: string | null; failures: number }>(
        "SELECT * FROM mfa_tickets WHERE ticket_hash = ? AND expires_at > ?",
      )
      .get(ticketHash, now);
    if (!ticket) throw new HttpError(401, "This sign-in step has expired. Sign in again.");
    const user = db.prepare<[string], UserRow>("SELECT * FROM users WHERE id = ?").get(ticket.user_id);
    if (!user) throw new HttpError(401, "This sign-in step has expired. Sign in again.");
    // Tickets gathered before a lock give no further guesses once the account is locked for this address.
    const attempt = startCheck(c, user.email.toLowerCase(), now);
    try {
      if (ticket.pending_secret && user.totp_secret) {
        // Another sign-in enrolled an authenticator meanwhile; this older set-up must not replace it.
        db.prepare("DELETE FROM mfa_tickets WHERE ticket_hash = ?").run(ticketHash);
        throw new HttpError(401, "This sign-in step has expired. Sign in again.");
      }

      const secret = ticket.pending_secret ?? user.totp_secret;
      const step = secret ? acceptTotp(secret, code.replace(/\s/g, ""), user.totp_last_step, now) : null;
      let recoveryUsed = false;
      if (step === null && !ticket.pending_secret) {
        const used = db
          .prepare("UPDATE recovery_codes SET used_at = ? WHERE code_hash = ? AND user_id = ? AND used_at IS NULL")
          .run(now, recoveryCodeDigest(user.id, code), user.id);
        recoveryUsed = used.changes === 1;
      }
      if (step === null && !recoveryUsed) {
        // Wrong codes count like wrong passwords, so fresh tickets do not buy unlimited guesses.
        attempt.failed(now);
        const failures = ticket.failures + 1;
        if (failures >= TICKET_ATTEMPTS) db.prepare("DELETE FROM mfa_tickets WHERE ticket_hash = ?").run(ticketHash);
        else db.prepare("UPDATE mfa_tickets SET failures = ? WHERE ticket_hash = ?").run(failures, ticketHash);
        throw new HttpError(401, failures >= TICKET_ATTEMPTS ? "Too many wrong codes. Sign in again." : "That code is not valid. Check it and try again.");
      }

      // The ticket is spent in the same statement that checks it, so two requests racing with it cannot both succeed.
      const spent = db.prepare("DELETE FROM mfa_tickets WHERE ticket_hash = ?").run(ticketHash);
      if (spent.changes !== 1) throw new HttpError(401, "This sign-in step has expired. Sign in again.");
      attempt.succeeded(now);
      if (step !== null) {
        db.prepare("UPDATE users SET totp_last_step = ?, totp_secret = ? WHERE id = ?").run(step, secret, user.id);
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
    const user = db.prepare("SELECT * FROM users WHERE email = ? AND password_hash IS NOT NULL").get(email) as
      | UserRow
      | undefined;
    if (user) {
      const token = newSecretToken();
      const link = `${settings.publicUrl}/reset-password?token=${token}`;
      db.transaction(() => {
        db.prepare("DELETE FROM password_resets WHERE user_id = ? OR expires_at <= ?").run(user.id, now);
        db.prepare("INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)").run(
          digest(token),
          user.id,
          now + RESET_TTL_MS,
        );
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
    return c.body(null, 204);
  });

  return routes;
}
