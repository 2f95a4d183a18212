// Locale rules: text comparison and local date/time formatting, plain functions over Intl. Everything defaults
// to the device's locale and time zone; `locale` and `timeZone` exist so that callers (and tests) can pin them.

export interface LocaleOptions {
  locale?: string;
  timeZone?: string;
}

// Making an Intl formatter costs tens of milliseconds on a phone the first time and a good part of one after, so
// each is made once and kept. The collator and the formatters every call row uses are made when this module loads,
// which is with the signed-in frame, once the sign-in form is in use (never on the launch path), rather than while
// the first list is sorted or the Line page draws its first rows after sign-in.
const collator = new Intl.Collator();
const formatters = new Map<string, Intl.DateTimeFormat>();

const TIME_OF_DAY: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };
const MONTH_DAY: Intl.DateTimeFormatOptions = { month: "short", day: "numeric" };
const DATE_TIME: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };
// The locale is fixed so that the comparison never depends on the device's calendar or digits.
const CALENDAR_DATE_LOCALE = "en-US";
const CALENDAR_DATE: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  calendar: "gregory",
  numberingSystem: "latn",
};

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
  return format(date, options, TIME_OF_DAY);
}

/** Short month name and day number, never the year ("Mar 4" in US English). */
export function formatMonthDay(date: Date, options: LocaleOptions = {}): string {
  return format(date, options, MONTH_DAY);
}

/** A full local date and time. */
export function formatDateTime(date: Date, options: LocaleOptions = {}): string {
  return format(date, options, DATE_TIME);
}

// The calendar date in the given zone as year-month-day numbers.
function calendarDate(date: Date, timeZone: string | undefined): string {
  return formatter(CALENDAR_DATE_LOCALE, { ...CALENDAR_DATE, timeZone }).format(date);
}

/** Whether two moments fall on the same local calendar date. */
export function isSameLocalDate(a: Date, b: Date, options: LocaleOptions = {}): boolean {
  return calendarDate(a, options.timeZone) === calendarDate(b, options.timeZone);
}

// The device's own formatters, made (and run once, which loads their patterns) with the module; see above.
for (const [locale, parts] of [
  [undefined, TIME_OF_DAY],
  [undefined, MONTH_DAY],
  [undefined, DATE_TIME],
  [CALENDAR_DATE_LOCALE, CALENDAR_DATE],
] as const) {
  formatter(locale, { ...parts, timeZone: undefined }).format(0);
}
