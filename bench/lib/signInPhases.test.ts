import { describe, expect, it } from "vitest";
import { describePhases, signInPhases } from "./signInPhases";

const PATHS = ["/api/auth/me", "/api/phone/desk"];
const at = 10_000;
const request = (url: string, start: number, end: number) => ({ url, start: at + start, end: at + end });

describe("signInPhases", () => {
  it("splits a run into the app's stretches and the network's", () => {
    const fetched = [
      request("GET /assets/start.js", -900, -800),
      request("POST /api/auth/login", 40, 620),
      request("GET /api/phone/desk", 655, 1270),
      request("GET /api/auth/me", 650, 1290),
      request("GET /api/chat/conversations", 1500, 1600),
    ];
    expect(signInPhases(fetched, at, 1360, PATHS)).toEqual({
      tapToLogin: 40,
      login: 580,
      loginToRefresh: 30,
      refresh: 640,
      lastReplyToPaint: 70,
    });
  });

  it("reads only requests sent after the tap, and a refresh sent after the login's reply", () => {
    const fetched = [
      // A refresh request of an earlier session, and one that raced the login: neither is this sign-in's.
      request("GET /api/auth/me", -500, -400),
      request("POST /api/auth/login", 40, 620),
      request("GET /api/phone/desk", 100, 200),
      request("GET /api/phone/desk", 660, 1200),
      request("GET /api/auth/me", 650, 1250),
    ];
    expect(signInPhases(fetched, at, 1300, PATHS)).toMatchObject({
      loginToRefresh: 30,
      refresh: 600,
      lastReplyToPaint: 50,
    });
  });

  it.each([
    ["no login", [request("GET /api/auth/me", 650, 1290), request("GET /api/phone/desk", 655, 1270)]],
    ["a refresh request missing", [request("POST /api/auth/login", 40, 620), request("GET /api/auth/me", 650, 1290)]],
  ])("gives nothing for a run with %s", (_case, fetched) => {
    expect(signInPhases(fetched, at, 1360, PATHS)).toBeNull();
    expect(describePhases(null)).toMatch(/do not show/);
  });

  it("describes the stretches in milliseconds", () => {
    expect(
      describePhases({ tapToLogin: 40.4, login: 580, loginToRefresh: 29.6, refresh: 640, lastReplyToPaint: 70 }),
    ).toBe("tap → login sent 40, login 580, reply → refresh sent 30, refresh 640, last reply → painted 70 ms");
  });
});
