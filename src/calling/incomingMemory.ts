// Whether the user has incoming calls on, kept on the device so that a reload or a reopened app registers again by
// itself. Its own entry: the preferences record stays as it is.
import type { KeyValueStore } from "../platform/storage";

export const INCOMING_CALLS_KEY = "trune.incomingCalls";

export interface IncomingMemory {
  isOn(): boolean;
  /** Turned on by a registration the user asked for; off by Disconnect, sign-out and the end of the session. */
  remember(on: boolean): void;
}

export function createIncomingMemory(store: KeyValueStore): IncomingMemory {
  return {
    isOn() {
      const entry = store.read(INCOMING_CALLS_KEY);
      if (!entry.ok || entry.value === null) return false;
      try {
        const stored: unknown = JSON.parse(entry.value);
        return typeof stored === "object" && stored !== null && (stored as { enabled?: unknown }).enabled === true;
      } catch {
        return false;
      }
    },
    remember(on) {
      // A device that cannot keep it simply asks for the tap again next time.
      if (on) store.write(INCOMING_CALLS_KEY, JSON.stringify({ enabled: true }));
      else store.remove(INCOMING_CALLS_KEY);
    },
  };
}
