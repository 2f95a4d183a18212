import type { CallRecord } from "../api/records";
import { isMissed } from "../ui/format";

export function unheardVoicemailCount(calls: readonly CallRecord[]): number {
  return calls.filter((call) => call.isVoicemail === true && call.heard !== true).length;
}

export function missedCount(calls: readonly CallRecord[]): number {
  return calls.filter(isMissed).length;
}
