import { useState } from "react";
import type { AppCall } from "../platform/voice/voiceClient";
import type { CallState } from "./shellTypes";

/** The in-app call the shell holds, the call awaiting confirmation and incoming readiness. */
export function useCallState(): CallState {
  const [pendingNumber, setPendingNumber] = useState("");
  const [incomingConnected, setIncomingConnected] = useState(false);
  const [incomingConnecting, setIncomingConnecting] = useState(false);
  const [incomingError, setIncomingError] = useState("");
  const [currentCall, setCurrentCall] = useState<AppCall | null>(null);
  const [callDialogShown, setCallDialogShown] = useState(true);
  return {
    pendingNumber,
    incomingConnected,
    incomingConnecting,
    incomingError,
    currentCall,
    callDialogShown,
    setPendingNumber,
    setIncomingConnected,
    setIncomingConnecting,
    setIncomingError,
    setCurrentCall,
    setCallDialogShown,
  };
}
