import { useState } from "react";
import type { CallRecord } from "../api/records";
import type { DialogState } from "./shellTypes";

/** What the shell's dialogs are open on. */
export function useDialogs(): DialogState {
  const [selectedCall, setSelectedCall] = useState<CallRecord | null>(null);
  const [transferSid, setTransferSid] = useState("");
  const [transferTo, setTransferTo] = useState("");
  const [endSid, setEndSid] = useState("");
  const [signOutOpen, setSignOutOpen] = useState(false);
  return {
    selectedCall,
    transferSid,
    transferTo,
    endSid,
    signOutOpen,
    setSelectedCall,
    setTransferSid,
    setTransferTo,
    setEndSid,
    setSignOutOpen,
  };
}
