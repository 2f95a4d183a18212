// The one time limit on a voice client's waits for the voice service, shared by both adapters so they give up alike.
import { SIGNALLING_WAIT_MS } from "./voiceClient";

export const SIGNALLING_GAVE_UP_TEXT =
  "Trune could not reach the calling service. Check your connection and try again.";

export interface SignallingWaitHooks<T> {
  /** Runs once the wait has run out, before the caller hears of it: stop whatever the work left half-done. */
  giveUp: () => void;
  /** What the work gives after the wait has run out: nobody waits for it any more. */
  late?: (value: T) => void;
}

/** `work` within the signalling wait; past it, the wait fails with the give-up text. */
export function withinSignallingWait<T>(work: Promise<T>, hooks: SignallingWaitHooks<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let givenUp = false;
    const timer = setTimeout(() => {
      givenUp = true;
      try {
        hooks.giveUp();
      } catch {
        // The caller must hear of the give-up whatever the clean-up says.
      }
      reject(new Error(SIGNALLING_GAVE_UP_TEXT));
    }, SIGNALLING_WAIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        if (!givenUp) resolve(value);
        else hooks.late?.(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!givenUp) reject(error);
      },
    );
  });
}
