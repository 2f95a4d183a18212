// Heavy replies take turns: in one pass of the event loop they may carry so many bytes, and once those are spent the
// rest wait for the next pass, so the requests that arrive meanwhile (the signed-in user, the refresh lists) are
// answered in between instead of behind the whole crowd. Small replies fit many to a pass and hardly ever wait.
// Bytes, not time, are counted: on a busy machine a clock would charge a reply for the moments the process was not
// running at all.
import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "./context.js";

/** Bytes the turns may send in one pass of the event loop before they let other requests in. */
export const PASS_BUDGET_BYTES = 256 * 1024;

/** A route behind it tells what its reply weighed with `c.set("replyBytes", …)`. */
export function takingTurns(budgetBytes = PASS_BUDGET_BYTES): MiddlewareHandler<AppEnv> {
  const waiting: (() => void)[] = [];
  let running = false;
  let spent = 0;
  let passScheduled = false;
  // A check-phase callback runs after the poll phase has taken in the requests that arrived: a new pass.
  const schedulePass = () => {
    if (passScheduled) return;
    passScheduled = true;
    setImmediate(() => {
      passScheduled = false;
      spent = 0;
      handOn();
    });
  };
  const handOn = () => {
    if (running || waiting.length === 0) return;
    if (spent >= budgetBytes) return schedulePass();
    running = true;
    waiting.shift()?.();
  };
  return async (c, next) => {
    if (!running && waiting.length === 0 && spent < budgetBytes) running = true;
    else
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        handOn();
      });
    try {
      await next();
    } finally {
      spent += c.get("replyBytes") ?? 0;
      running = false;
      schedulePass();
      handOn();
    }
  };
}
