import { compareText, formatDateTime, formatMonthDay, formatTimeOfDay, isSameLocalDate } from "./locale";

describe("compareText", () => {
  it("orders names as a reader expects, not by code unit", () => {
    const names = ["zoe", "Émile", "adam", "Bea"];
    expect([...names].sort((a, b) => compareText(a, b, "en"))).toEqual(["adam", "Bea", "Émile", "zoe"]);
    expect([...names].sort((a, b) => compareText(a, b))).toEqual(["adam", "Bea", "Émile", "zoe"]);
  });
});

describe("date formatting", () => {
  const moment = new Date("2026-11-05T14:07:00Z");

  it.each([
    ["en-US", "UTC", "2:07 PM", "Nov 5"],
    ["en-US", "Asia/Tokyo", "11:07 PM", "Nov 5"],
    ["en-US", "Pacific/Kiritimati", "4:07 AM", "Nov 6"],
    ["en-GB", "UTC", "14:07", "5 Nov"],
  ])("%s in %s", (locale, timeZone, time, date) => {
    expect(formatTimeOfDay(moment, { locale, timeZone })).toBe(time);
    expect(formatMonthDay(moment, { locale, timeZone })).toBe(date);
  });

  it("gives a full date and time", () => {
    expect(formatDateTime(moment, { locale: "en-US", timeZone: "UTC" })).toBe("Nov 5, 2026, 2:07 PM");
  });

  it.each([
    ["UTC", true],
    ["Asia/Tokyo", true],
    ["America/Los_Angeles", false],
  ])("same local date in %s: %j", (timeZone, expected) => {
    const a = new Date("2026-11-05T01:00:00Z");
    const b = new Date("2026-11-05T14:30:00Z");
    expect(isSameLocalDate(a, b, { timeZone })).toBe(expected);
  });
});
