import type { CallRecord } from "../../api/records";
import type { RecentsFilter } from "../../ui/callKind";
import type { IconName } from "../../ui/Icon";
import { isUnheardVoicemail } from "../../ui/callKind";
import { counterpartyNumber, isMissed } from "../../ui/format";

export function passesFilter(call: CallRecord, filter: RecentsFilter): boolean {
  if (filter === "missed") return isMissed(call);
  if (filter === "voicemail") return call.isVoicemail;
  return true;
}

/** The text a search looks in: the other party's name, a blank and their number as stored, in lower case. */
export function searchTextOf(call: CallRecord, nameFor: (number: string) => string): string {
  const number = counterpartyNumber(call);
  return `${nameFor(number)} ${number}`.toLowerCase();
}

/**
 * The calls that pass the filter and the search, in list order. `searchTexts` holds `searchTextOf` for each call,
 * built once per list and name lookup, so that a keystroke does not rebuild them.
 */
export function visibleCalls(
  calls: readonly CallRecord[],
  searchTexts: readonly string[],
  filter: RecentsFilter,
  search: string,
): CallRecord[] {
  // Used as typed: a single blank matches every call, since the blank always sits between name and number.
  const needle = search.toLowerCase();
  return calls.filter((call, index) => passesFilter(call, filter) && (searchTexts[index] ?? "").includes(needle));
}

export function hasUnheardVoicemail(calls: readonly CallRecord[]): boolean {
  return calls.some(isUnheardVoicemail);
}

export interface EmptyText {
  icon: IconName;
  title: string;
  text: string;
}

export function emptyStateFor(filter: RecentsFilter, search: string): EmptyText {
  if (search !== "") {
    return {
      icon: filter === "voicemail" ? "voicemail" : "history",
      title: "No matching calls",
      text: "Try another name or number.",
    };
  }
  if (filter === "voicemail") {
    return {
      icon: "voicemail",
      title: "No voicemail waiting",
      text: "Calls will appear here when they reach your company line.",
    };
  }
  return {
    icon: "history",
    title: "No calls to show",
    text: "Calls will appear here when they reach your company line.",
  };
}

/** A key per call that stays with it whatever the filter shows; a repeated id gets a suffix, so rows never merge. */
export function rowKeys(calls: readonly CallRecord[]): Map<CallRecord, string> {
  const keys = new Map<CallRecord, string>();
  const seen = new Map<string, number>();
  for (const call of calls) {
    const count = seen.get(call.id) ?? 0;
    seen.set(call.id, count + 1);
    keys.set(call, count === 0 ? call.id : `${call.id}#${count}`);
  }
  return keys;
}
