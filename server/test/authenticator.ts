// The demo accounts' authenticators as the tests see them, for the route tests and the browser journeys alike.
import type { Db } from "../data/db.js";
import { userByEmail } from "../data/users.js";
import { currentTotp, TOTP_STEP_MS } from "../auth/totp.js";

function enrolled(db: Db, email: string): { secret: string; lastStep: number } {
  const user = userByEmail(db, email);
  if (!user?.totp_secret) throw new Error(`${email} has no authenticator`);
  return { secret: user.totp_secret, lastStep: user.totp_last_step };
}

export function authenticatorSecret(db: Db, email: string): string {
  return enrolled(db, email).secret;
}

/** The code the account's authenticator shows at `now`. */
export function authenticatorCode(db: Db, email: string, now = Date.now()): string {
  return currentTotp(authenticatorSecret(db, email), now);
}

/**
 * A code the server has not taken yet: the next step's, which it accepts a step early and keeps accepting for 30 to
 * 60 seconds. Null when the account signed in with that step already, until the step after it comes within reach.
 */
export function unusedAuthenticatorCode(db: Db, email: string, now = Date.now()): string | null {
  const { secret, lastStep } = enrolled(db, email);
  const next = Math.floor(now / TOTP_STEP_MS) + 1;
  return next > lastStep ? currentTotp(secret, next * TOTP_STEP_MS) : null;
}

/** Starts the account over as a first-time user: no authenticator and no recovery codes. */
export function forgetAuthenticator(db: Db, email: string): void {
  const user = userByEmail(db, email);
  if (!user) throw new Error(`No account uses ${email}`);
  db.prepare("UPDATE users SET totp_secret = NULL, totp_last_step = 0 WHERE id = ?").run(user.id);
  db.prepare("DELETE FROM recovery_codes WHERE user_id = ?").run(user.id);
}
