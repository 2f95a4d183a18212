import { memo, useMemo, useState } from "react";
import type { CallRecord } from "../../api/records";
import type { RecentsFilter } from "../../ui/callKind";
import { CallListItem } from "../../ui/CallRow";
import { EmptyState } from "../../ui/EmptyState";
import { Icon } from "../../ui/Icon";
import { Notice } from "../../ui/Notice";
import { PageHeading } from "../../ui/PageHeading";
import { SearchField, Segments, type Segment } from "../../ui/Segments";
import { counterpartyNumber } from "../../ui/format";
import { useFarRows } from "../../ui/useFarRows";
import { emptyStateFor, hasUnheardVoicemail, rowKeys, searchTextOf, visibleCalls } from "./recentsRules";
import "./recents.css";

export interface RecentsViewProps {
  calls: CallRecord[];
  error: string;
  loading: boolean;
  retry: () => void;
  open: (call: CallRecord) => void;
  nameFor: (number: string) => string;
  initialFilter?: RecentsFilter;
}

export const RecentsView = memo(function RecentsView({
  calls,
  error,
  loading,
  retry,
  open,
  nameFor,
  initialFilter = "all",
}: RecentsViewProps) {
  const [filter, setFilter] = useState<RecentsFilter>(initialFilter);
  const [shownFilter, setShownFilter] = useState(initialFilter);
  const [search, setSearch] = useState("");
  // A new filter from the shell (the Line page's counters) wins over the one chosen here.
  if (shownFilter !== initialFilter) {
    setShownFilter(initialFilter);
    setFilter(initialFilter);
  }

  // The rows follow the segment and the field in the same render: a row tapped right after a switch is one of the
  // rows the switch shows. With a hundred calls at most, showing and hiding rows that are already drawn is quick.
  const keys = useMemo(() => rowKeys(calls), [calls]);
  const searchTexts = useMemo(() => calls.map((call) => searchTextOf(call, nameFor)), [calls, nameFor]);
  const shown = useMemo(
    () => new Set(visibleCalls(calls, searchTexts, filter, search)),
    [calls, searchTexts, filter, search],
  );
  // A call's details restyle the page behind them: the rows far from the window are skipped (see useFarRows).
  const listRef = useFarRows(shown);
  const voicemailWaiting = useMemo(() => hasUnheardVoicemail(calls), [calls]);
  const empty = emptyStateFor(filter, search);
  const segments = useMemo<Segment<RecentsFilter>[]>(
    () => [
      { value: "all", label: "All calls" },
      { value: "missed", label: "Missed" },
      { value: "voicemail", label: "Voicemail", dot: voicemailWaiting },
    ],
    [voicemailWaiting],
  );

  return (
    <section className="recents-page">
      <PageHeading
        eyebrow="EVERY CONNECTION, IN CONTEXT"
        title="Recents"
        sub="The latest 100 company calls and voicemail recordings."
      >
        <button type="button" className="icon-button recents-refresh" aria-label="Refresh calls" onClick={retry}>
          <Icon name="refresh" size={19} />
        </button>
      </PageHeading>

      <div className="list-toolbar">
        <Segments label="Show" segments={segments} value={filter} choose={setFilter} />
        <SearchField label="Search calls" placeholder="Search name or number" value={search} change={setSearch} />
      </div>

      {error !== "" && (
        <Notice error>
          <span className="notice-text">{error}</span>
          <button type="button" className="text-button" onClick={retry}>
            Retry
          </button>
        </Notice>
      )}

      <div className="recents-panel">
        {loading ? (
          <p className="recents-loading">Loading your call history…</p>
        ) : (
          <>
            {/* Every call stays in the list and the filter hides the others, so a segment or a keystroke only shows
                and hides rows that are already drawn. */}
            {calls.length > 0 && (
              <ul ref={listRef} className="call-list" aria-label="Calls" hidden={shown.size === 0}>
                {calls.map((call) => (
                  <CallListItem
                    key={keys.get(call)}
                    call={call}
                    name={nameFor(counterpartyNumber(call))}
                    select={open}
                    hidden={!shown.has(call)}
                  />
                ))}
              </ul>
            )}
            {shown.size === 0 && error === "" && (
              <EmptyState icon={empty.icon} title={empty.title} text={empty.text} level={2} />
            )}
          </>
        )}
      </div>
    </section>
  );
});
