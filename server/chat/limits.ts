// How much one user may ask of the team chat: a share of its requests at the door, and how often it may write.
import type { Db } from "../data/db.js";
import { nthNewestSentSince } from "../data/chat.js";
import { HttpError } from "../http/requests.js";
import type { UserBudget } from "../http/userBudget.js";
import { createThrottle, type Throttle } from "../auth/throttle.js";
import { waitText } from "../auth/passwordGuard.js";

/** Messages one user may send, and conversations one user may start, per window. */
export const SENDS_PER_WINDOW = 30;
export const STARTS_PER_WINDOW = 10;
/** Read marks one user may set per window: each is a write, which every other request then waits behind. */
export const READ_MARKS_PER_WINDOW = 60;
export const CHAT_WINDOW_MS = 60_000;
/** Messages one user may send in a day, counted in the database, so that a restart gives no fresh allowance. */
export const MESSAGES_PER_DAY = 1_000;
export const DAY_MS = 24 * 3_600_000;
/**
 * One user's share of the team chat: a handful of requests at once (the app has two or three going at most), and
 * a few a second, so that a user flooding it is refused at the door and everyone else is answered meanwhile.
 */
export const CHAT_BUDGET: UserBudget = { inFlight: 6, perSecond: 5, burst: 30 };

export interface ChatLimits {
  /** Each takes one event of the user's allowance, or refuses with a 429 that names the wait. */
  start(userId: string, now: number): void;
  send(userId: string, now: number): void;
  markRead(userId: string, now: number): void;
}

function spend(throttle: Throttle, userId: string, now: number, refusal: string): void {
  const waitMs = throttle.retryAfter(userId, now);
  if (waitMs > 0) throw new HttpError(429, `${refusal} Try again in ${waitText(waitMs)}.`, waitMs);
  throttle.record(userId, now);
}

export function createChatLimits(): ChatLimits {
  const starts = createThrottle(STARTS_PER_WINDOW, CHAT_WINDOW_MS);
  const sends = createThrottle(SENDS_PER_WINDOW, CHAT_WINDOW_MS);
  const readMarks = createThrottle(READ_MARKS_PER_WINDOW, CHAT_WINDOW_MS);
  return {
    start: (userId, now) => spend(starts, userId, now, "You have started too many conversations in the last minute."),
    send: (userId, now) => spend(sends, userId, now, "You are sending messages faster than the team chat takes them."),
    markRead: (userId, now) =>
      spend(readMarks, userId, now, "You are marking conversations read faster than the team chat takes it."),
  };
}

/** Refuses a send beyond the user's messages of the last day, with the wait until the oldest of them is a day old. */
export function withinDailyQuota(db: Db, userId: string, now: number): void {
  const nth = nthNewestSentSince(db, userId, now - DAY_MS, MESSAGES_PER_DAY);
  if (nth === null) return;
  const waitMs = nth + DAY_MS - now;
  throw new HttpError(
    429,
    `You have sent ${MESSAGES_PER_DAY} messages in the last 24 hours. Try again in ${waitText(waitMs)}.`,
    waitMs,
  );
}
