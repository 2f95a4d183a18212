import { memo } from "react";
import { Icon } from "./Icon";
import { callKind, isUnheardVoicemail, statusText, type CallFacts } from "./callKind";
import { formatDuration, formatWhen, isMissed } from "./format";
import "./callRow.css";

export interface CallRowProps {
  call: CallFacts;
  /** The other party's display name. */
  name: string;
  open: () => void;
}

/** One call-history entry as a full-width button. */
export const CallRow = memo(function CallRow({ call, name, open }: CallRowProps) {
  const kind = callKind(call);
  const detail = call.durationSec ? formatDuration(call.durationSec) : statusText(call.status);
  return (
    <button type="button" className="call-row" onClick={open}>
      <span className={isMissed(call) ? "call-row-avatar call-row-avatar-missed" : "call-row-avatar"}>
        <Icon name={kind.icon} size={19} />
      </span>
      <span className="call-row-words">
        <span className="call-row-name">{name}</span>
        <span className="call-row-detail">{`${kind.word} · ${detail}`}</span>
      </span>
      <span className="call-row-meta">
        <span className="call-row-when">{formatWhen(call.createdAt)}</span>
        {isUnheardVoicemail(call) && <span className="call-row-dot" aria-hidden="true" />}
      </span>
      <Icon name="chevron" size={17} className="call-row-chevron" />
    </button>
  );
});

interface CallListItemProps<Call extends CallFacts> {
  call: Call;
  name: string;
  /** One handler for the whole list, so that a row redraws only when its own call or name changes. */
  select: (call: Call) => void;
}

function CallListItemOf<Call extends CallFacts>({ call, name, select }: CallListItemProps<Call>) {
  return (
    <li className="call-list-item">
      <CallRow call={call} name={name} open={() => select(call)} />
    </li>
  );
}

/** A `CallRow` inside a list item of a call list. */
export const CallListItem = memo(CallListItemOf) as typeof CallListItemOf;
