// Sessions' statements. Tokens are stored only as their digest; each session ends at its expiry or sign-out.
import { preparedOnce, type Db } from "./db.js";
import type { UserRow } from "./rows.js";

const userOfSession = preparedOnce<[string, number], UserRow & { session_expires_at: number }>(
  `SELECT users.*, sessions.expires_at AS session_expires_at FROM sessions JOIN users ON users.id = sessions.user_id
   WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
);

/** Records a new session, dropping the ones that have expired by `now`. */
export function saveSession(
  db: Db,
  session: { tokenHash: string; userId: string; now: number; expiresAt: number },
): void {
  db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(session.now);
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    session.tokenHash,
    session.userId,
    session.now,
    session.expiresAt,
  );
}

/** The user of a session that has not expired by `now`, and when the session ends. */
export function sessionUser(db: Db, tokenHash: string, now: number): { user: UserRow; expiresAt: number } | undefined {
  const row = userOfSession(db).get(tokenHash, now);
  if (!row) return undefined;
  const { session_expires_at: expiresAt, ...user } = row;
  return { user, expiresAt };
}

export function deleteSession(db: Db, tokenHash: string): void {
  db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash);
}
