// One exchange over the network under a time-out that holds even where a fetch or a body stream ignores the abort
// signal (some web views do): the time-out aborts the exchange, and the abort is raced against each of its waits.

/** Rejects once the signal aborts; the exchange races it against every await. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const fail = (): void => reject(new DOMException("The exchange was aborted.", "AbortError"));
    if (signal.aborted) fail();
    else signal.addEventListener("abort", fail, { once: true });
  });
}

/**
 * Runs `exchange` with a signal that aborts after `timeoutMs`, which covers reading the body as well, or as soon as
 * the caller's own signal aborts (the session it was sent for has ended). A failure is handed to `failure` with
 * whether the time-out caused it, and what that returns is thrown.
 */
export async function timedExchange<T>(
  timeoutMs: number,
  exchange: (signal: AbortSignal, aborted: Promise<never>) => Promise<T>,
  failure: (error: unknown, timedOut: boolean) => Error,
  outer?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  const stop = () => controller.abort();
  if (outer?.aborted) stop();
  else outer?.addEventListener("abort", stop, { once: true });
  const aborted = whenAborted(controller.signal);
  // Keep the race's loser from surfacing as an unhandled rejection.
  aborted.catch(() => undefined);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await exchange(controller.signal, aborted);
  } catch (error) {
    throw failure(error, timedOut);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener("abort", stop);
    // Lets go of a reply body left unread; after a body has been read in full this changes nothing.
    controller.abort();
  }
}
