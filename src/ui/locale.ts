// Locale rules: text comparison and local date/time formatting, plain functions over Intl. Everything defaults
// to the device's locale and time zone; `locale` and `timeZone` exist so that callers (and tests) can pin them.

export interface LocaleOptions {
  locale?: string;
  timeZone?: string;
}

let collator: Intl.Collator | undefined;

/** Locale-aware ordering for sorting names: negative, zero or positive as for `Array.prototype.sort`. */
export function compareText(a: string, b: string, locale?: string): number {
  if (locale !== undefined) return a.localeCompare(b, locale);
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}

// Building a formatter costs far more than using one, and a call list formats hundreds of times; formatters are
// kept for a minute, so that a device that changes its time zone or language is followed soon after.
const FORMATTER_LIFETIME_MS = 60_000;
const formatters = new Map<string, Intl.DateTimeFormat>();
let formattersSince = 0;

function formatter(locale: string | undefined, parts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const now = Date.now();
  if (now - formattersSince > FORMATTER_LIFETIME_MS || now < formattersSince) {
    formatters.clear();
    formattersSince = now;
  }
  const key = `${locale ?? ""}|${JSON.stringify(parts)}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, parts);
    formatters.set(key, made);
  }
  return made;
}

function format(date: Date, options: LocaleOptions, parts: Intl.DateTimeFormatOptions): string {
  return formatter(options.locale, { ...parts, timeZone: options.timeZone }).format(date);
}

/** Time of day: the hour in numeric form and two-digit minutes ("9:05 AM" in US English). */
export function formatTimeOfDay(date: Date, options: LocaleOptions = {}): string {
  return format(date, options, { hour: "numeric", minute: "2-digit" });
}

/** Short month name and day number, never the year ("Mar 4" in US English). */
export function formatMonthDay(date: Date, options: LocaleOptions = {}): string {
  return format(date, options, { month: "short", day: "numeric" });
}

/** A full local date and time. */
export function formatDateTime(date: Date, options: LocaleOptions = {}): string {
  return format(date, options, { dateStyle: "medium", timeStyle: "short" });
}

// The calendar date in the given zone as year-month-day numbers; the locale is fixed so that the
// comparison never depends on the device's calendar or digits.
function calendarDate(date: Date, timeZone: string | undefined): string {
  return formatter("en-US", {
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    calendar: "gregory",
    numberingSystem: "latn",
    timeZone,
  }).format(date);
}

/** Whether two moments fall on the same local calendar date. */
export function isSameLocalDate(a: Date, b: Date, options: LocaleOptions = {}): boolean {
  return calendarDate(a, options.timeZone) === calendarDate(b, options.timeZone);
}
