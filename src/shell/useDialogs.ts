import { useState } from "react";
import type { CallRecord } from "../api/records";
import type { DialogState } from "./shellTypes";

/** What the shell's dialogs are open on. */
export function useDialogs(): DialogState {
  const [selectedCall, setSelectedCall] = useState<CallRecord | null>(null);
  const [signOutOpen, setSignOutOpen] = useState(false);
  return {
    selectedCall,
    signOutOpen,
    setSelectedCall,
    setSignOutOpen,
  };
}
