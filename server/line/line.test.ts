import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabase, type Db } from "../data/db.js";
import { seedDemo } from "../data/seed.js";
import { createLine, type Line } from "./line.js";

let db: Db;
let line: Line;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  db = openDatabase(":memory:");
  seedDemo(db, { demoPassword: "pw-for-line" });
  line = createLine(db);
});
afterEach(() => {
  line.close();
  db.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const seededSids = ["CAseedlive0000000000000000000001", "CAseedlive0000000000000000000002"];
const liveSids = () => line.liveCalls("line_vcw").map((call) => call.call_sid);
const callCount = () => (db.prepare("SELECT count(*) AS n FROM calls").get() as { n: number }).n;

describe("traffic on the line", () => {
  it("ends calls left from an earlier run once stale, and starts inbound calls that are answered and end", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.9);
    const calls = callCount();
    line.startTraffic(10_000);
    vi.advanceTimersByTime(10_000);
    // Two seeded calls keep the line full, and they are not stale yet.
    expect(liveSids()).toEqual(seededSids);
    vi.advanceTimersByTime(5 * 60_000);
    expect(liveSids().some((sid) => seededSids.includes(sid))).toBe(false);
    expect(callCount()).toBeGreaterThanOrEqual(calls + 2);

    const [started] = line.liveCalls("line_vcw");
    expect(started).toMatchObject({ direction: "inbound", to_number: "+15550100100" });
    vi.advanceTimersByTime(7_000);
    expect(line.find("line_vcw", started!.call_sid)?.status).toBe("in-progress");
    vi.advanceTimersByTime(130_000);
    expect(line.find("line_vcw", started!.call_sid)).toBeUndefined();
  });

  it("stops every timer at close", () => {
    const sid = line.callback(
      (db.prepare("SELECT id FROM users WHERE email = 'line.user@vellumcrest.example'").get() as { id: string }).id,
      "+15550102000",
      "+15550101001",
    );
    line.close();
    vi.advanceTimersByTime(10 * 60_000);
    expect(line.find("line_vcw", sid)?.status).toBe("ringing");
  });
});

describe("the number an in-app answer is shown with", () => {
  const userOf = (email: string) =>
    (db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: string }).id;

  it.each([
    ["the user's mobile", "line.user@vellumcrest.example", "+15550101001"],
    ["the line's number for a user without one", "new.user@vellumcrest.example", "+15550100100"],
  ])("is %s", (_case, email, number) => {
    expect(line.answeringNumber(userOf(email))).toBe(number);
  });
});
