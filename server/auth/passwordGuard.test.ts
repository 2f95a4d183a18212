import { describe, expect, it } from "vitest";
import {
  ADDRESS_LIMIT,
  GUARD_WINDOW_MS,
  MAX_SPACING_MS,
  PAIR_LIMIT,
  SLOW_AFTER,
  createPasswordGuard,
  waitText,
  type PasswordGuard,
} from "./passwordGuard.js";

const T0 = 1_700_000_000_000;

/** Runs one check to its end; returns the wait when the guard refused it. */
function check(
  guard: PasswordGuard,
  account: string,
  address: string,
  now: number,
  verdict: "fail" | "pass" = "fail",
): number {
  const answer = guard.begin(account, address, now);
  if ("waitMs" in answer) return answer.waitMs;
  if (verdict === "fail") answer.attempt.failed(now);
  else answer.attempt.succeeded(now);
  return 0;
}

describe("the password guard", () => {
  it("locks one address out of one account after five wrong tries, and nobody else", () => {
    const guard = createPasswordGuard();
    for (let i = 0; i < PAIR_LIMIT; i++) expect(check(guard, "ann", "10.0.0.1", T0 + i)).toBe(0);
    expect(check(guard, "ann", "10.0.0.1", T0 + 10, "pass")).toBeGreaterThan(GUARD_WINDOW_MS - 1000);
    expect(check(guard, "ann", "10.0.0.2", T0 + 10, "pass")).toBe(0);
    expect(check(guard, "bob", "10.0.0.1", T0 + 10, "pass")).toBe(0);
    expect(check(guard, "ann", "10.0.0.1", T0 + GUARD_WINDOW_MS + 10, "pass")).toBe(0);
  });

  it("locks an address that guesses at many accounts out of all of them", () => {
    const guard = createPasswordGuard();
    for (let i = 0; i < ADDRESS_LIMIT; i++) check(guard, `guess${i}`, "10.0.0.9", T0 + i);
    expect(check(guard, "ann", "10.0.0.9", T0 + 100, "pass")).toBeGreaterThan(0);
    expect(check(guard, "ann", "10.0.0.1", T0 + 100, "pass")).toBe(0);
  });

  it("counts checks still running, so parallel guesses get no more than the limit", () => {
    const guard = createPasswordGuard();
    const answers = Array.from({ length: 20 }, () => guard.begin("ann", "10.0.0.1", T0));
    expect(answers.filter((answer) => "attempt" in answer)).toHaveLength(PAIR_LIMIT);
    for (const answer of answers) if ("attempt" in answer) answer.attempt.done();
    // Ended without a verdict, they count for nothing.
    expect(check(guard, "ann", "10.0.0.1", T0 + 1, "pass")).toBe(0);
  });

  it("slows an account guessed at from many addresses, but not for an address that signed in to it before", () => {
    const guard = createPasswordGuard();
    expect(check(guard, "ann", "192.168.1.5", T0, "pass")).toBe(0);
    let now = T0 + 1000;
    for (let i = 0; i < SLOW_AFTER; i++) expect(check(guard, "ann", `10.0.1.${i}`, (now += 10))).toBe(0);
    // Not shut: a new address may try once the spacing has passed, and the spacing grows with every wrong try.
    const first = check(guard, "ann", "10.0.2.1", now + 1);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(1000);
    expect(check(guard, "ann", "10.0.2.1", now + 1000)).toBe(0);
    expect(check(guard, "ann", "10.0.2.2", now + 1500)).toBe(1500);
    expect(check(guard, "ann", "192.168.1.5", now + 1500, "pass")).toBe(0);
    for (let i = 0; i < 5; i++) {
      now += MAX_SPACING_MS;
      expect(check(guard, "ann", `10.0.3.${i}`, now)).toBe(0);
    }
    expect(check(guard, "ann", "10.0.4.1", now + 1)).toBe(MAX_SPACING_MS - 1);
  });

  it.each([
    [500, "1 second"],
    [1000, "1 second"],
    [42_100, "43 seconds"],
    [60_000, "1 minute"],
    [14 * 60_000 + 1, "15 minutes"],
  ])("says a wait of %i ms as %s", (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
