// The scope of one signed-in session: what is started for the session carries its signal, and what comes back is
// applied only while it is alive. A session that ends (sign-out, expiry, the next sign-in) ends its scope once, and
// every request still under way stops with it.

export interface SessionScope {
  /** Aborts when the session ends; every request of the session is sent with it. */
  readonly signal: AbortSignal;
  /** Whether the session still stands: a reply that lands after it ended is dropped by this one test. */
  readonly alive: () => boolean;
}

export interface OpenSessionScope {
  scope: SessionScope;
  /** Ends the scope; a second call changes nothing. */
  end: () => void;
}

export function createSessionScope(): OpenSessionScope {
  const controller = new AbortController();
  const { signal } = controller;
  return {
    scope: { signal, alive: () => !signal.aborted },
    end: () => controller.abort(),
  };
}

/** Runs `onEnd` once when the scope ends (at once if it has); returns the unsubscribe. */
export function onScopeEnd(scope: SessionScope, onEnd: () => void): () => void {
  if (!scope.alive()) {
    onEnd();
    return () => undefined;
  }
  scope.signal.addEventListener("abort", onEnd, { once: true });
  return () => scope.signal.removeEventListener("abort", onEnd);
}
