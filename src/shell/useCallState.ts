import { useRef, useState } from "react";
import type { AppCall } from "../platform/voice/voiceClient";
import type { CallStateSlice } from "./shellTypes";

/** The in-app call the shell holds, the call awaiting confirmation and incoming readiness. */
export function useCallState(): CallStateSlice {
  const [pendingNumber, setPendingNumber] = useState("");
  const [busy, setBusy] = useState(false);
  const [incomingConnected, setIncomingConnected] = useState(false);
  const [incomingConnecting, setIncomingConnecting] = useState(false);
  const [incomingError, setIncomingError] = useState("");
  const [currentCall, setCurrentCall] = useState<AppCall | null>(null);
  const [callDialogShown, setCallDialogShown] = useState(true);
  const busyGuard = useRef(false);
  return {
    pendingNumber,
    busy,
    busyGuard,
    incomingConnected,
    incomingConnecting,
    incomingError,
    currentCall,
    callDialogShown,
    setPendingNumber,
    setBusy,
    setIncomingConnected,
    setIncomingConnecting,
    setIncomingError,
    setCurrentCall,
    setCallDialogShown,
  };
}
