/*
 * Shows a number about to be called, with the caller ID and the method, and starts the call only
 * on confirmation. The chosen method decides the summary rows and the help text; the busy flag,
 * the connection, a call already held and the company number together decide whether the button
 * works. Errors from starting the call appear inside the dialog.
 */
import { Icon } from "../ui/Icon";
import { Modal } from "../ui/Modal";
import { Notice } from "../ui/Notice";
import { formatPhone } from "../ui/format";
import { hasCompanyNumber, mobileLabel, type CallingDesk, type CallingPreferences } from "./placement";
import "./calling.css";

export interface PlaceCallDialogProps {
  pendingNumber: string;
  nameFor: (number: string) => string;
  /**
   * May be null; the caller ID row then reads "Company line not configured" and the button is
   * disabled.
   */
  desk: CallingDesk | null;
  preferences: CallingPreferences;
  mainError: string;
  busy: boolean;
  online: boolean;
  hasCurrentCall: boolean;
  placeCall: () => void;
  /** Empties the pending number, which removes the dialog. */
  dismiss: () => void;
}

export function PlaceCallDialog({
  pendingNumber,
  nameFor,
  desk,
  preferences,
  mainError,
  busy,
  online,
  hasCurrentCall,
  placeCall,
  dismiss,
}: PlaceCallDialogProps) {
  // Every value other than "callback" is presented as an in-app call.
  const byCallback = preferences.callMethod === "callback";
  const companyNumber = hasCompanyNumber(desk);
  // All four must hold. The held call blocks the callback method too, since the method plays no
  // part here.
  const canCall = !busy && online && !hasCurrentCall && companyNumber;

  return (
    <Modal
      title="Place your call"
      close={() => {
        // A request to close is ignored while the call is starting, so the dialog stays to show
        // the outcome, including an error in mainError.
        if (!busy) dismiss();
      }}
    >
      <div className="place-call">
        <div className="call-avatar call-avatar-large" aria-hidden="true">
          <Icon name="phone" size={30} />
        </div>
        <p className="place-call-name">{nameFor(pendingNumber)}</p>
        <p className="place-call-number">{formatPhone(pendingNumber)}</p>

        <dl className="call-summary">
          <div className="call-summary-row">
            <dt>Caller ID</dt>
            <dd>{companyNumber ? formatPhone(desk?.from) : "Company line not configured"}</dd>
          </div>
          <div className="call-summary-row">
            <dt>Method</dt>
            <dd>{byCallback ? "Ring my mobile first" : "In-app internet call"}</dd>
          </div>
          {byCallback && (
            <div className="call-summary-row">
              <dt>Your mobile</dt>
              <dd>{mobileLabel(preferences, desk)}</dd>
            </div>
          )}
        </dl>

        {mainError && <Notice error>{mainError}</Notice>}

        <p className="call-help">
          {byCallback
            ? "Answer the incoming call to your mobile. Trune will then connect the destination."
            : "Keep Trune open. Your microphone and internet connection carry this call."}
        </p>

        <button type="button" className="button button-primary button-wide" disabled={!canCall} onClick={placeCall}>
          <Icon name="phone" />
          {busy ? "Starting call…" : "Call now"}
        </button>
      </div>
    </Modal>
  );
}
