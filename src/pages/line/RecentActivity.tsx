import type { CallRecord } from "../../api/records";
import type { RecentsFilter } from "../../ui/callKind";
import { CallListItem } from "../../ui/CallRow";
import { EmptyState } from "../../ui/EmptyState";
import { Icon } from "../../ui/Icon";
import { Notice } from "../../ui/Notice";
import { counterpartyNumber } from "../../ui/format";

export const RECENT_ACTIVITY_SIZE = 5;

export interface RecentActivityProps {
  calls: readonly CallRecord[];
  callsError: string;
  loading: boolean;
  nameFor: (number: string) => string;
  selectCall: (call: CallRecord) => void;
  openRecents: (filter: RecentsFilter) => void;
}

export function RecentActivity({ calls, callsError, loading, nameFor, selectCall, openRecents }: RecentActivityProps) {
  let body;
  if (callsError !== "") body = <Notice error>{callsError}</Notice>;
  else if (loading) body = <p className="line-panel-quiet">Loading calls…</p>;
  else if (calls.length > 0) {
    body = (
      <ul className="call-list">
        {calls.slice(0, RECENT_ACTIVITY_SIZE).map((call, index) => (
          <CallListItem
            key={`${index}-${call.id}`}
            call={call}
            name={nameFor(counterpartyNumber(call))}
            select={selectCall}
          />
        ))}
      </ul>
    );
  } else {
    body = (
      <EmptyState
        icon="history"
        title="Ready for your next connection"
        text="New calls and voicemail will appear here."
      />
    );
  }

  return (
    <section className="line-panel recent-activity" aria-labelledby="recent-activity-title">
      <div className="line-panel-head">
        <h2 className="line-panel-title" id="recent-activity-title">
          Recent activity
        </h2>
        <button type="button" className="text-button" onClick={() => openRecents("all")}>
          View all
          <Icon name="arrow" size={15} />
        </button>
      </div>
      {body}
    </section>
  );
}
