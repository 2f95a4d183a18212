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

function format(date: Date, options: LocaleOptions, parts: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(options.locale, { ...parts, timeZone: options.timeZone }).format(date);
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
  return new Intl.DateTimeFormat("en-US", {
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
