// Events counted per key over a sliding window: failed checks, or requests that must not come too often.
export interface Throttle {
  /** Milliseconds to wait before another event is allowed, 0 when allowed now. */
  retryAfter(key: string, now: number): number;
  record(key: string, now: number): void;
  /** Events of the key within the window. */
  count(key: string, now: number): number;
  /** Time of the key's latest event within the window, or null. */
  latest(key: string, now: number): number | null;
  clear(key: string): void;
}

/** Keys kept at most; beyond it the expired go first, then the oldest, so a flood of keys cannot grow memory. */
const MAX_KEYS = 100_000;

export function createThrottle(limit: number, windowMs: number, maxKeys = MAX_KEYS): Throttle {
  const events = new Map<string, number[]>();
  const recent = (key: string, now: number) => {
    const kept = (events.get(key) ?? []).filter((at) => now - at < windowMs);
    if (kept.length) events.set(key, kept);
    else events.delete(key);
    return kept;
  };
  const makeRoom = (now: number) => {
    if (events.size < maxKeys) return;
    for (const key of events.keys()) recent(key, now);
    // A tenth at once, so a flood does not sweep the whole map at every new key.
    for (const key of events.keys()) {
      if (events.size < maxKeys * 0.9) break;
      events.delete(key);
    }
  };
  return {
    retryAfter(key, now) {
      const kept = recent(key, now);
      if (kept.length < limit) return 0;
      return windowMs - (now - (kept[kept.length - limit] as number));
    },
    record(key, now) {
      const kept = recent(key, now);
      if (!events.has(key)) makeRoom(now);
      kept.push(now);
      events.set(key, kept);
    },
    count: (key, now) => recent(key, now).length,
    latest(key, now) {
      const kept = recent(key, now);
      return kept.length ? (kept[kept.length - 1] as number) : null;
    },
    clear(key) {
      events.delete(key);
    },
  };
}
