import { useEffect, useRef } from "react";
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

export function useCallReloadNotice(
  store: KeyValueStore,
  call: AppCall | null,
  name: string,
  setInfoNotice: (notice: string) => void,
): void {
  const held = useRef({ call, name });
  useEffect(() => {
    held.current = { call, name };
  }, [call, name]);

  useEffect(() => {
    const read = store.read(RELOADED_CALL_KEY);
    if (read.ok && read.value) {
      store.remove(RELOADED_CALL_KEY);
      setInfoNotice(callEndedByReloadText(read.value));
    }
  }, [store, setInfoNotice]);

  useEffect(() => {
    const onPageHide = () => {
      const { call: current, name: party } = held.current;
      if (current && wasUnderway(current) && party !== "") store.write(RELOADED_CALL_KEY, party);
    };
    window.addEventListener("pagehide", onPageHide);
    return () => window.removeEventListener("pagehide", onPageHide);
  }, [store]);
}
