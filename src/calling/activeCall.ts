// The listeners on the in-app call the calling store holds, and the call dialog's inputs.
import { useEffect, useRef } from "react";
import type { AppCall } from "../platform/voice/voiceClient";
import type { CallWarning } from "../platform/voice/callQuality";
import { noteConnected, noteWarning } from "./callNotes";
import { callPartyNumber } from "./liveCallControl";

const END_NOTICES = ["ended", "cancelled", "rejected"] as const;

/** Listens for the end of a call; returns the unsubscribe. Errors alone do not end a call. */
export function watchCallEnd(call: AppCall, onEnd: () => void): () => void {
  let done = false;
  const listener = () => {
    if (done) return;
    done = true;
    onEnd();
  };
  for (const notice of END_NOTICES) call.on(notice, listener);
  // A call can end between being handed over and the listener being attached (the shell attaches it after the
  // redraw); its notice has then gone by, and the handle would stay held for good.
  if (call.status() === "closed") listener();
  return () => {
    for (const notice of END_NOTICES) call.off(notice, listener);
  };
}

/**
 * The shell's listeners on the held call, moved to each new handle and removed from the old one: its end, and the
 * moment it connects, which the call keeps however often its dialog hides and shows.
 */
export function useCallEnd(call: AppCall | null, onEnd: (call: AppCall) => void): void {
  const onEndRef = useRef(onEnd);
  useEffect(() => {
    onEndRef.current = onEnd;
  }, [onEnd]);
  useEffect(() => {
    if (!call) return undefined;
    const onAccepted = () => noteConnected(call);
    // Warnings are kept with the call, so a dialog shown again after it was put aside still says what holds.
    const onWarning = (kind: CallWarning) => noteWarning(call, kind, true);
    const onWarningCleared = (kind: CallWarning) => noteWarning(call, kind, false);
    call.on("accepted", onAccepted);
    call.on("warning", onWarning);
    call.on("warningCleared", onWarningCleared);
    if (call.status() === "open") noteConnected(call);
    const stopEnd = watchCallEnd(call, () => onEndRef.current(call));
    return () => {
      call.off("accepted", onAccepted);
      call.off("warning", onWarning);
      call.off("warningCleared", onWarningCleared);
      stopEnd();
    };
  }, [call]);
}

export interface ActiveCallInputs {
  ringing: boolean;
  partyNumber: string;
  name: string;
}

export function activeCallInputs(
  call: AppCall,
  dialNumber: string,
  nameFor: (number: string) => string,
): ActiveCallInputs {
  const partyNumber = callPartyNumber(call, dialNumber);
  return { ringing: call.direction === "incoming", partyNumber, name: nameFor(partyNumber) };
}
