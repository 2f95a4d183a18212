import {
  counterpartyNumber,
  formatDuration,
  formatPhone,
  formatWhen,
  initials,
  isMissed,
  normalizeDigits,
  toE164,
} from "./format";

describe("normalizeDigits", () => {
  it.each([
    ["+1 (555) 123-4567", "5551234567"],
    ["15551234567", "5551234567"],
    ["555.123.4567", "5551234567"],
    ["+44 20 7123 4567", "442071234567"],
    ["25551234567", "25551234567"],
    ["155512345678", "155512345678"],
    ["no digits here", ""],
    ["", ""],
  ])("%j -> %j", (input, expected) => {
    expect(normalizeDigits(input)).toBe(expected);
  });
});

describe("formatPhone", () => {
  it.each([
    ["+15551234567", "(555) 123-4567"],
    ["555-123-4567", "(555) 123-4567"],
    ["1 555 123 4567", "(555) 123-4567"],
    ["+442071234567", "+442071234567"],
    // Only a North American number takes the (AAA) BBB-CCCC form: ten digits written without "+", or after 1 or +1.
    ["5551234567", "(555) 123-4567"],
    ["+1 (555) 123-4567", "(555) 123-4567"],
    ["+61 2 1234 567", "+61 2 1234 567"],
    ["+6561234567", "+6561234567"],
    ["+49 30 1234567", "+49 30 1234567"],
    ["+15551234567 ", "(555) 123-4567"],
    ["555-1234", "555-1234"],
    ["", "Unknown caller"],
  ])("%j -> %j", (input, expected) => {
    expect(formatPhone(input)).toBe(expected);
  });

  it("treats a missing number as unknown instead of throwing", () => {
    expect(formatPhone(undefined)).toBe("Unknown caller");
  });
});

describe("toE164", () => {
  it.each([
    ["5551234567", "+15551234567"],
    ["(555) 123-4567", "+15551234567"],
    ["1-555-123-4567", "+15551234567"],
    ["1 555 123 4567", "+15551234567"],
    ["555 123 4567", "+15551234567"],
    ["+1 555 123 4567", "+15551234567"],
    ["  +1 555 123 4567 \t", "+15551234567"],
    ["+1 555 000 0000", "+15550000000"],
    ["+44 20 7123 4567", "+442071234567"],
    [" +44 20 7123 4567\n", "+442071234567"],
    // A number written with "+" keeps the country code it was given: ten digits after "+" are not North American.
    ["+49 30 123456", "+4930123456"],
    ["+65 6123 4567", "+6561234567"],
    [" +6561234567", "+6561234567"],
    ["+5551234567", "+5551234567"],
    ["+1234567", null],
    ["+44 1234567", "+441234567"],
    ["555.123+4567", "+15551234567"],
    ["+1234 5678 9012 345", "+123456789012345"],
    ["44 20 7123 4567", null],
    ["+123 4567", null],
    ["+1234 5678 9012 3456", null],
    ["555-1234", null],
    ["555 123 4567 ext 2", null],
    ["555#1234567", null],
    ["", null],
    ["   ", null],
  ])("%j -> %j", (input, expected) => {
    expect(toE164(input)).toBe(expected);
  });
});

describe("initials", () => {
  it.each([
    ["Sales Desk", "SD"],
    ["front desk team", "FD"],
    ["  ada \n lovelace  ", "AL"],
    ["Operations", "O"],
    ["\u202EMaren Holt", "MH"],
    ["\u2067\u05E9\u05E8\u05D4 \u05DC\u05D5\u05D9\u2069", "\u05E9\u05DC"],
    ["\u200B", "T"],
    ["", "T"],
    ["   ", "T"],
  ])("%j -> %j", (input, expected) => {
    expect(initials(input)).toBe(expected);
  });

  it("keeps a character outside the basic plane whole", () => {
    expect(initials("𝒜lice Brown")).toBe("𝒜B");
  });
});

describe("formatDuration", () => {
  it.each([
    [0, "0:00"],
    [5, "0:05"],
    [59, "0:59"],
    [60, "1:00"],
    [65, "1:05"],
    [600, "10:00"],
    [3725, "62:05"],
    [Number.NaN, "0:00"],
    [-3, "0:00"],
  ])("%j -> %j", (input, expected) => {
    expect(formatDuration(input)).toBe(expected);
  });
});

describe("formatWhen", () => {
  const zone = { locale: "en-US", timeZone: "America/New_York" };
  // 22:00 on 10 March 2026 in New York, already 11 March in UTC.
  const now = new Date("2026-03-11T02:00:00Z");

  it.each([
    ["earlier today", "2026-03-10T13:05:00Z", "9:05 AM"],
    ["later today, on the next day in UTC", "2026-03-11T01:30:00Z", "9:30 PM"],
    ["just before local midnight yesterday", "2026-03-10T03:59:00Z", "Mar 9"],
    ["an earlier day", "2026-03-04T15:00:00Z", "Mar 4"],
    ["the same date a year ago", "2025-03-10T15:00:00Z", "Mar 10"],
    ["a text that does not parse", "not a date", ""],
    ["the empty text", "", ""],
  ])("%s", (_case, input, expected) => {
    expect(formatWhen(input, now, zone)).toBe(expected);
  });

  it("follows the given locale", () => {
    expect(formatWhen("2026-03-10T13:05:00Z", now, { locale: "de-DE", timeZone: "America/New_York" })).toBe("9:05");
    expect(formatWhen("2026-03-04T15:00:00Z", now, { locale: "de-DE", timeZone: "America/New_York" })).toBe("4. März");
  });
});

describe("isMissed", () => {
  it.each([
    ["inbound", "no-answer", true],
    ["inbound", "busy", true],
    ["inbound", "failed", true],
    ["inbound", "canceled", true],
    ["inbound", "completed", false],
    ["inbound", "in-progress", false],
    ["inbound", "cancelled", false],
    ["inbound", undefined, false],
    // A call the user placed is never a missed call, whatever became of it.
    ["outbound", "no-answer", false],
    ["outbound-dial", "busy", false],
    ["", "failed", false],
    [undefined, "no-answer", false],
  ])("%j call with status %j -> %j", (direction, status, expected) => {
    expect(isMissed({ direction, status })).toBe(expected);
  });
});

describe("counterpartyNumber", () => {
  it.each([
    ["inbound", "+15550001111"],
    ["outbound", "+15552223333"],
    ["outbound-dial", "+15552223333"],
    [undefined, "+15552223333"],
  ])("direction %j -> %j", (direction, expected) => {
    expect(counterpartyNumber({ direction, from: "+15550001111", to: "+15552223333" })).toBe(expected);
  });
});
