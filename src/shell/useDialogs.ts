import { useState } from "react";
import type { CallRecord } from "../api/records";
import type { DialogParts } from "./shellTypes";

/** What the shell's dialogs are open on. */
export function useDialogs(): DialogParts {
  const [selectedCall, setSelectedCall] = useState<CallRecord | null>(null);
  const [transferSid, setTransferSid] = useState("");
  const [transferTo, setTransferTo] = useState("");
  const [endSid, setEndSid] = useState("");
  const [signOutOpen, setSignOutOpen] = useState(false);
  const [saveFavoriteOpen, setSaveFavoriteOpen] = useState(false);
  const [favoriteName, setFavoriteName] = useState("");
  const [favoriteNumber, setFavoriteNumber] = useState("");
  return {
    selectedCall,
    transferSid,
    transferTo,
    endSid,
    signOutOpen,
    saveFavoriteOpen,
    favoriteName,
    favoriteNumber,
    setSelectedCall,
    setTransferSid,
    setTransferTo,
    setEndSid,
    setSignOutOpen,
    setSaveFavoriteOpen,
    setFavoriteName,
    setFavoriteNumber,
  };
}
