import { useEffect } from "react";
import type { ChatOverview } from "../api/records";
import { unreadTotal } from "../pages/inbox/chatRules";
import type { SessionScope } from "../platform/sessionScope";
import type { PageStatus } from "../platform/visibility";
import { startRefreshCycle } from "./refresh";

/**
 * The unread total behind the Inbox tab's badge: the conversation overview, read with the line's refresh (at once,
 * then every 15 seconds while the page is visible and online) for as long as the frame of this session is shown.
 * A reply that lands after its session has ended, and a failed read, change nothing. The inbox page, which polls on
 * its own, hands over the totals of the overviews it reads meanwhile.
 */
export function useInboxUnread(
  fetchChatOverview: () => Promise<ChatOverview>,
  scope: SessionScope,
  page: Pick<PageStatus, "isHidden" | "isOnline">,
  setUnread: (count: number) => void,
): void {
  useEffect(() => {
    const read = async () => {
      const overview = await fetchChatOverview();
      if (scope.alive()) setUnread(unreadTotal(overview));
    };
    return startRefreshCycle(read, page);
  }, [fetchChatOverview, scope, page, setUnread]);
}
