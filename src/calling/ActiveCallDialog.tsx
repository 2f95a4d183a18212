/*
 * Shows one phone call in a modal and switches between a ringing layout with Answer and Decline
 * and a layout with mute, keypad, transfer and hang-up. The call object is the source of truth:
 * the view reads its first state from the call and from the notes kept about it, then follows the
 * call's events. Button presses go straight to the call, and the parent hears only of closing and
 * transferring. Because connect time, held warnings and sent tones are noted outside the
 * component, a dialog that is closed and shown again picks up where the call stands.
 */
import { useEffect, useRef, useState } from "react";
import { Icon } from "../ui/Icon";
import { Modal } from "../ui/Modal";
import { Notice } from "../ui/Notice";
import { Avatar } from "../ui/Avatar";
import { formatDuration, formatPhone } from "../ui/format";
import type { CallWarning } from "../platform/voice/callQuality";
import type { AppCall, VoiceError } from "../platform/voice/voiceClient";
import { connectedSinceOf, heldWarningsOf, noteConnected, noteTones, noteWarning, sentTonesOf } from "./callNotes";
import "./calling.css";

export interface ActiveCallDialogProps {
  call: AppCall;
  /** The call rang in (it may have been answered since). */
  ringing: boolean;
  name: string;
  partyNumber: string;
  /**
   * Can run twice for one call: Decline and End call invoke it directly, and the call's own end
   * event invokes it again. An implementation has to tolerate the repeat.
   */
  close: () => void;
  transfer: (callSid: string) => void;
  /** The one line about a chosen audio device that went away; "" when there is none. */
  deviceNotice?: string;
}

export const POOR_CONNECTION_TEXT = "Poor connection";
export const RECONNECTING_TEXT = "Reconnecting…";
export const SILENT_MICROPHONE_TEXT = "We can’t hear your microphone. Check that it isn’t muted on your device.";

/**
 * The one quality line while a warning holds. A silent microphone comes first, since the user can mend it, and it
 * says nothing while the call is muted on purpose.
 */
export function qualityLine(held: ReadonlySet<CallWarning>, muted: boolean): string {
  // A muted call falls through to the next test instead of returning early. With both warnings
  // held, muted gives "Poor connection" and unmuted gives the microphone text.
  if (held.has("microphone") && !muted) return SILENT_MICROPHONE_TEXT;
  if (held.has("network")) return POOR_CONNECTION_TEXT;
  return "";
}

/**
 * Splits into twelve one-character strings in phone keypad order. Each string serves as the
 * button's label, its React key and the tone that is sent.
 */
const TONE_KEYS = Array.from("123456789*0#");

/**
 * Connected: open, or reconnecting after it had connected. A reconnecting call that was answered stays a connected
 * call, so it never falls back to the ringing layout with Answer and Decline.
 */
function isConnected(call: AppCall): boolean {
  const status = call.status();
  return status === "open" || (status === "reconnecting" && connectedSinceOf(call) !== undefined);
}

/**
 * Whole seconds, rounded down: 61,900 ms gives 61. A call with no noted connect time counts as 0,
 * and a start that lies ahead of the clock is held at 0 instead of going negative.
 */
function secondsSince(since: number | undefined): number {
  return since === undefined ? 0 : Math.max(0, Math.floor((Date.now() - since) / 1000));
}

// The dialog's view state starts afresh for every showing and for every new call; what belongs to the call (its mute
// state, when it connected) is read from the call, so a call taken back shows as it is.
const callKeys = new WeakMap<AppCall, number>();
let lastCallKey = 0;
/**
 * The same call object gets the same number for as long as it lives, the first one being 1. The
 * weak map does not keep finished calls in memory.
 */
function keyOf(call: AppCall): number {
  let key = callKeys.get(call);
  if (key === undefined) {
    key = ++lastCallKey;
    callKeys.set(call, key);
  }
  return key;
}

/**
 * A different call gives a different key, so React discards the old view and mounts a new one.
 * That is what makes the state initialisers below run again; without the key, an open keypad or an
 * error text would carry over to the next call.
 */
export function ActiveCallDialog(props: ActiveCallDialogProps) {
  return <ActiveCallView key={keyOf(props.call)} {...props} />;
}

function ActiveCallView({
  call,
  ringing,
  name,
  partyNumber,
  close,
  transfer,
  deviceNotice = "",
}: ActiveCallDialogProps) {
  // Goes from false to true at most once per mount, since no handler sets it back. Reconnecting is
  // tracked separately for that reason, and the timer and controls stay in place meanwhile.
  const [connected, setConnected] = useState(() => isConnected(call));
  const [reconnecting, setReconnecting] = useState(() => call.status() === "reconnecting");
  const [micMuted, setMicMuted] = useState(() => call.isMuted());
  const [keypadOpen, setKeypadOpen] = useState(false);
  // Computed from the noted connect time, so a dialog reopened two minutes into a call starts at
  // 120 instead of showing 0 until the first tick.
  const [elapsedSeconds, setElapsedSeconds] = useState(() => secondsSince(connectedSinceOf(call)));
  const [callError, setCallError] = useState("");
  const [warnings, setWarnings] = useState(() => heldWarningsOf(call));
  const [tones, setTones] = useState(() => sentTonesOf(call));
  // Holds the latest close callback, so the subscription effect can depend on the call alone. With
  // close in its dependencies, a parent passing a new function on each render would make it
  // unsubscribe and resubscribe every time.
  const closeRef = useRef(close);

  useEffect(() => {
    closeRef.current = close;
  }, [close]);

  // The handlers are named constants because off() has to receive the same function that on() was
  // given. All nine subscriptions are undone when the view unmounts or the call changes.
  useEffect(() => {
    const onAccepted = () => {
      noteConnected(call);
      setConnected(true);
    };
    const onEnd = () => closeRef.current();
    // Nothing clears this text later, so it stays until another error replaces it or the view is
    // mounted anew.
    const onError = (error: VoiceError) => setCallError(error.message);
    const onReconnecting = () => setReconnecting(true);
    const onReconnected = () => setReconnecting(false);
    // The dialog's listener may run before the shell's, so it notes the warning itself (noting twice is harmless).
    const onWarning = (kind: CallWarning) => setWarnings(noteWarning(call, kind, true));
    const onWarningCleared = (kind: CallWarning) => setWarnings(noteWarning(call, kind, false));
    call.on("accepted", onAccepted);
    call.on("ended", onEnd);
    call.on("cancelled", onEnd);
    call.on("rejected", onEnd);
    call.on("error", onError);
    call.on("reconnecting", onReconnecting);
    call.on("reconnected", onReconnected);
    call.on("warning", onWarning);
    call.on("warningCleared", onWarningCleared);
    return () => {
      call.off("warning", onWarning);
      call.off("warningCleared", onWarningCleared);
      call.off("accepted", onAccepted);
      call.off("ended", onEnd);
      call.off("cancelled", onEnd);
      call.off("rejected", onEnd);
      call.off("error", onError);
      call.off("reconnecting", onReconnecting);
      call.off("reconnected", onReconnected);
    };
  }, [call]);

  useEffect(() => {
    if (!connected) return undefined;
    // The call's own moment of connecting; a call handed over already open connects now as far as the app knows.
    const since = noteConnected(call);
    const timer = window.setInterval(() => {
      // A closed call stops its own interval, which leaves the last duration on screen until the
      // dialog goes away.
      if (call.status() === "closed") {
        window.clearInterval(timer);
        return;
      }
      // Recomputed from the clock instead of adding one per tick, so late or skipped ticks in a
      // background tab lose no time.
      setElapsedSeconds(Math.floor((Date.now() - since) / 1000));
    }, 1000);
    return () => window.clearInterval(timer);
  }, [connected, call]);

  // The ringing prop may still be true after the answer, so connected wins. Ringing and not
  // connected gives "Incoming company call", connected gives "Connected", and neither gives
  // "Connecting your call".
  const isRinging = ringing && !connected;
  const title = isRinging ? "Incoming company call" : connected ? "Connected" : "Connecting your call";
  const statusLine = isRinging ? "Incoming call" : connected ? formatDuration(elapsedSeconds) : "Connecting…";
  // An empty string keeps Transfer disabled, so the transfer callback is not handed an empty sid.
  const callSid = call.parameters["CallSid"] ?? "";
  const quality = connected && !isRinging ? qualityLine(warnings, micMuted) : "";

  // Dismissing the modal only hides a connected call; nothing is hung up here. While the call
  // rings or connects the request is ignored, in step with closeDisabled below.
  const requestClose = () => {
    if (!isRinging && connected) close();
  };

  return (
    <Modal title={title} close={requestClose} closeDisabled={isRinging || !connected}>
      <div className="active-call">
        <Avatar className="call-avatar call-avatar-large" name={name || "Caller"} />
        <p className="call-eyebrow">TRUNE · COMPANY LINE</p>
        <h3 className="active-call-name">{name || formatPhone(partyNumber)}</h3>
        {name && <p className="active-call-number">{formatPhone(partyNumber)}</p>}
        <p className={connected && !isRinging ? "active-call-status active-call-timer" : "active-call-status"}>
          {statusLine}
        </p>
        {/* The timer goes on while the voice service reconnects; the line under it says why the call went quiet. */}
        {connected && !isRinging && reconnecting && (
          <p className="active-call-quality" role="status">
            <Icon name="info" size={16} />
            {RECONNECTING_TEXT}
          </p>
        )}
        {quality && (
          <p className="active-call-quality" role="status">
            <Icon name="info" size={16} />
            {quality}
          </p>
        )}
        {callError && <Notice error>{callError}</Notice>}
        {deviceNotice && !isRinging && <p className="active-call-device">{deviceNotice}</p>}

        {isRinging ? (
          <div className="ring-actions">
            <button
              type="button"
              className="ring-button ring-decline"
              onClick={() => {
                call.decline();
                close();
              }}
            >
              <Icon name="phone" size={24} />
              Decline
            </button>
            <button type="button" className="ring-button ring-answer" onClick={() => call.answer()}>
              <Icon name="phone" size={24} />
              Answer
            </button>
          </div>
        ) : (
          <>
            <div className="call-controls">
              <button
                type="button"
                className="call-control"
                aria-pressed={micMuted}
                disabled={!connected}
                onClick={() => {
                  // Reads the state back from the call after asking for the change, so the button
                  // shows what the call reports and not what was requested.
                  call.mute(!micMuted);
                  setMicMuted(call.isMuted());
                }}
              >
                <Icon name={micMuted ? "micOff" : "mic"} />
                <span>{micMuted ? "Unmute" : "Mute"}</span>
              </button>
              <button
                type="button"
                className="call-control"
                aria-pressed={keypadOpen}
                disabled={!connected}
                onClick={() => setKeypadOpen(!keypadOpen)}
              >
                <Icon name="keypad" />
                <span>Keypad</span>
              </button>
              <button
                type="button"
                className="call-control"
                disabled={!connected || callSid === ""}
                onClick={() => transfer(callSid)}
              >
                <Icon name="transfer" />
                <span>Transfer</span>
              </button>
            </div>
            {keypadOpen && (
              <>
                <p className="tones-sent">
                  <span>
                    <span className="visually-hidden">Tones sent: </span>
                    {tones}
                  </span>
                </p>
                <div className="tone-keys" role="group" aria-label="Tone keys">
                  {TONE_KEYS.map((key) => (
                    <button
                      key={key}
                      type="button"
                      className="tone-key"
                      onClick={() => {
                        // The tone goes out first, then it is noted against the call. The returned
                        // text feeds the display, and the same notes refill it when the dialog is
                        // mounted again.
                        call.sendTones(key);
                        setTones(noteTones(call, key));
                      }}
                    >
                      {key}
                    </button>
                  ))}
                </div>
              </>
            )}
            <button
              type="button"
              className="button button-danger button-wide end-call-button"
              onClick={() => {
                // Closes at once without waiting for the call's "ended" event, so the dialog goes
                // away even if that event comes late.
                call.hangUp();
                close();
              }}
            >
              <Icon name="phone" />
              End call
            </button>
          </>
        )}
      </div>
    </Modal>
  );
}
