// The screen wake lock that calling holds while in-app calling is in use (a call in progress, incoming calls
// enabled). The platform may let the lock go by itself, as browsers do whenever the page is hidden; the holder asks
// again when the page shows, and otherwise at the next acquire.
import type { HeldWakeLock, ScreenWakeLock } from "../platform/wakeLock";

export interface WakeLockHolderDeps {
  wakeLock: ScreenWakeLock;
  /** The page's visibility: browsers drop a screen wake lock whenever the page is hidden. */
  page?: { isHidden(): boolean; onVisibilityChange(listener: () => void): () => void };
}

export interface WakeLockHolder {
  /** Holds the lock, unless one is still in force or the platform has none; never fails. */
  acquire(): Promise<void>;
  /** Lets the lock go; a grant still on its way is held all the same. Never fails. */
  release(): void;
  /** Lets the lock go and any grant still on its way with it: calling is torn down, nothing is in use any more. */
  releaseForGood(): void;
}

export function createWakeLockHolder(deps: WakeLockHolderDeps): WakeLockHolder {
  let wakeLock: HeldWakeLock | null = null;
  // Each teardown starts a new epoch; a grant that arrives in a later epoch than its request is let go.
  let epoch = 0;
  let request: { epoch: number; settled: boolean; done: Promise<void> } | null = null;
  // Whether calling means to hold the lock, whatever the platform did to it meanwhile.
  let wanted = false;

  // A lock the platform let go while the page was hidden is asked for again the moment the page shows, rather than
  // at the next call, so the screen does not go dark in the middle of this one.
  deps.page?.onVisibilityChange(() => {
    if (!deps.page?.isHidden() && wanted && (!wakeLock || wakeLock.released)) void acquire();
  });

  async function acquire(): Promise<void> {
    wanted = true;
    if (wakeLock && !wakeLock.released) return;
    // Callers arriving while a grant is on its way share it, so at most one lock is ever held.
    if (request && !request.settled && request.epoch === epoch) return request.done;
    const attempt = { epoch, settled: false, done: Promise.resolve() };
    attempt.done = (async () => {
      try {
        const granted = await deps.wakeLock.request();
        if (attempt.epoch !== epoch) {
          // A teardown came while the grant was on its way: nothing is in use any more.
          void granted?.release().catch(() => {});
          return;
        }
        wakeLock = granted;
        if (granted) wanted = true;
      } catch {
        // A refused or failed request leaves the lock as it was.
      } finally {
        attempt.settled = true;
      }
    })();
    request = attempt;
    return attempt.done;
  }

  function release(): void {
    wanted = false;
    const lock = wakeLock;
    wakeLock = null;
    if (!lock) return;
    try {
      void lock.release().catch(() => {});
    } catch {
      // Ignored: the lock is gone from the app's view either way.
    }
  }

  function releaseForGood(): void {
    epoch += 1;
    release();
  }

  return { acquire, release, releaseForGood };
}
