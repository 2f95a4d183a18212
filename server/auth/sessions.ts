// Bearer sessions: random tokens, stored as a digest, ending after the configured time or at sign-out.
import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "../http/context.js";
import type { UserRow } from "../data/rows.js";
import type { Db } from "../data/db.js";
import { deleteSession, saveSession, sessionUser } from "../data/sessions.js";
import { digest, newSecretToken } from "../data/ids.js";
import { errorReply } from "../http/requests.js";

export function startSession(db: Db, userId: string, ttlMs: number, now = Date.now()): string {
  const token = newSecretToken();
  saveSession(db, { tokenHash: digest(token), userId, now, expiresAt: now + ttlMs });
  return token;
}

export function userForToken(db: Db, token: string, now = Date.now()): { user: UserRow; sessionHash: string } | null {
  if (!token) return null;
  const sessionHash = digest(token);
  const user = sessionUser(db, sessionHash, now);
  return user ? { user, sessionHash } : null;
}

/** The session of this digest has neither expired nor been ended. */
export function sessionAlive(db: Db, sessionHash: string, now = Date.now()): boolean {
  return sessionUser(db, sessionHash, now) !== undefined;
}

export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match?.[1] ?? "";
}

export function endSession(db: Db, token: string): void {
  deleteSession(db, digest(token));
}

export function requireSession(db: Db): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const found = userForToken(db, bearerToken(c.req.header("Authorization")));
    if (!found) return errorReply(c, 401, "Your session has ended. Sign in again.");
    c.set("user", found.user);
    c.set("sessionHash", found.sessionHash);
    await next();
  };
}
