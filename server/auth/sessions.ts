// Bearer sessions: random tokens, stored as a digest, ending after the configured time or at sign-out.
import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "../http/context.js";
import type { UserRow } from "../data/rows.js";
import type { Db } from "../data/db.js";
import { deleteSession, saveSession, sessionUser } from "../data/sessions.js";
import { digest, newSecretToken } from "../data/ids.js";
import { changeStamp } from "../data/changes.js";
import { bearerToken, errorReply } from "../http/requests.js";

export function startSession(db: Db, userId: string, ttlMs: number, now = Date.now()): string {
  const token = newSecretToken();
  saveSession(db, { tokenHash: digest(token), userId, now, expiresAt: now + ttlMs });
  return token;
}

interface KnownSession {
  user: UserRow;
  sessionHash: string;
  expiresAt: number;
}

// Every request names its session, and a device's refresh names the same one five times together: what the database
// said of a session is kept until anything in the database changes (a sign-out, a changed user, anything at all), so
// it can never outlive the row it came from, and it is checked against the session's end at every use.
const MAX_KNOWN_SESSIONS = 10_000;
const known = new WeakMap<Db, { stamp: string; sessions: Map<string, KnownSession> }>();

function knownSessions(db: Db, request?: object): Map<string, KnownSession> {
  const stamp = changeStamp(db, request);
  let entry = known.get(db);
  if (!entry || entry.stamp !== stamp || entry.sessions.size >= MAX_KNOWN_SESSIONS) {
    entry = { stamp, sessions: new Map() };
    known.set(db, entry);
  }
  return entry.sessions;
}

/** The signed-in user of a token; `request`, when given, names the request it is read for (see changeStamp). */
export function userForToken(
  db: Db,
  token: string,
  now = Date.now(),
  request?: object,
): { user: UserRow; sessionHash: string } | null {
  if (!token) return null;
  const sessionHash = digest(token);
  const sessions = knownSessions(db, request);
  let session = sessions.get(sessionHash);
  if (!session) {
    const found = sessionUser(db, sessionHash, now);
    if (!found) return null;
    session = { user: found.user, sessionHash, expiresAt: found.expiresAt };
    sessions.set(sessionHash, session);
  }
  if (session.expiresAt <= now) return null;
  return { user: session.user, sessionHash };
}

/** The session of this digest has neither expired nor been ended. */
export function sessionAlive(db: Db, sessionHash: string, now = Date.now()): boolean {
  return sessionUser(db, sessionHash, now) !== undefined;
}

export function endSession(db: Db, token: string): void {
  deleteSession(db, digest(token));
}

export function requireSession(db: Db): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const found = userForToken(db, bearerToken(c.req.header("Authorization")), Date.now(), c);
    if (!found) return errorReply(c, 401, "Your session has ended. Sign in again.");
    c.set("user", found.user);
    c.set("sessionHash", found.sessionHash);
    await next();
  };
}
