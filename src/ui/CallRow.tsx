import { memo, useCallback } from "react";
import { Icon } from "./Icon";
import { callKind, isUnheardVoicemail, statusText, type CallHistoryEntry } from "./callKind";
import { formatDuration, formatWhen, isMissed } from "./format";
import "./callRow.css";

export interface CallRowProps {
  call: CallHistoryEntry;
  /** The other party's display name. */
  name: string;
  open: () => void;
}

/**
 * One call-history entry as a full-width button. Its parts sit directly in the button's grid: lists hold a hundred
 * rows, and every element counts when a dialog opens over them.
 */
export const CallRow = memo(function CallRow({ call, name, open }: CallRowProps) {
  const kind = callKind(call);
  const detail = call.durationSec ? formatDuration(call.durationSec) : statusText(call.status);
  return (
    <button type="button" className="call-row" onClick={open}>
      <Icon
        name={kind.icon}
        size={19}
        className={isMissed(call) ? "call-row-avatar call-row-avatar-missed" : "call-row-avatar"}
      />
      <span className="call-row-name">{name}</span>
      <span className="call-row-detail">{`${kind.word} · ${detail}`}</span>
      <span className="call-row-when">{formatWhen(call.createdAt)}</span>
      {isUnheardVoicemail(call) && <span className="call-row-dot" aria-hidden="true" />}
      <Icon name="chevron" size={17} className="call-row-chevron" />
    </button>
  );
});

interface CallListItemProps<Call extends CallHistoryEntry> {
  call: Call;
  name: string;
  /** One handler for the whole list, so that a row redraws only when its own call or name changes. */
  select: (call: Call) => void;
  /** Kept in the list but not shown: a filter hides rows without drawing them anew when it changes back. */
  hidden?: boolean;
}

function CallListItemOf<Call extends CallHistoryEntry>({
  call,
  name,
  select,
  hidden = false,
}: CallListItemProps<Call>) {
  const open = useCallback(() => select(call), [select, call]);
  return (
    <li className="call-list-item" hidden={hidden}>
      <CallRow call={call} name={name} open={open} />
    </li>
  );
}

/** A `CallRow` inside a list item of a call list. */
export const CallListItem = memo(CallListItemOf) as typeof CallListItemOf;
