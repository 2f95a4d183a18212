// One user's share of a room of routes, checked at the door: before a body is read or a statement runs, so that a
// user who floods the room is refused for the price of reading the request's headers, and every other user's
// requests are answered in between. Two bounds: requests in flight at once (a body still arriving, a page waiting
// for its turn), and requests over time, as a bucket that refills at a steady rate and holds a burst: reads that
// finish within one pass of the event loop are never many in flight at once, however many arrive.
import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "./context.js";
import { errorReply } from "./requests.js";

export interface UserBudget {
  /** Requests of one user in flight at once; the next is refused. */
  inFlight: number;
  /** Requests of one user a second, on average over the burst. */
  perSecond: number;
  /** Requests one user may send at once after a quiet while. */
  burst: number;
}

/** Users kept at most; a full bucket is the same as none, so those go first. */
const MAX_USERS = 100_000;

export const BUSY_MESSAGE = "You are sending requests faster than the company line takes them. Try again in a moment.";

/** Behind the session check: it counts by the signed-in user. */
export function userBudget({ inFlight, perSecond, burst }: UserBudget): MiddlewareHandler<AppEnv> {
  const running = new Map<string, number>();
  const buckets = new Map<string, { tokens: number; at: number }>();

  const refill = (userId: string, now: number) => {
    const bucket = buckets.get(userId);
    if (!bucket) return { tokens: burst, at: now };
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
    bucket.at = now;
    return bucket;
  };
  const makeRoom = (now: number) => {
    if (buckets.size < MAX_USERS) return;
    for (const userId of buckets.keys()) if (refill(userId, now).tokens >= burst) buckets.delete(userId);
    for (const userId of buckets.keys()) {
      if (buckets.size < MAX_USERS * 0.9) break;
      buckets.delete(userId);
    }
  };

  return async (c, next) => {
    const userId = c.get("user").id;
    const now = Date.now();
    const bucket = refill(userId, now);
    const held = running.get(userId) ?? 0;
    if (held >= inFlight || bucket.tokens < 1) {
      const waitMs = bucket.tokens < 1 ? ((1 - bucket.tokens) / perSecond) * 1000 : 1000;
      c.header("Retry-After", String(Math.max(1, Math.ceil(waitMs / 1000))));
      return errorReply(c, 429, BUSY_MESSAGE);
    }
    bucket.tokens -= 1;
    if (!buckets.has(userId)) {
      makeRoom(now);
      buckets.set(userId, bucket);
    }
    running.set(userId, held + 1);
    try {
      await next();
    } finally {
      const left = (running.get(userId) ?? 1) - 1;
      if (left > 0) running.set(userId, left);
      else running.delete(userId);
    }
  };
}
