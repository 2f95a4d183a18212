// Password-reset links' statements: one live link per account, stored only as the digest of its token.
import type { Db } from "./db.js";

/** Records a new link for the user, replacing the user's earlier one and dropping the expired ones. */
export function saveReset(db: Db, reset: { tokenHash: string; userId: string; now: number; expiresAt: number }): void {
  db.prepare("DELETE FROM password_resets WHERE user_id = ? OR expires_at <= ?").run(reset.userId, reset.now);
  db.prepare("INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)").run(
    reset.tokenHash,
    reset.userId,
    reset.expiresAt,
  );
}

/** The user a link that has not expired by `now` belongs to. */
export function resetUserOf(db: Db, tokenHash: string, now: number): string | undefined {
  return db
    .prepare<[string, number], { user_id: string }>(
      "SELECT user_id FROM password_resets WHERE token_hash = ? AND expires_at > ?",
    )
    .get(tokenHash, now)?.user_id;
}

/**
 * Sets the new password through the link and ends the user's sessions. The link is spent in the same transaction
 * that uses it, so two submissions racing with it set one password; false when it was spent or has expired.
 */
export function spendReset(db: Db, tokenHash: string, userId: string, passwordHash: string, now: number): boolean {
  return db.transaction(() => {
    const spent = db.prepare("DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ?").run(tokenHash, now);
    if (spent.changes !== 1) return false;
    db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, userId);
    db.prepare("DELETE FROM password_resets WHERE user_id = ?").run(userId);
    db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
    return true;
  })();
}
