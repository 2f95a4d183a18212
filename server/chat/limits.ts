// How often one user may write to the team chat, counted per server process.
import { HttpError } from "../http/requests.js";
import { createThrottle, type Throttle } from "../auth/throttle.js";
import { waitText } from "../auth/passwordGuard.js";

/** Messages one user may send, and conversations one user may start, per window. */
export const SENDS_PER_WINDOW = 30;
export const STARTS_PER_WINDOW = 10;
export const CHAT_WINDOW_MS = 60_000;

export interface ChatLimits {
  /** Each takes one event of the user's allowance, or refuses with a 429 that names the wait. */
  start(userId: string, now: number): void;
  send(userId: string, now: number): void;
}

function spend(throttle: Throttle, userId: string, now: number, refusal: string): void {
  const waitMs = throttle.retryAfter(userId, now);
  if (waitMs > 0) throw new HttpError(429, `${refusal} Try again in ${waitText(waitMs)}.`, waitMs);
  throttle.record(userId, now);
}

export function createChatLimits(): ChatLimits {
  const starts = createThrottle(STARTS_PER_WINDOW, CHAT_WINDOW_MS);
  const sends = createThrottle(SENDS_PER_WINDOW, CHAT_WINDOW_MS);
  return {
    start: (userId, now) => spend(starts, userId, now, "You have started too many conversations in the last minute."),
    send: (userId, now) => spend(sends, userId, now, "You are sending messages faster than the team chat takes them."),
  };
}
