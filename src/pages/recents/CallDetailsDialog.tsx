import { useEffect, useId, useRef, useState } from "react";
import type { CallRecord } from "../../api/records";
import { INVALID_NUMBER_TEXT } from "../../calling/placement";
import { Avatar } from "../../ui/Avatar";
import { formatDateTime } from "../../ui/locale";
import { Icon } from "../../ui/Icon";
import { Modal } from "../../ui/Modal";
import { Notice } from "../../ui/Notice";
import { statusText } from "../../ui/callKind";
import { failureText } from "../../ui/failureText";
import { counterpartyNumber, formatDuration, formatPhone, toE164 } from "../../ui/format";
import "./recents.css";

/** The server operations of the details dialog. */
export interface CallDetailsServices {
  /** Downloads the recording and gives a local address for the audio player, which the caller releases. */
  loadRecording: (id: string) => Promise<string>;
  releaseRecording: (address: string) => void;
  setCallHeard: (id: string, heard: boolean) => Promise<unknown>;
}

export interface CallDetailsDialogProps {
  /** The call as it was when its row was opened. */
  call: CallRecord;
  name: string;
  close: () => void;
  dial: (number: string) => void;
  /** The call changed on the server (its heard flag): the shell refreshes. */
  changed: () => void;
  services: CallDetailsServices;
}

const RECORDING_FALLBACK = "The recording could not be loaded. Please try again.";
const HEARD_FALLBACK = "The voicemail could not be updated. Please try again.";

function whenText(createdAt: string): string {
  const when = new Date(createdAt);
  return Number.isNaN(when.getTime()) ? "" : formatDateTime(when);
}

export function CallDetailsDialog({ call, name, close, dial, changed, services }: CallDetailsDialogProps) {
  const [address, setAddress] = useState("");
  const [busy, setBusy] = useState(false);
  // The busy flag also covers a heard toggle; only a download reads as loading.
  const [downloading, setDownloading] = useState(false);
  const [error, setError] = useState("");
  const [heard, setHeard] = useState(call.heard);
  // Read and set in the same step as a tap, so a second tap before the redraw finds it set.
  const busyGuard = useRef(false);
  const shown = useRef(true);
  const held = useRef({ address: "", release: services.releaseRecording });

  useEffect(() => {
    const recording = held.current;
    shown.current = true;
    return () => {
      shown.current = false;
      if (recording.address) recording.release(recording.address);
      recording.address = "";
    };
  }, []);

  const number = counterpartyNumber(call);
  const recordingTitle = useId();
  const transcriptTitle = useId();

  const loadRecording = async () => {
    if (busyGuard.current) return;
    busyGuard.current = true;
    setBusy(true);
    setDownloading(true);
    try {
      const loaded = await services.loadRecording(call.id);
      // A recording that arrives after the dialog went has nowhere to play.
      if (!shown.current) {
        services.releaseRecording(loaded);
        return;
      }
      held.current.address = loaded;
      setAddress(loaded);
    } catch (failure) {
      if (shown.current) setError(failureText(failure, RECORDING_FALLBACK));
    } finally {
      busyGuard.current = false;
      if (shown.current) {
        setBusy(false);
        setDownloading(false);
      }
    }
  };

  const markHeardOnPlay = () => {
    if (!call.isVoicemail || heard) return;
    services.setCallHeard(call.id, true).then(
      () => {
        if (shown.current) setHeard(true);
        changed();
      },
      (failure: unknown) => {
        if (shown.current) setError(failureText(failure, HEARD_FALLBACK));
      },
    );
  };

  const toggleHeard = async () => {
    if (busyGuard.current) return;
    busyGuard.current = true;
    setBusy(true);
    const next = !heard;
    try {
      await services.setCallHeard(call.id, next);
      if (shown.current) setHeard(next);
      changed();
    } catch (failure) {
      if (shown.current) setError(failureText(failure, HEARD_FALLBACK));
    } finally {
      busyGuard.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // A number that cannot be dialled (a withheld caller, a short code) keeps this dialog open, and the shell's own
  // notice of it sits behind the dialog's backdrop: the dialog tells it as well.
  const callBack = () => {
    if (toE164(number) === null) setError(INVALID_NUMBER_TEXT);
    dial(number);
  };

  return (
    <Modal title={call.isVoicemail ? "Voicemail" : "Call details"} close={close}>
      <div className="call-details">
        <div className="call-details-person">
          <Avatar className="call-details-avatar" name={name} />
          <h3 className="call-details-name">{name}</h3>
          <p className="call-details-number">{formatPhone(number)}</p>
        </div>

        {error !== "" && <Notice error>{error}</Notice>}

        <dl className="call-details-grid">
          <div className="call-details-row">
            <dt>When</dt>
            <dd>{whenText(call.createdAt)}</dd>
          </div>
          <div className="call-details-row">
            <dt>Direction</dt>
            <dd>{call.direction}</dd>
          </div>
          <div className="call-details-row">
            <dt>Status</dt>
            <dd>{statusText(call.status)}</dd>
          </div>
          <div className="call-details-row">
            <dt>Duration</dt>
            <dd>{formatDuration(call.durationSec ?? 0)}</dd>
          </div>
          {call.answeredBy && (
            <div className="call-details-row">
              <dt>Answered by</dt>
              <dd>{formatPhone(call.answeredBy)}</dd>
            </div>
          )}
        </dl>

        {call.recordingUrl && (
          <section className="call-details-section" aria-labelledby={recordingTitle}>
            <h4 className="call-details-heading" id={recordingTitle}>
              <Icon name="volume" size={18} />
              Recording
            </h4>
            {address ? (
              // The transcript below, where there is one, is the recording's text.
              // eslint-disable-next-line jsx-a11y/media-has-caption
              <audio className="call-details-audio" controls autoPlay src={address} onPlay={markHeardOnPlay} />
            ) : (
              <button
                type="button"
                className="button button-secondary button-wide"
                disabled={busy}
                onClick={() => void loadRecording()}
              >
                {downloading ? "Loading recording…" : "Load recording"}
              </button>
            )}
          </section>
        )}

        {call.isVoicemail && (
          <button
            type="button"
            className="text-button call-details-heard"
            disabled={busy}
            onClick={() => void toggleHeard()}
          >
            {`Mark as ${heard ? "unheard" : "heard"}`}
          </button>
        )}

        {call.transcript && (
          <section className="call-details-section" aria-labelledby={transcriptTitle}>
            <h4 className="call-details-heading" id={transcriptTitle}>
              Transcript
            </h4>
            <p className="call-details-transcript">{call.transcript}</p>
          </section>
        )}

        <button type="button" className="button button-primary button-wide" onClick={callBack}>
          <Icon name="phone" />
          Call <bdi>{name}</bdi>
        </button>
      </div>
    </Modal>
  );
}
