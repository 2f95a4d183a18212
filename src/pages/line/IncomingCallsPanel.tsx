import type { DeskInfo } from "../../api/records";
import { Icon } from "../../ui/Icon";
import { Notice } from "../../ui/Notice";

export interface IncomingCallsPanelProps {
  desk: DeskInfo | null;
  online: boolean;
  hasCurrentCall: boolean;
  incomingConnected: boolean;
  incomingConnecting: boolean;
  incomingError: string;
  enableIncoming: () => void;
  disconnectIncoming: () => void;
}

export function IncomingCallsPanel({
  desk,
  online,
  hasCurrentCall,
  incomingConnected,
  incomingConnecting,
  incomingError,
  enableIncoming,
  disconnectIncoming,
}: IncomingCallsPanelProps) {
  const allowed = desk !== null && desk.softphone;
  // Neither enabling nor disconnecting while a call is held: the teardown would end that call.
  const disabled = incomingConnecting || !online || !allowed || hasCurrentCall;
  const label = incomingConnecting ? "Connecting…" : incomingConnected ? "Disconnect" : "Enable incoming calls";

  return (
    <section className="line-panel incoming-panel" aria-labelledby="incoming-panel-title">
      <span className={incomingConnected ? "incoming-icon incoming-icon-on" : "incoming-icon"}>
        <Icon name="volume" />
      </span>
      <div className="incoming-words">
        <h2 className="line-panel-title" id="incoming-panel-title">
          {incomingConnected ? "In-app calling is connected" : "Receive incoming calls inside Trune"}
        </h2>
        <p className="line-panel-text">
          {incomingConnected
            ? "Keep Trune open and your screen awake to stay reachable here."
            : "Calls use Trune’s microphone and internet connection. Connect here only to receive incoming calls while Trune is open."}
        </p>
      </div>
      <button
        type="button"
        className={incomingConnected ? "button button-secondary" : "button button-primary"}
        disabled={disabled}
        onClick={incomingConnected ? disconnectIncoming : enableIncoming}
      >
        {label}
      </button>
      {(incomingError !== "" || (desk !== null && !desk.softphone)) && (
        <div className="incoming-foot">
          {incomingError && <Notice error>{incomingError}</Notice>}
          {desk !== null && !desk.softphone && (
            <p className="line-panel-help">In-app calling has not been enabled by your administrator.</p>
          )}
        </div>
      )}
    </section>
  );
}
