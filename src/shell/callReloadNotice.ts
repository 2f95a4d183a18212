import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AppCall } from "../platform/voice/voiceClient";
import type { KeyValueStore } from "../platform/storage";

// A reload ends an in-app call: the voice client lives in the page. The party of a call under way when the page
// goes is kept for this tab, so that the reloaded app can say what became of it.
const RELOADED_CALL_KEY = "trune.callEndedByReload";

export function callEndedByReloadText(name: string): string {
  return `Your call with ${name} ended when Trune was reloaded.`;
}

/** A call the user was on: one placed, or one that rang in and was answered. A call still ringing was never taken. */
function wasUnderway(call: AppCall): boolean {
  const status = call.status();
  if (status === "closed") return false;
  return call.direction === "outgoing" || status === "open" || status === "reconnecting";
}

export interface CallReloadNotice {
  /** What became of the call the reload ended; "" when there is nothing to say. */
  notice: string;
  dismiss: () => void;
}

/**
 * Notes the party of a call under way when the page goes, and after the reload says what became of the call, in a
 * notice of its own: the shell's own notices keep to what their owners write.
 */
export function useCallReloadNotice(store: KeyValueStore, call: AppCall | null, name: string): CallReloadNotice {
  // Read once, as the frame mounts: the entry is gone after that, so a later frame of the tab says nothing.
  const [notice, setNotice] = useState(() => {
    const read = store.read(RELOADED_CALL_KEY);
    return read.ok && read.value ? callEndedByReloadText(read.value) : "";
  });
  const held = useRef({ call, name });
  useEffect(() => {
    held.current = { call, name };
  }, [call, name]);

  useEffect(() => {
    store.remove(RELOADED_CALL_KEY);
  }, [store]);

  useEffect(() => {
    const onPageHide = () => {
      const { call: current, name: party } = held.current;
      if (current && wasUnderway(current) && party !== "") store.write(RELOADED_CALL_KEY, party);
    };
    window.addEventListener("pagehide", onPageHide);
    return () => window.removeEventListener("pagehide", onPageHide);
  }, [store]);

  const dismiss = useCallback(() => setNotice(""), []);
  return useMemo(() => ({ notice, dismiss }), [notice, dismiss]);
}
