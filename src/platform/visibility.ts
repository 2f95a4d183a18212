// Page visibility and the device's network state, with their change notices. The refresh timers read the state at
// each tick; the shell follows the online and offline notices to show its offline notice.

export interface PageStatus {
  isHidden(): boolean;
  isOnline(): boolean;
  onVisibilityChange(handler: () => void): () => void;
  onOnline(handler: () => void): () => void;
  onOffline(handler: () => void): () => void;
}

function listen(target: EventTarget | undefined, name: string, handler: () => void): () => void {
  if (!target) return () => undefined;
  const listener = (): void => handler();
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}

const browserDocument = (): Document | undefined => (typeof document === "undefined" ? undefined : document);
const browserWindow = (): Window | undefined => (typeof window === "undefined" ? undefined : window);

export const browserPageStatus = {
  isHidden: () => browserDocument()?.visibilityState === "hidden",
  // A platform that cannot tell counts as online: a false "offline" would stop every refresh for nothing.
  isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
  onVisibilityChange: (handler: () => void) => listen(browserDocument(), "visibilitychange", handler),
  onOnline: (handler: () => void) => listen(browserWindow(), "online", handler),
  onOffline: (handler: () => void) => listen(browserWindow(), "offline", handler),
} satisfies PageStatus;

export interface ManualPageStatus extends PageStatus {
  setHidden(hidden: boolean): void;
  setOnline(online: boolean): void;
}

/** A page status driven by hand, for tests: each change fires its notice as the browser would. */
export function createManualPageStatus(initial: { hidden?: boolean; online?: boolean } = {}): ManualPageStatus {
  let hidden = initial.hidden ?? false;
  let online = initial.online ?? true;
  const handlers = { visibility: new Set<() => void>(), online: new Set<() => void>(), offline: new Set<() => void>() };
  const subscribe = (set: Set<() => void>, handler: () => void) => {
    const entry = (): void => handler();
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  const fire = (set: Set<() => void>) => {
    for (const handler of [...set]) handler();
  };
  return {
    isHidden: () => hidden,
    isOnline: () => online,
    onVisibilityChange: (handler) => subscribe(handlers.visibility, handler),
    onOnline: (handler) => subscribe(handlers.online, handler),
    onOffline: (handler) => subscribe(handlers.offline, handler),
    setHidden(next) {
      if (next === hidden) return;
      hidden = next;
      fire(handlers.visibility);
    },
    setOnline(next) {
      if (next === online) return;
      online = next;
      fire(next ? handlers.online : handlers.offline);
    },
  };
}
