// What the app learns about an in-app call beyond its handle, kept with the call for as long as it lives: the
// number that was dialled for it, the moment it connected, the quality warnings that hold and the tones sent. A dialog that hides and shows again reads them back,
// so the screen never restarts a call that went on meanwhile.
import type { CallWarning } from "../platform/voice/callQuality";
import type { AppCall } from "../platform/voice/voiceClient";

const dialledNumbers = new WeakMap<AppCall, string>();
const connectedSince = new WeakMap<AppCall, number>();

/** The number the user placed the call to; later edits of the keypad leave the call alone. */
export function rememberDialledNumber(call: AppCall, number: string): void {
  if (number !== "") dialledNumbers.set(call, number);
}

export function dialledNumberOf(call: AppCall): string | undefined {
  return dialledNumbers.get(call);
}

/** Notes the moment the call connected, once; later calls give that first moment back. */
export function noteConnected(call: AppCall, now: number = Date.now()): number {
  const known = connectedSince.get(call);
  if (known !== undefined) return known;
  connectedSince.set(call, now);
  return now;
}

export function connectedSinceOf(call: AppCall): number | undefined {
  return connectedSince.get(call);
}

const heldWarnings = new WeakMap<AppCall, ReadonlySet<CallWarning>>();

/** Notes that a quality warning started or stopped holding on the call. */
export function noteWarning(call: AppCall, kind: CallWarning, holds: boolean): ReadonlySet<CallWarning> {
  const next = new Set(heldWarnings.get(call));
  if (holds) next.add(kind);
  else next.delete(kind);
  heldWarnings.set(call, next);
  return next;
}

export function heldWarningsOf(call: AppCall): ReadonlySet<CallWarning> {
  return heldWarnings.get(call) ?? new Set();
}

const sentTones = new WeakMap<AppCall, string>();

/** Notes tone keys sent on the call and gives back every tone sent so far, in order. */
export function noteTones(call: AppCall, tones: string): string {
  const sent = (sentTones.get(call) ?? "") + tones;
  sentTones.set(call, sent);
  return sent;
}

export function sentTonesOf(call: AppCall): string {
  return sentTones.get(call) ?? "";
}
