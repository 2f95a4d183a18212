// Accounts' statements: users found by e-mail or id, their authenticator step and their password.
import type { Db } from "./db.js";
import type { UserRow } from "./rows.js";

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ?").get(email);
}

/** Only accounts that sign in with a password here; the others have none to reset. */
export function passwordUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ? AND password_hash IS NOT NULL").get(email);
}

/** The distinct password digests among the accounts of these e-mails (those without a password have none). */
export function passwordHashesOf(db: Db, emails: readonly string[]): string[] {
  return db
    .prepare<string[], { password_hash: string }>(
      `SELECT DISTINCT password_hash FROM users WHERE password_hash IS NOT NULL AND email IN (${emails.map(() => "?").join(", ")})`,
    )
    .all(...emails)
    .map((row) => row.password_hash);
}

export function userById(db: Db, id: string): UserRow | undefined {
  return db.prepare<[string], UserRow>("SELECT * FROM users WHERE id = ?").get(id);
}

/** Keeps the authenticator's secret and the last time step it accepted, so a code is never taken twice. */
export function recordTotpStep(db: Db, userId: string, step: number, secret: string | null): void {
  db.prepare("UPDATE users SET totp_last_step = ?, totp_secret = ? WHERE id = ?").run(step, secret, userId);
}

/**
 * Sets a new password while the session that asked is still open, ending the user's other sessions and reset links.
 * False, changing nothing, when that session has ended meanwhile.
 */
export function changePassword(db: Db, userId: string, passwordHash: string, keptSessionHash: string): boolean {
  return db.transaction(() => {
    if (!db.prepare("SELECT 1 FROM sessions WHERE token_hash = ?").get(keptSessionHash)) return false;
    db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, userId);
    db.prepare("DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?").run(userId, keptSessionHash);
    db.prepare("DELETE FROM password_resets WHERE user_id = ?").run(userId);
    return true;
  })();
}

/**
 * Puts a hash of the same password made at a new cost in place of the old one, unless the password was changed
 * meanwhile. Sessions, sign-in steps and reset links stay as they are: the password is the same.
 */
export function rehashPassword(db: Db, userId: string, oldHash: string, newHash: string): void {
  db.transaction(() => {
    db.prepare("INSERT OR IGNORE INTO password_rehashes (user_id) VALUES (?)").run(userId);
    db.prepare("UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?").run(newHash, userId, oldHash);
    db.prepare("DELETE FROM password_rehashes WHERE user_id = ?").run(userId);
  })();
}
