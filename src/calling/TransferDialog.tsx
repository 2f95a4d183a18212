import { Icon } from "../ui/Icon";
import { Modal } from "../ui/Modal";
import { Notice } from "../ui/Notice";
import { Avatar } from "../ui/Avatar";
import { formatPhone, normalizeDigits, toE164 } from "../ui/format";
import type { AppCall } from "../platform/voice/voiceClient";
import {
  TRANSFER_NOTICE,
  TRANSFER_PICKER_SIZE,
  selectedPartyNumber,
  type LiveCallParty,
  type RunLineAction,
} from "./liveCallControl";
import "./calling.css";

export interface TransferContact {
  name: string;
  number?: string;
}

export interface TransferDialogProps {
  transferSid: string;
  transferTo: string;
  setTransferTo: (text: string) => void;
  liveCalls: readonly LiveCallParty[];
  currentCall: AppCall | null;
  dialNumber: string;
  nameFor: (number: string) => string;
  /** The merged directory and speed dial, sorted by name. */
  contacts: readonly TransferContact[];
  mainError: string;
  busy: boolean;
  runLineAction: RunLineAction;
  transferLiveCall: (callSid: string, to: string) => Promise<unknown>;
  /** Empties the transfer CallSid, which removes the dialog. */
  dismiss: () => void;
}

export function TransferDialog(props: TransferDialogProps) {
  const { transferSid, transferTo, setTransferTo, busy, mainError } = props;
  const party = props.nameFor(
    selectedPartyNumber(transferSid, props.liveCalls, { call: props.currentCall, dialNumber: props.dialNumber }),
  );
  const destination = toE164(transferTo);
  const typedDigits = normalizeDigits(transferTo);
  const picks = props.contacts.slice(0, TRANSFER_PICKER_SIZE);

  const send = () => {
    if (destination === null) return;
    // The CallSid the dialog was opened with, whatever the list shows by now.
    const sid = transferSid;
    void props.runLineAction(() => props.transferLiveCall(sid, destination), TRANSFER_NOTICE);
  };

  return (
    <Modal
      title="Transfer this call"
      close={() => {
        if (!busy) props.dismiss();
      }}
    >
      <div className="line-action">
        <p className="line-action-text">
          Transfer the selected call with {party}. The other company calls stay connected.
        </p>
        <label className="field">
          <span className="field-label">Destination number</span>
          <input
            className="field-input"
            type="tel"
            inputMode="tel"
            autoComplete="off"
            placeholder="+1 (555) 000-0000"
            value={transferTo}
            onChange={(event) => setTransferTo(event.target.value)}
          />
        </label>
        {picks.length > 0 && (
          <div className="transfer-picker">
            {picks.map((contact, index) => {
              const number = contact.number ?? "";
              const picked = typedDigits !== "" && normalizeDigits(number) === typedDigits;
              return (
                <button
                  key={`${index}-${number}`}
                  type="button"
                  className={picked ? "transfer-pick transfer-pick-picked" : "transfer-pick"}
                  aria-pressed={picked}
                  onClick={() => setTransferTo(number)}
                >
                  <Avatar className="call-avatar" name={contact.name} />
                  <span className="transfer-pick-words">
                    <span className="transfer-pick-name">{contact.name}</span>
                    <span className="transfer-pick-number">{formatPhone(number)}</span>
                  </span>
                  {picked && <Icon name="check" className="transfer-pick-check" />}
                </button>
              );
            })}
          </div>
        )}
        {mainError && <Notice error>{mainError}</Notice>}
        <button
          type="button"
          className="button button-primary button-wide"
          disabled={busy || destination === null}
          onClick={send}
        >
          <Icon name="transfer" />
          {busy ? "Transferring…" : "Transfer call"}
        </button>
      </div>
    </Modal>
  );
}
