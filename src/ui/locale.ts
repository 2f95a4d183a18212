// Locale rules: text comparison and local date/time formatting, plain functions over Intl. Everything defaults
// to the device's locale and time zone; `locale` and `timeZone` exist so that callers (and tests) can pin them.

export interface LocaleOptions {
  locale?: string;
  timeZone?: string;
}

// Making an Intl formatter costs tens of milliseconds on a phone the first time and a good part of one after, so
// each is made once and kept. The collator is made when this module loads, which is with the signed-in frame, in
// the quiet time after the sign-in screen has painted, rather than while the first list is sorted.
const collator = new Intl.Collator();
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string | undefined, parts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify([locale ?? "", parts]);
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, parts);
    formatters.set(key, made);
  }
  return made;
}

/** Locale-aware ordering for sorting names: negative, zero or positive as for `Array.prototype.sort`. */
export function compareText(a: string, b: string, locale?: string): number {
  if (locale !== undefined) return a.localeCompare(b, locale);
  return collator.compare(a, b);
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
