// The screen wake lock that keeps the device awake while in-app calling is in use.

export interface HeldWakeLock {
  /** True once released, by the app or by the platform on its own (for example when the page is hidden). */
  readonly released: boolean;
  release(): Promise<void>;
}

export interface ScreenWakeLock {
  /** The granted lock, or null when the platform has no screen wake lock; rejects when refused. */
  request(): Promise<HeldWakeLock | null>;
}

type WakeLockSource = { request(type: "screen"): Promise<WakeLockSentinel> } | undefined;

export function createScreenWakeLock(source: () => WakeLockSource): ScreenWakeLock {
  return {
    async request() {
      const wakeLock = source();
      if (!wakeLock || typeof wakeLock.request !== "function") return null;
      const sentinel = await wakeLock.request("screen");
      let dropped = false;
      sentinel.addEventListener("release", () => {
        dropped = true;
      });
      return {
        get released() {
          return dropped || sentinel.released;
        },
        release: () => sentinel.release(),
      };
    },
  };
}

export const browserWakeLock = createScreenWakeLock(() =>
  typeof navigator === "undefined" ? undefined : navigator.wakeLock,
) satisfies ScreenWakeLock;
