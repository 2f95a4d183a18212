import type { IconName } from "./Icon";
import { isMissed } from "./format";

/** What a call-history row and the call details read of a call record. */
export interface CallHistoryEntry {
  direction: string;
  from: string;
  to: string;
  status: string;
  durationSec?: number;
  createdAt: string;
  isVoicemail: boolean;
  heard: boolean;
}

/** Which calls a call list shows. */
export type RecentsFilter = "all" | "missed" | "voicemail";

export interface CallKind {
  word: "Voicemail" | "Missed call" | "Incoming" | "Outgoing";
  icon: Extract<IconName, "voicemail" | "missed" | "incoming" | "outgoing">;
}

export function callKind(call: Pick<CallHistoryEntry, "isVoicemail" | "status" | "direction">): CallKind {
  if (call.isVoicemail) return { word: "Voicemail", icon: "voicemail" };
  if (isMissed(call)) return { word: "Missed call", icon: "missed" };
  if (call.direction === "inbound") return { word: "Incoming", icon: "incoming" };
  return { word: "Outgoing", icon: "outgoing" };
}

/** A status as shown: "no-answer" reads "no answer". */
export function statusText(status: string): string {
  return status.replaceAll("-", " ");
}

/** A voicemail the user has not heard yet; a missing heard flag counts as not heard. */
export function isUnheardVoicemail(call: Pick<CallHistoryEntry, "isVoicemail" | "heard">): boolean {
  return call.isVoicemail === true && call.heard !== true;
}
