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

describe("the device's formatters", () => {
  const Real = Intl.DateTimeFormat;
  afterEach(() => {
    Intl.DateTimeFormat = Real;
  });

  // Made when the frame's chunk loads, so that the first call rows drawn after sign-in make none.
  it("are made when the module loads, and a call row's times make no more", async () => {
    let made = 0;
    Intl.DateTimeFormat = class extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args);
        made += 1;
      }
    } as typeof Real;
    vi.resetModules();
    const fresh = await import("./locale");
    const { formatWhen } = await import("./format");
    const atLoad = made;
    expect(atLoad).toBeGreaterThanOrEqual(3);
    const now = new Date();
    formatWhen(now.toISOString(), now);
    formatWhen(new Date(now.getTime() - 40 * 86_400_000).toISOString(), now);
    fresh.formatDateTime(now);
    expect(made).toBe(atLoad);
  });
});
