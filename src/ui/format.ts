import { formatMonthDay, formatTimeOfDay, isSameLocalDate, type LocaleOptions } from "./locale";

// Server values arrive through defensive readers, but a missing text must still never throw here.
type MaybeText = string | null | undefined;

export function normalizeDigits(value: MaybeText): string {
  const digits = (value ?? "").replace(/[^0-9]/g, "");
  return digits.length === 11 && digits.startsWith("1") ? digits.slice(1) : digits;
}

/**
 * The ten digits of a North American number: ten written without "+", or eleven beginning with 1. Any other number
 * written with "+" belongs to another country, however many digits it has.
 */
function northAmericanDigits(text: string): string | null {
  const digits = text.replace(/[^0-9]/g, "");
  if (digits.length === 11 && digits.startsWith("1")) return digits.slice(1);
  if (digits.length === 10 && !text.trim().startsWith("+")) return digits;
  return null;
}

export function formatPhone(value: MaybeText): string {
  const text = value ?? "";
  const d = northAmericanDigits(text);
  if (d !== null) return `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}`;
  return text === "" ? "Unknown caller" : text;
}

/** A typed number as E.164, or null when it cannot be dialled. */
export function toE164(typed: MaybeText): string | null {
  const text = (typed ?? "").trim();
  if (text === "" || !/^[0-9\s+().-]+$/.test(text)) return null;
  const n = text.replace(/[^0-9]/g, "");
  // A number written with "+" is dialled to the country it names: "+65 6123 4567" is not +1 656 123 4567.
  if (text.startsWith("+")) return n.length >= 8 && n.length <= 15 ? `+${n}` : null;
  if (n.length === 10) return `+1${n}`;
  if (n.length === 11 && n.startsWith("1")) return `+${n}`;
  return null;
}

export function initials(name: MaybeText): string {
  // Direction marks, overrides and other invisible format characters are no letters of a name.
  const words = (name ?? "")
    .replace(/\p{Cf}/gu, "")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  // Whole code points, so a name starting with an emoji or a rare script never splits a surrogate pair.
  const letters = words
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? "")
    .join("")
    .toUpperCase();
  return letters === "" ? "T" : letters;
}

export function formatDuration(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export function formatWhen(value: MaybeText, now: Date = new Date(), options: LocaleOptions = {}): string {
  if (!value) return "";
  const when = new Date(value);
  if (Number.isNaN(when.getTime())) return "";
  return isSameLocalDate(when, now, options) ? formatTimeOfDay(when, options) : formatMonthDay(when, options);
}

const missedStatuses: ReadonlySet<string> = new Set(["no-answer", "busy", "failed", "canceled"]);

/** A call to the line that nobody took; a call the user placed is never missed, whatever its outcome. */
export function isMissed(call: { status?: string | null; direction?: string | null }): boolean {
  return call.direction === "inbound" && typeof call.status === "string" && missedStatuses.has(call.status);
}

/** The other party of a call: the caller for a call to the line, the called number otherwise. */
export function counterpartyNumber(call: {
  direction?: string | null;
  from?: string | null;
  to?: string | null;
}): string {
  return (call.direction === "inbound" ? call.from : call.to) ?? "";
}
