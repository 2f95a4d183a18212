/*
 * Asks for confirmation before a live call is hung up for everybody on it. The party is looked up
 * by CallSid among the live calls, and the confirmed hang-up goes through runLineAction, with the
 * shell's busy flag and error shown in the dialog.
 */
import { Modal } from "../ui/Modal";
import { Notice } from "../ui/Notice";
import { HANGUP_NOTICE, selectedPartyNumber, type LiveCallParty, type RunLineAction } from "./liveCallControl";
import "./calling.css";

export interface EndCallDialogProps {
  endSid: string;
  liveCalls: readonly LiveCallParty[];
  nameFor: (number: string) => string;
  mainError: string;
  busy: boolean;
  runLineAction: RunLineAction;
  hangupLiveCall: (callSid: string) => Promise<unknown>;
  /** Empties the end CallSid, which removes the dialog; allowed while the request runs. */
  dismiss: () => void;
}

export function EndCallDialog({
  endSid,
  liveCalls,
  nameFor,
  mainError,
  busy,
  runLineAction,
  hangupLiveCall,
  dismiss,
}: EndCallDialogProps) {
  // Looked up again on every render, so the name follows changes in the live call list while the
  // dialog is open.
  const party = nameFor(selectedPartyNumber(endSid, liveCalls));
  return (
    <Modal title="End this company call?" close={dismiss}>
      <div className="line-action">
        <p className="line-action-text">This ends the selected call with {party} for everyone on it.</p>
        {mainError && <Notice error>{mainError}</Notice>}
        <button
          type="button"
          className="button button-danger button-wide"
          disabled={busy}
          onClick={() => {
            // Fixes the id at the moment of the click, so dismissing the dialog, which empties
            // endSid, can't change which call the request ends.
            const sid = endSid;
            void runLineAction(() => hangupLiveCall(sid), HANGUP_NOTICE);
          }}
        >
          End selected call
        </button>
      </div>
    </Modal>
  );
}
