import { formatPhone, toE164 } from "../../ui/format";

const NBSP = "\u00a0";

export interface DialKey {
  key: string;
  letters: string;
}

// Keys without letters keep a non-breaking space so every key has the same two lines.
export const DIAL_KEYS: readonly DialKey[] = [
  { key: "1", letters: NBSP },
  { key: "2", letters: "ABC" },
  { key: "3", letters: "DEF" },
  { key: "4", letters: "GHI" },
  { key: "5", letters: "JKL" },
  { key: "6", letters: "MNO" },
  { key: "7", letters: "PQRS" },
  { key: "8", letters: "TUV" },
  { key: "9", letters: "WXYZ" },
  { key: "*", letters: NBSP },
  { key: "0", letters: "+" },
  { key: "#", letters: NBSP },
];

export function withCountryPrefix(text: string): string {
  return "+" + (text.startsWith("+") ? text.slice(1) : text);
}

export function withoutLastCharacter(text: string): string {
  // Drop one UTF-16 unit, or a whole surrogate pair so no half character is left behind.
  const chars = Array.from(text);
  chars.pop();
  return chars.join("");
}

export function canPlaceCall(dialNumber: string, online: boolean, hasCurrentCall: boolean): boolean {
  return toE164(dialNumber) !== null && online && !hasCurrentCall;
}

/** The matching contact's name, or a single space that keeps the line's height. */
export function nameHint(dialNumber: string, nameFor: (number: string) => string): string {
  if (dialNumber === "") return " ";
  const name = nameFor(dialNumber);
  return name !== formatPhone(dialNumber) ? name : " ";
}
