// Sessions' statements. Tokens are stored only as their digest; each session ends at its expiry or sign-out.
import { preparedOnce, type Db } from "./db.js";
import type { UserRow } from "./rows.js";

const userOfSession = preparedOnce<[string, number], UserRow>(
  `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
   WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
);

/** Records a new session, dropping the ones that have expired by `now`. */
export function saveSession(db: Db, session: { tokenHash: string; userId: string; now: number; expiresAt: number }): void {
  db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(session.now);
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    session.tokenHash,
    session.userId,
    session.now,
    session.expiresAt,
  );
}

/** The user of a session that has not expired by `now`. */
export function sessionUser(db: Db, tokenHash: string, now: number): UserRow | undefined {
  return userOfSession(db).get(tokenHash, now);
}

export function deleteSession(db: Db, tokenHash: string): void {
  db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash);
}
