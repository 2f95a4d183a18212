import type { LiveCall } from "../../api/records";
import { Icon } from "../../ui/Icon";
import { Notice } from "../../ui/Notice";
import { counterpartyNumber, formatPhone } from "../../ui/format";

export interface LiveCallsSectionProps {
  liveCalls: readonly LiveCall[];
  liveError: string;
  nameFor: (number: string) => string;
  openTransfer: (callSid: string) => void;
  openEndCall: (callSid: string) => void;
}

export function LiveCallsSection({ liveCalls, liveError, nameFor, openTransfer, openEndCall }: LiveCallsSectionProps) {
  return (
    <section className="line-panel live-calls" aria-labelledby="live-calls-title">
      <div className="live-calls-head">
        <h2 className="line-panel-title" id="live-calls-title">
          Live company calls <span className="live-calls-count">{liveCalls.length}</span>
        </h2>
        <span className="live-calls-note">Refreshes every 15 seconds</span>
      </div>
      {liveError ? (
        <Notice error>{liveError}</Notice>
      ) : liveCalls.length > 0 ? (
        <ul className="live-call-list">
          {liveCalls.map((call, index) => {
            const name = nameFor(counterpartyNumber(call));
            const answered = call.answeredBy ? formatPhone(call.answeredBy) : "Awaiting connection";
            return (
              <li key={`${call.callSid}-${index}`} className="live-call-row">
                <span className="live-call-avatar" aria-hidden="true">
                  <Icon name="phone" size={18} />
                </span>
                <span className="live-call-words">
                  <span className="live-call-name">{name}</span>
                  <span className="live-call-meta">{`${call.status} · ${call.direction} · ${answered}`}</span>
                </span>
                <button
                  type="button"
                  className="button button-secondary live-call-transfer"
                  onClick={() => openTransfer(call.callSid)}
                >
                  <Icon name="transfer" size={17} />
                  Transfer
                </button>
                <button
                  type="button"
                  className="icon-button live-call-end"
                  aria-label={`End call with ${name}`}
                  onClick={() => openEndCall(call.callSid)}
                >
                  <Icon name="close" size={17} />
                </button>
              </li>
            );
          })}
        </ul>
      ) : (
        <p className="live-calls-empty">
          <span className="live-calls-empty-dot" aria-hidden="true" />
          No active company calls
        </p>
      )}
    </section>
  );
}
