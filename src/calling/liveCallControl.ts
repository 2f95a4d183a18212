// Moving and ending the company's calls in progress, and finding the other party of the call chosen for it.
import type { AppCall } from "../platform/voice/voiceClient";
import { dialledNumberOf } from "./callNotes";
import { counterpartyNumber } from "../ui/format";

export const TRANSFER_NOTICE = "Call transfer requested.";
export const HANGUP_NOTICE = "The selected call has ended.";
export const TRANSFER_PICKER_SIZE = 8;

export interface LiveCallParty {
  callSid: string;
  direction: string;
  from: string;
  to: string;
}

/**
 * The other party of an in-app call: the caller of a call that rang in, else the number that was dialled for it.
 * The keypad's entry serves only for a call that was not placed through this app's placement.
 */
export function callPartyNumber(call: AppCall, dialNumber: string): string {
  return call.parameters["From"] || call.parameters["To"] || dialledNumberOf(call) || dialNumber;
}

/**
 * The other party of the chosen CallSid: the listed live call first; for a transfer opened on the in-app call
 * (whose CallSid the line may not list yet), that call's party.
 */
export function selectedPartyNumber(
  callSid: string,
  liveCalls: readonly LiveCallParty[],
  inAppFallback?: { call: AppCall | null; dialNumber: string },
): string {
  const listed = liveCalls.find((entry) => entry.callSid === callSid);
  if (listed) return counterpartyNumber(listed);
  if (inAppFallback?.call) return callPartyNumber(inAppFallback.call, inAppFallback.dialNumber);
  return "";
}

export type RunLineAction = (action: () => Promise<unknown>, notice: string) => unknown;
