import { useCallback, useSyncExternalStore } from "react";
import type { PageStatus } from "./visibility";

export interface PageState {
  online: boolean;
  hidden: boolean;
}

// Follows the network and visibility notices of a page status, so a component redraws when either changes. Server
// rendering and first paint count as online and shown, as the browser status does when it cannot tell.
export function usePageStatus(status: PageStatus): PageState {
  const subscribeNetwork = useCallback(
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
  const subscribeVisibility = useCallback((notify: () => void) => status.onVisibilityChange(notify), [status]);
  const online = useSyncExternalStore(subscribeNetwork, status.isOnline, () => true);
  const hidden = useSyncExternalStore(subscribeVisibility, status.isHidden, () => false);
  return { online, hidden };
}
