// Failed sign-ins counted per account and per client address over a sliding window.
export interface Throttle {
  /** Milliseconds to wait before another attempt is allowed, 0 when allowed now. */
  retryAfter(key: string, now: number): number;
  fail(key: string, now: number): void;
  clear(key: string): void;
}

export function createThrottle(limit: number, windowMs: number): Throttle {
  const failures = new Map<string, number[]>();
  const recent = (key: string, now: number) => {
    const kept = (failures.get(key) ?? []).filter((at) => now - at < windowMs);
    if (kept.length) failures.set(key, kept);
    else failures.delete(key);
    return kept;
  };
  return {
    retryAfter(key, now) {
      const kept = recent(key, now);
      if (kept.length < limit) return 0;
      return windowMs - (now - (kept[kept.length - limit] as number));
    },
    fail(key, now) {
      const kept = recent(key, now);
      kept.push(now);
      failures.set(key, kept);
    },
    clear(key) {
      failures.delete(key);
    },
  };
}
