/*
 * Turns a status object's online and offline events into a value React renders again on,
 * subscribing afresh only when a different status object is passed.
 */
import { useCallback, useSyncExternalStore } from "react";
import type { PageStatus } from "../../platform/visibility";

export function useOnline(status: PageStatus): boolean {
  const subscribe = useCallback(
    (notify: () => void) => {
      const stopOnline = status.onOnline(notify);
      const stopOffline = status.onOffline(notify);
      return () => {
        stopOnline();
        stopOffline();
      };
    },
    [status],
  );
  return useSyncExternalStore(subscribe, status.isOnline, () => true);
}
