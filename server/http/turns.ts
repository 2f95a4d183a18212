// Heavy replies take turns: one is built per pass of the event loop, so light requests that arrive meanwhile (the
// signed-in user, the refresh lists) are answered between them instead of waiting behind the whole crowd.
import type { MiddlewareHandler } from "hono";

export function takingTurns(): MiddlewareHandler {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // A check-phase callback scheduled from the check phase runs in the next pass, after the poll phase has taken
    // in the requests that arrived.
    setImmediate(() => {
      scheduled = false;
      waiting.shift()?.();
      if (waiting.length) schedule();
    });
  };
  return async (_c, next) => {
    await new Promise<void>((resolve) => {
      waiting.push(resolve);
      schedule();
    });
    await next();
  };
}
