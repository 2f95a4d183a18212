// A newer build of the app behind the service worker: it waits until the user chooses to reload, and the app says so
// once. serviceWorker.ts gives the real source; tests drive their own.

/** A newer build of the app, installed and waiting until the user chooses to reload. */
export interface AppUpdates {
  /** True while a newer build waits and the user has not yet put its notice away. */
  isReady(): boolean;
  /** Tells when `isReady` may have changed; returns the removal. */
  subscribe(handler: () => void): () => void;
  /** Hands the page to the newer build, which reloads it. */
  apply(): void;
  /** The user put the notice away: it is not said again while this page lives. */
  dismiss(): void;
}

export interface UpdateSource {
  /** Starts the worker; `waiting` is called when a newer build is ready, and the result hands over to it. */
  register(waiting: () => void): () => Promise<void>;
  reload(): void;
}

export function createAppUpdates(source: UpdateSource): AppUpdates & { start(): void } {
  let state: "none" | "ready" | "dismissed" = "none";
  let handOver: (() => Promise<void>) | null = null;
  const handlers = new Set<() => void>();
  const set = (next: typeof state) => {
    state = next;
    for (const handler of [...handlers]) handler();
  };
  return {
    start() {
      handOver ??= source.register(() => {
        if (state === "none") set("ready");
      });
    },
    isReady: () => state === "ready",
    subscribe(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    apply() {
      // The newer build takes the page and reloads it; without one waiting there is nothing to wait for.
      if (!handOver) return source.reload();
      void handOver().catch(() => source.reload());
    },
    dismiss() {
      if (state === "ready") set("dismissed");
    },
  };
}
