// What an attacker tries against the server, each kept refused.
import { connect } from "node:net";
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LISTEN_TIMEOUTS, listen, type ListenTimeouts, type Listening } from "./listen.js";
import { CALLBACKS_PER_WINDOW, CALLBACK_WINDOW_MS, MAX_LIVE_CALLBACKS } from "../routes/callbacks.js";
import { MAX_FAVORITES } from "../favorites/favorites.js";
import { CALLBACK_TIMING } from "../line/line.js";
import { TOKENS_PER_WINDOW } from "../routes/callingToken.js";
import { CHAT_BUDGET, CHAT_WINDOW_MS, SENDS_PER_WINDOW, STARTS_PER_WINDOW } from "../chat/limits.js";
import { PAGE_MAX_BYTES } from "../chat/messagePages.js";
import { digest } from "../data/ids.js";
import { DEMO_ACCOUNTS, PASSWORD, testServer, userId, type TestServer } from "../test/testServer.js";
import { BUILT_IN_DEMO_PASSWORD, readSettings, testSettings, type Settings } from "../settings.js";
import { devHooksRefusal } from "./reach.js";
import { demoPasswordRefusal } from "../auth/demoPassword.js";
import { databaseFile, lockDataFolder, openDatabase } from "../data/db.js";
import { seedDemo } from "../data/seed.js";

let t: TestServer;
let listening: Listening | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await listening?.stop();
  listening = null;
  // Some cases need no server of their own.
  t?.close();
  t = undefined as never;
});

const login = (email: string, password: string, headers?: Record<string, string>) =>
  t.call("POST", "/api/auth/login", { body: { email, password }, headers });
const mails = () => t.db.prepare("SELECT recipient FROM outbox").all() as { recipient: string }[];

/** A server on a real socket, for what depends on the connection: client addresses and time-outs. */
async function served(overrides: Partial<Settings> = {}, timeouts: Partial<ListenTimeouts> = {}) {
  t = testServer(overrides);
  listening = await listen(t.server, 0, "127.0.0.1", { ...LISTEN_TIMEOUTS, ...timeouts });
  const url = listening.url;
  return (path: string, from: string, body: unknown) =>
    fetch(url + path, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Forwarded-For": from },
      body: JSON.stringify(body),
    });
}

describe("password guessing", () => {
  it("locks a stolen session's password change after five wrong guesses, even for the right password", async () => {
    t = testServer();
    const token = await t.signIn();
    const change = (currentPassword: string) =>
      t.call("PATCH", "/api/users/me/password", { token, body: { currentPassword, newPassword: "a-new-password" } });
    for (let i = 0; i < 5; i++) expect((await change(`guess-${i}`)).status).toBe(400);
    const locked = await change(PASSWORD);
    expect(locked.status).toBe(429);
    expect(((await locked.json()) as { message: string }).message).toMatch(
      /^Too many password attempts\. Try again in \d+ minutes?\.$/,
    );
    expect(Number(locked.headers.get("Retry-After"))).toBeGreaterThan(0);
    // The same guesses count against signing in from there, and the password is unchanged.
    expect((await login(DEMO_ACCOUNTS.line, PASSWORD)).status).toBe(429);
    t.close();
    t = testServer();
    expect(await t.signIn()).toBeTruthy();
  });

  it.each([
    ["no current password", { newPassword: "a-new-password" }, 422, "Enter your current password."],
    [
      "an empty current password",
      { currentPassword: "", newPassword: "a-new-password" },
      422,
      "Enter your current password.",
    ],
    [
      "a current password of another type",
      { currentPassword: true, newPassword: "a-new-password" },
      422,
      "Enter your current password.",
    ],
  ])("refuses a password change with %s", async (_case, body, status, message) => {
    t = testServer();
    const token = await t.signIn();
    const reply = await t.call("PATCH", "/api/users/me/password", { token, body });
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ message });
    expect(await t.signIn()).toBeTruthy();
  });

  it("lets only five of twenty parallel guesses at one account be checked", async () => {
    t = testServer();
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(DEMO_ACCOUNTS.line, `guess-${i}`)));
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });

  it("answers the signed-in user while wrong passwords are still being checked", async () => {
    t = testServer();
    const token = await t.signIn();
    let settled = 0;
    const guesses = Array.from({ length: 20 }, (_, i) =>
      login(`stuffing-${i}@vellumcrest.example`, "guess").finally(() => settled++),
    );
    const me = await t.call("GET", "/api/auth/me", { token });
    expect(me.status).toBe(200);
    // Hashing runs off the event loop, so the cheap request did not wait for the costly ones.
    expect(settled).toBeLessThan(20);
    expect((await Promise.all(guesses)).map((reply) => reply.status)).toEqual(Array(20).fill(401));
  });

  it("stops credential stuffing from one address across many accounts", async () => {
    t = testServer();
    for (let i = 0; i < 30; i++)
      expect((await login(`stuffed-${i}@vellumcrest.example`, "leaked-password")).status).toBe(401);
    expect((await login(DEMO_ACCOUNTS.mfa, PASSWORD)).status).toBe(429);
  });

  it("locks the guessing address out of an account while its owner signs in from elsewhere", async () => {
    const post = await served({ trustedProxies: ["127.0.0.1"] });
    for (let i = 0; i < 6; i++)
      await post("/api/auth/login", "203.0.113.9", { email: DEMO_ACCOUNTS.line, password: `guess-${i}` });
    expect(
      (await post("/api/auth/login", "203.0.113.9", { email: DEMO_ACCOUNTS.line, password: PASSWORD })).status,
    ).toBe(429);
    expect(
      (await post("/api/auth/login", "198.51.100.4", { email: DEMO_ACCOUNTS.line, password: PASSWORD })).status,
    ).toBe(200);
  });

  it("slows an account guessed at from many addresses instead of shutting it, and spares its owner's address", async () => {
    const post = await served({ trustedProxies: ["127.0.0.1"] });
    const owner = "198.51.100.4";
    expect((await post("/api/auth/login", owner, { email: DEMO_ACCOUNTS.line, password: PASSWORD })).status).toBe(200);
    for (let i = 0; i < 10; i++) {
      expect(
        (await post("/api/auth/login", `203.0.113.${i}`, { email: DEMO_ACCOUNTS.line, password: "guess" })).status,
      ).toBe(401);
    }
    const slowed = await post("/api/auth/login", "203.0.113.99", { email: DEMO_ACCOUNTS.line, password: PASSWORD });
    expect(slowed.status).toBe(429);
    expect(((await slowed.json()) as { message: string }).message).toMatch(
      /^Too many sign-in attempts\. Try again in \d+ seconds?\.$/,
    );
    expect((await post("/api/auth/login", owner, { email: DEMO_ACCOUNTS.line, password: PASSWORD })).status).toBe(200);
  });

  it("believes X-Forwarded-For only from a trusted proxy", async () => {
    const post = await served();
    // Each request names a new client, but the header is not believed: all count against the socket's address.
    for (let i = 0; i < 5; i++)
      await post("/api/auth/login", `203.0.113.${i}`, { email: DEMO_ACCOUNTS.line, password: "guess" });
    expect(
      (await post("/api/auth/login", "198.51.100.4", { email: DEMO_ACCOUNTS.line, password: PASSWORD })).status,
    ).toBe(429);
  });
});

describe("requests from other sites and other host names", () => {
  it.each([
    ["GET", "http://rebound.example/dev/outbox"],
    ["GET", "http://rebound.example:8080/api/voice/dev/state"],
    ["POST", "http://rebound.example/api/voice/dev/settings"],
    ["GET", "http://127.0.0.1.rebound.example/"],
  ])("refuses %s %s: a name the server was not given", async (method, url) => {
    t = testServer();
    const reply = await t.server.app.request(url, {
      method,
      headers: { "Content-Type": "application/json" },
      body: method === "POST" ? "{}" : undefined,
    });
    expect(reply.status).toBe(421);
    expect(await reply.json()).toEqual({ message: "This server does not answer to that host name." });
  });

  it.each([
    ["http://localhost:8080/dev/outbox", {}],
    ["http://127.0.0.1:8080/dev/outbox", {}],
    ["http://[::1]:8080/dev/outbox", {}],
    ["http://10.0.2.2:8080/dev/outbox", {}],
    ["http://phone.vellumcrest.example/dev/outbox", { hostNames: ["phone.vellumcrest.example"] }],
    ["http://anything.example/dev/outbox", { hostNames: ["*"] }],
  ])("answers %s", async (url, overrides) => {
    t = testServer(overrides);
    expect((await t.server.app.request(url)).status).toBe(200);
  });

  it("does not let a cross-site text/plain post change the simulated voice or send reset mail", async () => {
    t = testServer();
    const before = await (await t.server.app.request("/api/voice/dev/state")).json();
    const settings = await t.server.app.request("/api/voice/dev/settings", {
      method: "POST",
      headers: { "Content-Type": "text/plain;charset=UTF-8" },
      body: JSON.stringify({ answerAfterMs: null, ringTimeoutMs: 100 }),
    });
    expect(settings.status).toBe(415);
    expect(await settings.json()).toEqual({
      message: "Send the request body as JSON (Content-Type: application/json).",
    });
    expect(await (await t.server.app.request("/api/voice/dev/state")).json()).toEqual(before);
    const reset = await t.call("POST", "/api/auth/forgot-password", {
      headers: { "Content-Type": "text/plain" },
      body: { email: DEMO_ACCOUNTS.line },
    });
    expect(reset.status).toBe(415);
    expect(mails()).toEqual([]);
  });

  it.each([
    [
      "POST",
      "/api/auth/login",
      "application/x-www-form-urlencoded",
      `email=${DEMO_ACCOUNTS.line}&password=${PASSWORD}`,
    ],
    ["POST", "/api/auth/logout", "multipart/form-data; boundary=x", "--x--"],
    ["POST", "/api/voice/dev/drop", "text/plain", ""],
    ["POST", "/api/auth/forgot-password", undefined, JSON.stringify({ email: DEMO_ACCOUNTS.line })],
  ])("refuses %s %s sent as %s with 415", async (method, path, type, body) => {
    t = testServer();
    const headers: Record<string, string> = type ? { "Content-Type": type } : {};
    const reply = await t.server.app.request(path, { method, headers, body });
    expect(reply.status).toBe(415);
    expect(mails()).toEqual([]);
  });

  it("takes JSON with a character set named", async () => {
    t = testServer();
    const reply = await login(DEMO_ACCOUNTS.line, PASSWORD, { "Content-Type": "application/json; charset=utf-8" });
    expect(reply.status).toBe(200);
  });

  it.each(["https://evil.example", "null", "http://localhost:8080.evil.example"])(
    "refuses writes whose Origin is %s, with any content type",
    async (origin) => {
      t = testServer();
      const token = await t.signIn();
      const reset = await t.call("POST", "/api/auth/forgot-password", {
        headers: { Origin: origin },
        body: { email: DEMO_ACCOUNTS.line },
      });
      expect(reset.status).toBe(403);
      expect(await reset.json()).toEqual({
        message: "This request came from a page that may not use the company line.",
      });
      const hook = await t.server.app.request("/api/voice/dev/drop", { method: "POST", headers: { Origin: origin } });
      expect(hook.status).toBe(403);
      const favorite = await t.call("POST", "/api/phone/favorites", {
        token,
        headers: { Origin: origin },
        body: { name: "X", number: "+15550109999" },
      });
      expect(favorite.status).toBe(403);
      const form = await t.server.app.request("/reset-password", {
        method: "POST",
        headers: { Origin: origin, "Content-Type": "application/x-www-form-urlencoded" },
        body: "token=x&password=long-enough-1&confirm=long-enough-1",
      });
      expect(form.status).toBe(403);
      expect(mails()).toEqual([]);
    },
  );

  it.each([
    ["its own origin", "http://localhost", {}],
    ["its own host on another scheme (a proxy that ends TLS)", "https://localhost", {}],
    ["an allowed origin", "http://localhost:5173", { allowedOrigins: ["http://localhost:5173"] }],
    [
      "the public address",
      "https://phone.vellumcrest.example",
      { publicUrl: "https://phone.vellumcrest.example", hostNames: ["phone.vellumcrest.example"] },
    ],
  ])("takes writes from %s", async (_case, origin, overrides) => {
    t = testServer(overrides);
    expect(
      (
        await t.call("POST", "/api/auth/forgot-password", {
          headers: { Origin: origin },
          body: { email: DEMO_ACCOUNTS.line },
        })
      ).status,
    ).toBe(204);
    expect(mails()).toHaveLength(1);
  });

  it("lets the reset form's own origin travel with its submission", async () => {
    t = testServer();
    await t.call("POST", "/api/auth/forgot-password", { body: { email: DEMO_ACCOUNTS.line } });
    const link = /http:\/\/localhost:8080(\/reset-password\?token=[\w-]+)/.exec(
      (t.db.prepare("SELECT body FROM outbox").get() as { body: string }).body,
    )![1]!;
    const form = await t.server.app.request(link);
    expect(form.headers.get("Referrer-Policy")).toBe("same-origin");
  });

  it.each([
    ["https://evil.example", null, null],
    ["http://localhost:5173", "http://localhost:5173", "true"],
  ])("answers Origin %s with Allow-Origin %s and Allow-Credentials %s", async (origin, allowOrigin, credentials) => {
    t = testServer({ allowedOrigins: ["http://localhost:5173"] });
    const token = await t.signIn();
    const preflight = await t.server.app.request("/api/phone/favorites", {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,authorization",
      },
    });
    const read = await t.call("GET", "/api/phone/desk", { token, headers: { Origin: origin } });
    for (const reply of [preflight, read]) {
      expect(reply.headers.get("Access-Control-Allow-Origin")).toBe(allowOrigin);
      expect(reply.headers.get("Access-Control-Allow-Credentials")).toBe(credentials);
    }
  });

  it("forbids framing in both headers alike, on the API, the server's pages and the app", async () => {
    t = testServer();
    for (const path of ["/api/auth/me", "/reset-password?token=x", "/dev/outbox"]) {
      const reply = await t.server.app.request(path);
      expect(reply.headers.get("X-Frame-Options")).toBe("DENY");
      expect(reply.headers.get("Content-Security-Policy")).toContain("frame-ancestors 'none'");
    }
  });

  // What keeps a reply's data out of other sites' hands, on every reply; what only a page reads, on pages alone.
  const DATA_HEADERS = {
    "Cross-Origin-Resource-Policy": "same-origin",
    "Referrer-Policy": "no-referrer",
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
  };
  const PAGE_ONLY_HEADERS = {
    "Cross-Origin-Opener-Policy": "same-origin",
    "Origin-Agent-Cluster": "?1",
    "Permissions-Policy": "microphone=(self), camera=(), geolocation=()",
    "X-DNS-Prefetch-Control": "off",
    "X-Download-Options": "noopen",
    "X-Permitted-Cross-Domain-Policies": "none",
    "X-XSS-Protection": "0",
  };
  const headersOf = (reply: Response, names: string[]) =>
    Object.fromEntries(names.map((name) => [name, reply.headers.get(name)]));

  it("gives every API reply, 304s and refusals included, a policy that lets nothing load and no page-only headers", async () => {
    t = testServer();
    const token = await t.signIn();
    const desk = await t.call("GET", "/api/phone/desk", { token });
    const replies = [
      desk,
      await t.call("GET", "/api/phone/desk", { token, headers: { "If-None-Match": desk.headers.get("ETag")! } }),
      await t.call("GET", "/api/auth/me"),
      await t.call("GET", "/api/health"),
      await t.call("GET", "/api/openapi.json"),
      await t.call("GET", "/api/nothing/here"),
      await t.call("POST", "/api/phone/favorites", { token, headers: { "Content-Type": "text/plain" }, body: "x" }),
      await t.call("POST", "/api/phone/favorites", { token, headers: { Origin: "https://evil.example" }, body: {} }),
      await t.call("GET", "/api/phone/desk", { token, headers: { Host: "rebound.example" } }),
    ];
    expect(replies.map((reply) => reply.status)).toEqual([200, 304, 401, 200, 200, 404, 415, 403, 421]);
    for (const reply of replies) {
      expect(headersOf(reply, Object.keys(DATA_HEADERS))).toEqual(DATA_HEADERS);
      expect(reply.headers.get("Content-Security-Policy")).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(reply.headers.get("Cache-Control")).toBe("no-store");
      expect(headersOf(reply, Object.keys(PAGE_ONLY_HEADERS))).toEqual(
        Object.fromEntries(Object.keys(PAGE_ONLY_HEADERS).map((name) => [name, null])),
      );
    }
  });

  it.each(["/reset-password?token=x", "/dev/outbox", "/dev/page.css"])(
    "gives %s every header a page needs",
    async (path) => {
      t = testServer();
      const reply = await t.server.app.request(path);
      expect(headersOf(reply, Object.keys(PAGE_ONLY_HEADERS))).toEqual(PAGE_ONLY_HEADERS);
      const { "Referrer-Policy": _own, ...others } = DATA_HEADERS;
      expect(headersOf(reply, Object.keys(others))).toEqual(others);
      expect(reply.headers.get("Content-Security-Policy")).toContain("script-src 'self'");
    },
  );
});

describe("tokens in addresses", () => {
  it("never reads a session or voice token from the query", async () => {
    t = testServer();
    const token = await t.signIn();
    const { token: voiceToken } = (await (await t.call("GET", "/api/phone/token", { token })).json()) as {
      token: string;
    };
    for (const path of [
      `/api/auth/me?token=${token}`,
      `/api/phone/desk?access_token=${token}`,
      `/api/voice/stream?token=${voiceToken}`,
    ]) {
      expect((await t.server.app.request(path)).status).toBe(401);
    }
  });
});

describe("reset mail", () => {
  it("sends at most three mails an hour for one address, answering every request alike", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    t = testServer();
    const replies = await Promise.all(
      Array.from({ length: 300 }, () =>
        t.call("POST", "/api/auth/forgot-password", { body: { email: DEMO_ACCOUNTS.line } }),
      ),
    );
    expect(new Set(replies.map((reply) => reply.status))).toEqual(new Set([204]));
    expect(new Set(await Promise.all(replies.map((reply) => reply.text())))).toEqual(new Set([""]));
    expect(mails()).toHaveLength(3);
    vi.setSystemTime(Date.now() + 61 * 60_000);
    await t.call("POST", "/api/auth/forgot-password", { body: { email: DEMO_ACCOUNTS.line } });
    expect(mails()).toHaveLength(4);
  });

  it("stops one client asking for many addresses, without telling it", async () => {
    t = testServer();
    for (let i = 0; i < 10; i++)
      await t.call("POST", "/api/auth/forgot-password", { body: { email: `nobody-${i}@vellumcrest.example` } });
    const held = await t.call("POST", "/api/auth/forgot-password", { body: { email: DEMO_ACCOUNTS.line } });
    expect(held.status).toBe(204);
    expect(mails()).toEqual([]);
  });
});

describe("callbacks", () => {
  it(`ring at most ${MAX_LIVE_CALLBACKS} phones at once for 50 parallel requests, with a clear refusal for the rest`, async () => {
    t = testServer();
    const token = await t.signIn();
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        t.call("POST", "/api/phone/call", {
          token,
          body: { to: "+15550102000", from: `+1555020${String(i).padStart(4, "0")}` },
        }),
      ),
    );
    expect(replies.filter((reply) => reply.status === 202)).toHaveLength(MAX_LIVE_CALLBACKS);
    const refused = replies.filter((reply) => reply.status === 429);
    expect(refused).toHaveLength(50 - MAX_LIVE_CALLBACKS);
    expect(await refused[0]!.json()).toEqual({
      message: `You already have ${MAX_LIVE_CALLBACKS} callback calls under way. Wait for one to end before starting another.`,
    });
    const ringing = t.db.prepare("SELECT count(*) AS n FROM live_calls WHERE to_number LIKE '+1555020%'").get();
    expect(ringing).toEqual({ n: MAX_LIVE_CALLBACKS });
  });

  it(`start at most ${CALLBACKS_PER_WINDOW} in ${CALLBACK_WINDOW_MS / 60_000} minutes per user, and again after that`, async () => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    t = testServer();
    const token = await t.signIn();
    const callback = () => t.call("POST", "/api/phone/call", { token, body: { to: "+15550102000" } });
    const callLength = CALLBACK_TIMING.mobileAnswers + CALLBACK_TIMING.destinationAnswers + CALLBACK_TIMING.talk;
    for (let i = 0; i < CALLBACKS_PER_WINDOW; i++) {
      expect((await callback()).status).toBe(202);
      vi.advanceTimersByTime(callLength);
    }
    const refused = await callback();
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { message: string }).message).toMatch(
      new RegExp(
        `^You have started ${CALLBACKS_PER_WINDOW} callback calls in the last ${CALLBACK_WINDOW_MS / 60_000} minutes\\. Try again in \\d+ (seconds?|minutes?)\\.$`,
      ),
    );
    expect(Number(refused.headers.get("Retry-After"))).toBeGreaterThan(0);
    vi.advanceTimersByTime(CALLBACK_WINDOW_MS);
    expect((await callback()).status).toBe(202);
  });
});

describe("speed dial", () => {
  it(`holds at most ${MAX_FAVORITES} entries per user, still renames one, and takes a new one after a removal`, async () => {
    t = testServer();
    const token = await t.signIn();
    const me = userId(t.db, DEMO_ACCOUNTS.line);
    const add = t.db.prepare("INSERT OR IGNORE INTO favorites (user_id, number, name, created_at) VALUES (?, ?, ?, ?)");
    for (
      let i = 0;
      add &&
      (t.db.prepare("SELECT count(*) AS n FROM favorites WHERE user_id = ?").get(me) as { n: number }).n <
        MAX_FAVORITES;
      i++
    ) {
      add.run(me, `+1555030${String(i).padStart(4, "0")}`, `Entry ${i}`, i);
    }
    const favorite = (number: string, name = "Supplier") =>
      t.call("POST", "/api/phone/favorites", { token, body: { name, number } });
    const full = await favorite("+15550409999");
    expect(full.status).toBe(409);
    expect(await full.json()).toEqual({
      message: `Your speed dial is full: it holds at most ${MAX_FAVORITES} entries. Remove one to add another.`,
    });
    expect((await favorite("+15550300000", "Renamed")).status).toBe(201);
    expect(
      (await t.call("DELETE", `/api/phone/favorites/${encodeURIComponent("+15550300001")}`, { token })).status,
    ).toBe(204);
    expect((await favorite("+15550409999")).status).toBe(201);
    const list = (await (await t.call("GET", "/api/phone/favorites", { token })).json()) as { name: string }[];
    expect(list).toHaveLength(MAX_FAVORITES);
    expect(list.map((entry) => entry.name)).toContain("Renamed");
  });
});

describe("hostile bodies and ids", () => {
  it.each([
    ["nested lists", "[".repeat(30_000) + "]".repeat(30_000)],
    ["nested objects", '{"a":'.repeat(10_000) + "1" + "}".repeat(10_000)],
  ])("refuses deeply %s as a bad request, not a failure", async (_case, body) => {
    t = testServer();
    const token = await t.signIn();
    for (const [method, path] of [
      ["POST", "/api/auth/login"],
      ["POST", "/api/phone/favorites"],
      ["PATCH", "/api/users/me/password"],
    ] as const) {
      const reply = await t.call(method, path, { token, body });
      expect(reply.status).toBe(422);
      expect(((await reply.json()) as { message: string }).message).not.toMatch(/stack|at |Error/);
    }
  });

  it("refuses NUL characters in every text field and stores nothing", async () => {
    t = testServer();
    const token = await t.signIn();
    const nul = "a\u0000b";
    const [conversation] = (
      (await (await t.call("GET", "/api/chat/conversations", { token })).json()) as { conversations: { id: string }[] }
    ).conversations;
    const [live] = (await (await t.call("GET", "/api/phone/live", { token })).json()) as { callSid: string }[];
    const cases: [string, string, Record<string, unknown>][] = [
      ["POST", "/api/auth/login", { email: `${DEMO_ACCOUNTS.line}${nul}`, password: PASSWORD }],
      ["POST", "/api/auth/login", { email: DEMO_ACCOUNTS.line, password: `${PASSWORD}\u0000` }],
      ["POST", "/api/auth/mfa", { mfaTicket: nul, code: "123456" }],
      ["POST", "/api/auth/forgot-password", { email: `${DEMO_ACCOUNTS.line}\u0000` }],
      ["POST", "/api/phone/favorites", { name: nul, number: "+15550409999" }],
      ["POST", "/api/phone/call", { to: "+15550102000", from: `+15550109999\u0000` }],
      ["POST", `/api/phone/live/${live!.callSid}/transfer`, { to: `+15550101011\u0000` }],
      ["POST", `/api/chat/conversations/${conversation!.id}/messages`, { body: nul }],
      ["POST", "/api/chat/conversations", { kind: "direct", participantId: nul }],
      ["PATCH", "/api/users/me/password", { currentPassword: PASSWORD, newPassword: `new-password${nul}` }],
      ["POST", "/api/phone/favorites", { [nul]: "x", name: "Ok", number: "+15550409999" }],
    ];
    for (const [method, path, body] of cases) {
      const reply = await t.call(method, path, { token, body });
      expect([method, path, reply.status]).toEqual([method, path, 422]);
      expect(await reply.json()).toEqual({ message: "The request holds a character that is not allowed." });
    }
    expect(mails()).toEqual([]);
    expect(t.db.prepare("SELECT count(*) AS n FROM messages WHERE instr(body, char(0)) > 0").get()).toEqual({ n: 0 });
    expect(t.db.prepare("SELECT count(*) AS n FROM favorites WHERE number = '+15550409999'").get()).toEqual({ n: 0 });
    expect(await t.signIn()).toBeTruthy();
  });

  const traversals = [
    "..",
    "../../users",
    "..%2F..%2Fusers",
    "%2e%2e%2f%2e%2e",
    "..%5c..%5cusers",
    "%00",
    "call%00.wav",
    "....//",
  ];

  it.each(traversals)("answers the id %s with not found wherever an id goes", async (id) => {
    t = testServer();
    const token = await t.signIn();
    const paths: [string, string, unknown][] = [
      ["POST", `/api/phone/calls/${id}/heard`, { heard: true }],
      ["GET", `/api/phone/calls/${id}/recording`, undefined],
      ["DELETE", `/api/phone/favorites/${id}`, undefined],
      ["POST", `/api/phone/live/${id}/hangup`, {}],
      ["POST", `/api/phone/live/${id}/transfer`, { to: "+15550101011" }],
      ["GET", `/api/chat/conversations/${id}/messages?limit=40`, undefined],
      ["POST", `/api/chat/conversations/${id}/messages`, { body: "hello" }],
      ["POST", `/api/chat/conversations/${id}/read`, {}],
    ];
    const favoritesBefore = await (await t.call("GET", "/api/phone/favorites", { token })).text();
    for (const [method, path, body] of paths) {
      const reply = await t.call(method, path, { token, body });
      expect([method, path, reply.status]).toEqual([method, path, 404]);
    }
    expect(await (await t.call("GET", "/api/phone/favorites", { token })).text()).toBe(favoritesBefore);
  });
});

describe("another user's in-app call", () => {
  it("cannot be hung up, muted or answered through that user's own voice client", async () => {
    t = testServer();
    t.db.prepare("UPDATE users SET mfa_required = 0 WHERE email = ?").run(DEMO_ACCOUNTS.enrol);
    const open = async (email: string) => {
      const session = await t.signIn(email);
      const { token } = (await (await t.call("GET", "/api/phone/token", { token: session })).json()) as {
        token: string;
      };
      const stream = await t.server.app.request("/api/voice/stream", { headers: { Authorization: `Bearer ${token}` } });
      const reader = stream.body!.getReader();
      const clientId = /"clientId":"(\w+)"/.exec(new TextDecoder().decode((await reader.read()).value))?.[1];
      return { token, path: `/api/voice/clients/${clientId}`, reader };
    };
    const mine = await open(DEMO_ACCOUNTS.line);
    const theirs = await open(DEMO_ACCOUNTS.enrol);
    const placed = await t.call("POST", `${mine.path}/calls`, { token: mine.token, body: { to: "+15550102000" } });
    const { callSid } = (await placed.json()) as { callSid: string };
    for (const action of ["mute", "answer", "digits"]) {
      const reply = await t.call("POST", `${theirs.path}/calls/${callSid}/${action}`, {
        token: theirs.token,
        body: { muted: true, digits: "1" },
      });
      expect([action, reply.status]).toEqual([action, 404]);
    }
    // Hanging up or declining a call one does not hold is nothing, as with the real voice client.
    for (const action of ["hangup", "reject"]) {
      await t.call("POST", `${theirs.path}/calls/${callSid}/${action}`, { token: theirs.token, body: {} });
    }
    // Nor through the first user's client path with the second user's token.
    expect(
      (await t.call("POST", `${mine.path}/calls/${callSid}/hangup`, { token: theirs.token, body: {} })).status,
    ).toBe(403);
    const state = (await (await t.server.app.request("/api/voice/dev/state")).json()) as {
      calls: { callSid: string; muted: boolean; digits: string; state: string }[];
    };
    expect(state.calls.find((call) => call.callSid === callSid)).toMatchObject({ muted: false, digits: "" });
    expect(state.calls.find((call) => call.callSid === callSid)?.state).not.toBe("ended");
    await mine.reader.cancel();
    await theirs.reader.cancel();
  });
});

describe("slow clients", () => {
  const slowClient = (port: number, send: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => socket.write(send));
      let received = "";
      socket.on("data", (chunk) => (received += chunk.toString()));
      socket.on("error", reject);
      socket.on("close", () => resolve(received));
    });

  it.each([
    ["headers that never end", "GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1"],
    [
      "a body that never comes",
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email"',
    ],
  ])("lose their connection when they send %s", async (_case, send) => {
    await served({}, { headersMs: 300, requestMs: 600 });
    const reply = await slowClient(listening!.port, send);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe("the README's demo password on the network", () => {
  const seeded = (password: string | null) => {
    const db = openDatabase(":memory:");
    if (password !== null) seedDemo(db, { demoPassword: password });
    return db;
  };

  it.each([
    [
      "an empty folder, no setting",
      null,
      {},
      /^Not seeding the demo workspace for 0\.0\.0\.0: .*Set TRUNE_DEMO_PASSWORD/,
    ],
    [
      "built-in accounts, no setting",
      BUILT_IN_DEMO_PASSWORD,
      {},
      /^Not listening on 0\.0\.0\.0: .*TRUNE_DEMO_PASSWORD/,
    ],
    [
      "built-in accounts, another password set",
      BUILT_IN_DEMO_PASSWORD,
      { demoPassword: "our-own-demo-pw", demoPasswordChosen: true },
      /TRUNE_DEMO_PASSWORD applies only when seeding/,
    ],
    [
      "an empty folder on loopback behind a trusted proxy",
      null,
      { host: "127.0.0.1", trustedProxies: ["127.0.0.1"] },
      /^Not seeding the demo workspace for 127\.0\.0\.1 behind TRUNE_TRUSTED_PROXIES: /,
    ],
    [
      "an empty folder on loopback with a public address",
      null,
      { host: "127.0.0.1", publicUrl: "https://phone.example.com" },
      /^Not seeding the demo workspace for https:\/\/phone\.example\.com: /,
    ],
    [
      "built-in accounts on loopback behind a trusted proxy",
      BUILT_IN_DEMO_PASSWORD,
      { host: "127.0.0.1", trustedProxies: ["127.0.0.1"] },
      /^Not listening on 127\.0\.0\.1 behind TRUNE_TRUSTED_PROXIES: .*README's password/,
    ],
    [
      "a demo password of one letter",
      null,
      { demoPassword: "a", demoPasswordChosen: true },
      /^Not listening on 0\.0\.0\.0: TRUNE_DEMO_PASSWORD is shorter than 12 characters/,
    ],
    [
      "the built-in password set by name",
      BUILT_IN_DEMO_PASSWORD,
      { demoPasswordChosen: true },
      /^Not listening on 0\.0\.0\.0: TRUNE_DEMO_PASSWORD is the README's password/,
    ],
    [
      "the built-in password set by name, an empty folder",
      null,
      { demoPasswordChosen: true },
      /TRUNE_DEMO_PASSWORD is the README's password/,
    ],
    [
      "a demo password of 11 characters behind a proxy",
      null,
      { host: "::1", trustedProxies: ["::1"], demoPassword: "our-demo-pw", demoPasswordChosen: true },
      /TRUNE_DEMO_PASSWORD is shorter than 12 characters/,
    ],
  ])("refuses to start beyond loopback with %s, in one line", async (_case, password, overrides, message) => {
    const db = seeded(password);
    const refusal = await demoPasswordRefusal(db, testSettings({ host: "0.0.0.0", ...overrides }));
    expect(refusal).toMatch(message);
    expect(refusal).not.toContain("\n");
    expect(refusal).not.toContain(BUILT_IN_DEMO_PASSWORD);
    db.close();
  });

  it.each([
    ["on loopback, as npm start runs", BUILT_IN_DEMO_PASSWORD, { host: "127.0.0.1" }],
    ["on ::1", null, { host: "::1" }],
    [
      "seeding with a chosen password",
      null,
      { host: "0.0.0.0", demoPassword: "our-own-demo-pw", demoPasswordChosen: true },
    ],
    ["accounts whose passwords were changed", "changed-password-1", { host: "0.0.0.0" }],
    [
      "on loopback with a loopback public address",
      BUILT_IN_DEMO_PASSWORD,
      { host: "127.0.0.1", publicUrl: "http://localhost:8080" },
    ],
    [
      "on loopback with a short password of its own",
      null,
      { host: "127.0.0.1", demoPassword: "a", demoPasswordChosen: true },
    ],
    [
      "behind a proxy with a password of 12 characters",
      null,
      { host: "127.0.0.1", trustedProxies: ["127.0.0.1"], demoPassword: "our-demo-pw1", demoPasswordChosen: true },
    ],
  ])("starts %s", async (_case, password, overrides) => {
    const db = seeded(password);
    expect(await demoPasswordRefusal(db, testSettings(overrides))).toBeNull();
    db.close();
  });
});

describe("the development hooks on the network", () => {
  it.each([
    ["listening beyond loopback", { host: "0.0.0.0" }, /^Not listening on 0\.0\.0\.0: the development hooks /],
    [
      "behind a trusted proxy",
      { trustedProxies: ["127.0.0.1"] },
      /^Not listening on 127\.0\.0\.1 behind TRUNE_TRUSTED_PROXIES: /,
    ],
    [
      "with a public address",
      { publicUrl: "https://phone.example.com" },
      /^Not listening on https:\/\/phone\.example\.com: .*TRUNE_DEV_HOOKS=0/,
    ],
  ])("keep the server from starting %s, in one line", (_case, overrides, message) => {
    const refusal = devHooksRefusal(testSettings({ dev: true, ...overrides }));
    expect(refusal).toMatch(message);
    expect(refusal).not.toContain("\n");
  });

  it.each([
    ["on loopback", { dev: true }],
    [
      "when off, beyond loopback",
      { dev: false, host: "0.0.0.0", trustedProxies: ["10.0.0.0/8"], publicUrl: "https://phone.example.com" },
    ],
  ])("let it start %s", (_case, overrides) => {
    expect(devHooksRefusal(testSettings(overrides))).toBeNull();
  });

  it("are read as on beyond loopback only when asked for, and then refused", () => {
    expect(devHooksRefusal(readSettings({ NODE_ENV: "production", TRUNE_HOST: "0.0.0.0" }))).toBeNull();
    expect(
      devHooksRefusal(readSettings({ NODE_ENV: "production", TRUNE_HOST: "0.0.0.0", TRUNE_DEV_HOOKS: "1" })),
    ).toMatch(/^Not listening on 0\.0\.0\.0: /);
  });
});

describe("forwarded addresses with ports", () => {
  it.each([
    ["ip:port", (i: number) => `203.0.113.${i}:5${i}123`],
    ["[v6]:port", (i: number) => `[2001:db8::${i + 1}]:443`],
    ["[v6]", (i: number) => `[2001:db8::${i + 1}]`],
  ])("counts each client written as %s against itself, not the proxy", async (_case, client) => {
    const post = await served({ trustedProxies: ["127.0.0.1"] });
    for (let i = 0; i < 6; i++)
      await post("/api/auth/login", client(i), { email: DEMO_ACCOUNTS.line, password: `guess-${i}` });
    expect((await post("/api/auth/login", client(0), { email: DEMO_ACCOUNTS.line, password: PASSWORD })).status).toBe(
      200,
    );
    expect(
      (await post("/api/auth/login", `${client(7)}, 127.0.0.1:8080`, { email: DEMO_ACCOUNTS.line, password: PASSWORD }))
        .status,
    ).toBe(200);
  });

  it("still locks one client out that comes with ever new ports", async () => {
    const post = await served({ trustedProxies: ["127.0.0.1"] });
    for (let i = 0; i < 5; i++)
      await post("/api/auth/login", `203.0.113.9:${40000 + i}`, { email: DEMO_ACCOUNTS.line, password: `guess-${i}` });
    expect(
      (await post("/api/auth/login", "203.0.113.9:41000", { email: DEMO_ACCOUNTS.line, password: PASSWORD })).status,
    ).toBe(429);
  });
});

describe("the data folder", () => {
  const folders: string[] = [];
  const freshFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), "trune-data-"));
    folders.push(folder);
    return folder;
  };
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const mode = (path: string) => statSync(path).mode & 0o777;

  it("holds a database that puts every commit on the disk before it is acknowledged, journal and all", () => {
    const db = openDatabase(databaseFile(freshFolder()));
    // FULL (2): in WAL mode NORMAL (1) syncs only at checkpoints, so a power cut loses the last acknowledged writes.
    expect([db.pragma("journal_mode", { simple: true }), db.pragma("synchronous", { simple: true })]).toEqual([
      "wal",
      2,
    ]);
    db.close();
  });

  it("is the server's alone, with the database, its journal and the outbox mail in it", async () => {
    const folder = freshFolder();
    chmodSync(folder, 0o755);
    // Files left readable by an older server are closed up too.
    writeFileSync(databaseFile(folder) + "-wal", "", { mode: 0o644 });
    const db = openDatabase(databaseFile(folder));
    t = testServer({ dataDir: folder });
    await t.call("POST", "/api/auth/forgot-password", { body: { email: DEMO_ACCOUNTS.line } });
    db.prepare("CREATE TABLE written (x)").run();
    expect(mode(folder)).toBe(0o700);
    const files = readdirSync(folder, { recursive: true, encoding: "utf8" });
    expect(files).toEqual(expect.arrayContaining(["trune.sqlite", "trune.sqlite-wal", "trune.sqlite-shm", "outbox"]));
    for (const file of files)
      expect([file, mode(join(folder, file))]).toEqual([file, file === "outbox" ? 0o700 : 0o600]);
    db.close();
  });

  it("is held by one server: a second one started on it is told so in one line", () => {
    const folder = freshFolder();
    const release = lockDataFolder(folder);
    expect(() => lockDataFolder(folder)).toThrow(
      /^The data folder .* is in use by another Trune server: stop that one, or set TRUNE_DATA_DIR to another folder\.$/,
    );
    release();
    lockDataFolder(folder)();
  });
});

describe("texts the app counts in UTF-16 code units", () => {
  const emoji = "\u{1F600}";
  it.each([
    [
      "a message of 10,000 emoji",
      "POST",
      "chat",
      { body: emoji.repeat(5_000) + "x" },
      "Messages can hold at most 10000 characters.",
    ],
    [
      "a speed-dial name of 51 emoji",
      "POST",
      "/api/phone/favorites",
      { name: emoji.repeat(51), number: "+15550409999" },
      "Use at most 100 characters for the name.",
    ],
    [
      "an authenticator code of 11 emoji",
      "POST",
      "/api/auth/mfa",
      { mfaTicket: "x", code: emoji.repeat(11) },
      "That code is too long.",
    ],
  ])("refuses %s and stores nothing", async (_case, method, path, body, message) => {
    t = testServer();
    const token = await t.signIn();
    const [conversation] = (
      (await (await t.call("GET", "/api/chat/conversations", { token })).json()) as { conversations: { id: string }[] }
    ).conversations;
    const target = path === "chat" ? `/api/chat/conversations/${conversation!.id}/messages` : path;
    const reply = await t.call(method, target, { token, body });
    expect(reply.status).toBe(422);
    expect(await reply.json()).toEqual({ message });
    expect(t.db.prepare("SELECT count(*) AS n FROM messages WHERE length(body) > 4000").get()).toEqual({ n: 0 });
    expect(t.db.prepare("SELECT count(*) AS n FROM favorites WHERE number = '+15550409999'").get()).toEqual({ n: 0 });
  });

  it("takes a message of exactly 10,000 code units, emoji included", async () => {
    t = testServer();
    const token = await t.signIn();
    const [conversation] = (
      (await (await t.call("GET", "/api/chat/conversations", { token })).json()) as { conversations: { id: string }[] }
    ).conversations;
    const body = emoji.repeat(5_000);
    const reply = await t.call("POST", `/api/chat/conversations/${conversation!.id}/messages`, {
      token,
      body: { body },
    });
    expect(reply.status).toBe(201);
    expect(((await reply.json()) as { body: string }).body).toBe(body);
  });

  it.each([
    ["a lone high surrogate", "a\uD83Db"],
    ["a lone low surrogate", "\uDE00 hello"],
    ["a surrogate pair the wrong way round", "\uDE00\uD83D"],
  ])("refuses %s with a clear 422 wherever text goes, and stores nothing", async (_case, text) => {
    t = testServer();
    const token = await t.signIn();
    const [conversation] = (
      (await (await t.call("GET", "/api/chat/conversations", { token })).json()) as { conversations: { id: string }[] }
    ).conversations;
    const cases: [string, Record<string, unknown>][] = [
      [`/api/chat/conversations/${conversation!.id}/messages`, { body: text }],
      ["/api/phone/favorites", { name: text, number: "+15550409999" }],
      ["/api/auth/forgot-password", { email: `${text}@vellumcrest.example` }],
      ["/api/phone/favorites", { [text]: "x", name: "Ok", number: "+15550409999" }],
    ];
    for (const [path, body] of cases) {
      // The JSON text carries it escaped ("\ud83d"), the only way a lone surrogate can travel in UTF-8.
      const reply = await t.call("POST", path, { token, body });
      expect([path, reply.status]).toEqual([path, 422]);
      expect(await reply.json()).toEqual({ message: "The request holds text that is not well-formed." });
    }
    const voice = await t.call("POST", "/api/voice/dev/error", { body: { message: text } });
    expect(voice.status).toBe(422);
    expect(t.db.prepare("SELECT count(*) AS n FROM messages WHERE instr(body, char(65533)) > 0").get()).toEqual({
      n: 0,
    });
    expect(t.db.prepare("SELECT count(*) AS n FROM favorites WHERE number = '+15550409999'").get()).toEqual({ n: 0 });
    expect(mails()).toEqual([]);
  });
});

/** Sends raw bytes on a fresh connection and gives what came back once the server closes it. */
const rawExchange = (port: number, send: string, onData?: (received: string, write: (more: string) => void) => void) =>
  new Promise<string>((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(send));
    let received = "";
    socket.on("data", (chunk) => {
      received += chunk.toString();
      onData?.(received, (more) => socket.write(more));
    });
    socket.on("error", reject);
    socket.on("close", () => resolve(received));
  });

describe("the transport", () => {
  it.each(["/reset-password?token=x", "/dev/outbox"])("keeps %s out of every cache", async (path) => {
    t = testServer();
    expect((await t.server.app.request(path)).headers.get("Cache-Control")).toBe("no-store");
  });

  it.each([
    ["an allowed address with a Host of another name", "http://127.0.0.1/dev/outbox", "rebound.example", 421],
    ["another name with an allowed Host", "http://rebound.example/dev/outbox", "127.0.0.1", 421],
    ["an allowed address with its own Host", "http://127.0.0.1/dev/outbox", "127.0.0.1", 200],
  ])("checks a request line in absolute form naming %s", async (_case, target, host, status) => {
    await served();
    const reply = await rawExchange(
      listening!.port,
      `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
    );
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  it("refuses a body declared too large before the client sends it, without a 100 Continue", async () => {
    await served();
    const reply = await rawExchange(
      listening!.port,
      "POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 10000000\r\nExpect: 100-continue\r\n\r\n",
    );
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply).not.toContain("100 Continue");
    expect(reply).toContain('{"message":"The request is too large."}');
  });

  it("still lets a body within the limit follow its 100 Continue", async () => {
    await served();
    const body = JSON.stringify({ email: DEMO_ACCOUNTS.line, password: PASSWORD });
    const reply = await rawExchange(
      listening!.port,
      `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
      (received, write) => {
        if (received === "HTTP/1.1 100 Continue\r\n\r\n") write(body);
      },
    );
    expect(reply).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
  });

  it("takes the connection of a client that stops reading its replies", async () => {
    const idleMs = 400;
    await served({}, { idleMs });
    const token = await t.signIn();
    const [conversation] = (
      (await (await t.call("GET", "/api/chat/conversations", { token })).json()) as { conversations: { id: string }[] }
    ).conversations;
    const me = userId(t.db, DEMO_ACCOUNTS.line);
    const add = t.db.prepare(
      "INSERT INTO messages (id, conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    for (let i = 0; i < 100; i++) add.run(`msg_big${i}`, conversation!.id, me, "x".repeat(10_000), i);
    const request = `GET /api/chat/conversations/${conversation!.id}/messages?limit=100 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`;
    const pipelined = 20;
    const received = await new Promise<number>((resolve) => {
      let bytes = 0;
      const socket = connect(listening!.port, "127.0.0.1", () => {
        // Far more than the system's buffers hold, and not a byte read until long after the server gave up.
        socket.write(request.repeat(pipelined));
        socket.pause();
        setTimeout(() => socket.resume(), idleMs * 5);
      });
      socket.on("data", (chunk) => (bytes += chunk.length));
      socket.on("close", () => resolve(bytes));
      socket.on("error", () => {});
    });
    const oneReply = 100 * 10_000;
    expect(received).toBeLessThan((pipelined / 2) * oneReply);
  });
});

describe("calling tokens", () => {
  const callingToken = (session: string) => t.call("GET", "/api/phone/token", { token: session });
  const voiceTokenFor = async (session: string) =>
    ((await (await callingToken(session)).json()) as { token: string }).token;
  const streamStatus = async (voiceToken: string) => {
    const reply = await t.server.app.request("/api/voice/stream", {
      headers: { Authorization: `Bearer ${voiceToken}` },
    });
    await reply.body?.cancel();
    return reply.status;
  };
  const otherUser = () => {
    t.db.prepare("UPDATE users SET mfa_required = 0 WHERE email = ?").run(DEMO_ACCOUNTS.enrol);
    return t.signIn(DEMO_ACCOUNTS.enrol);
  };

  it("are asked for at most so often per user, with a clear 429, while other users still get theirs", async () => {
    t = testServer();
    const mine = await t.signIn();
    const replies = await Promise.all(Array.from({ length: TOKENS_PER_WINDOW + 20 }, () => callingToken(mine)));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(TOKENS_PER_WINDOW);
    const refused = replies.filter((reply) => reply.status === 429);
    expect(refused).toHaveLength(20);
    expect(((await refused[0]!.json()) as { message: string }).message).toMatch(
      /^Too many requests for a calling token\. Try again in \d+ seconds?\.$/,
    );
    expect(Number(refused[0]!.headers.get("Retry-After"))).toBeGreaterThan(0);
    expect(await streamStatus(await voiceTokenFor(await otherUser()))).toBe(200);
  });

  it("of one user never push out another user's, however many that one holds", async () => {
    t = testServer();
    const session = await t.signIn();
    const sessionHash = digest(session);
    const theirs = await voiceTokenFor(await otherUser());
    const me = userId(t.db, DEMO_ACCOUNTS.line);
    const mine = Array.from({ length: 10_000 }, () => t.server.voice.issueToken(me, sessionHash));
    expect(await streamStatus(theirs)).toBe(200);
    expect(await streamStatus(mine.at(-1)!)).toBe(200);
    expect(await streamStatus(mine[0]!)).toBe(401);
  });

  it("end with the session they were issued to: at sign-out and when a password change ends it", async () => {
    t = testServer();
    const first = await t.signIn();
    const second = await t.signIn();
    const [firstVoice, secondVoice] = [await voiceTokenFor(first), await voiceTokenFor(second)];
    expect(await streamStatus(firstVoice)).toBe(200);
    const change = await t.call("PATCH", "/api/users/me/password", {
      token: second,
      body: { currentPassword: PASSWORD, newPassword: "a-new-password-1" },
    });
    expect(change.status).toBe(204);
    expect(await streamStatus(firstVoice)).toBe(401);
    expect(await streamStatus(secondVoice)).toBe(200);
    await t.call("POST", "/api/auth/logout", { token: second, body: {} });
    expect(await streamStatus(secondVoice)).toBe(401);
  });
});

describe("pending sign-in steps and reset links after a new password", () => {
  const ticketFor = async () => {
    const reply = await login(DEMO_ACCOUNTS.mfa, PASSWORD);
    return ((await reply.json()) as { mfaTicket: string }).mfaTicket;
  };
  const resetLink = async () => {
    await t.call("POST", "/api/auth/forgot-password", { body: { email: DEMO_ACCOUNTS.mfa } });
    const bodies = t.db.prepare("SELECT body FROM outbox ORDER BY created_at DESC, rowid DESC").all() as {
      body: string;
    }[];
    return /http:\/\/localhost:8080(\/reset-password\?token=[\w-]+)/.exec(bodies[0]!.body)![1]!;
  };
  const submitReset = (link: string, password: string) =>
    t.server.app.request("/reset-password", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        token: new URL(link, "http://localhost").searchParams.get("token")!,
        password,
        confirm: password,
      }).toString(),
    });

  it("are void once the password is changed", async () => {
    t = testServer();
    const ticket = await ticketFor();
    const link = await resetLink();
    const mfa = await t.call("POST", "/api/auth/mfa", {
      body: { mfaTicket: ticket, code: t.codeFor(DEMO_ACCOUNTS.mfa) },
    });
    const session = ((await mfa.json()) as { token: string }).token;
    const stale = await ticketFor();
    const change = await t.call("PATCH", "/api/users/me/password", {
      token: session,
      body: { currentPassword: PASSWORD, newPassword: "a-new-password-1" },
    });
    expect(change.status).toBe(204);
    const late = await t.call("POST", "/api/auth/mfa", {
      body: { mfaTicket: stale, code: t.codeFor(DEMO_ACCOUNTS.mfa, Date.now() + 30_000) },
    });
    expect(late.status).toBe(401);
    expect(await late.json()).toEqual({ message: "This sign-in step has expired. Sign in again." });
    expect((await t.server.app.request(link)).status).toBe(404);
  });

  it("are void once the password is set through another reset link", async () => {
    t = testServer();
    const stale = await ticketFor();
    const link = await resetLink();
    expect((await submitReset(link, "reset-password-1")).status).toBe(200);
    const late = await t.call("POST", "/api/auth/mfa", {
      body: { mfaTicket: stale, code: t.codeFor(DEMO_ACCOUNTS.mfa) },
    });
    expect(late.status).toBe(401);
    expect((await login(DEMO_ACCOUNTS.mfa, "reset-password-1")).status).toBe(200);
  });
});

describe("team chat", () => {
  const firstConversation = async (token: string) =>
    ((await (await t.call("GET", "/api/chat/conversations", { token })).json()) as { conversations: { id: string }[] })
      .conversations[0]!.id;

  it(`takes at most ${SENDS_PER_WINDOW} messages a minute from one user, with a clear 429, and more after that`, async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    t = testServer();
    const token = await t.signIn();
    const conversation = await firstConversation(token);
    const send = () =>
      t.call("POST", `/api/chat/conversations/${conversation}/messages`, {
        token,
        body: { body: "\u{1F600}".repeat(5_000) },
      });
    // In parallel waves as large as the user's requests in flight may be, a second apart so the door's bucket refills
    // while the minute's allowance does not.
    const replies: Response[] = [];
    const waves = Math.ceil((SENDS_PER_WINDOW + 12) / CHAT_BUDGET.inFlight);
    for (let wave = 0; wave < waves; wave++) {
      replies.push(...(await Promise.all(Array.from({ length: CHAT_BUDGET.inFlight }, send))));
      vi.setSystemTime(Date.now() + 1_000);
    }
    expect(replies.filter((reply) => reply.status === 201)).toHaveLength(SENDS_PER_WINDOW);
    const refused = replies.filter((reply) => reply.status === 429);
    expect(refused).toHaveLength(replies.length - SENDS_PER_WINDOW);
    expect(((await refused[0]!.json()) as { message: string }).message).toMatch(
      /^You are sending messages faster than the team chat takes them\. Try again in \d+ (seconds?|minute)\.$/,
    );
    expect(Number(refused[0]!.headers.get("Retry-After"))).toBeGreaterThan(0);
    // The allowance is the user's own: another user still sends.
    t.db.prepare("UPDATE users SET mfa_required = 0 WHERE email = ?").run(DEMO_ACCOUNTS.enrol);
    const theirs = await t.signIn(DEMO_ACCOUNTS.enrol);
    const company = await firstConversation(theirs);
    expect(
      (await t.call("POST", `/api/chat/conversations/${company}/messages`, { token: theirs, body: { body: "hello" } }))
        .status,
    ).toBe(201);
    vi.setSystemTime(Date.now() + CHAT_WINDOW_MS);
    expect((await send()).status).toBe(201);
  });

  it(`lets one user start at most ${STARTS_PER_WINDOW} conversations a minute`, async () => {
    t = testServer();
    const token = await t.signIn();
    const teammates = (
      (await (await t.call("GET", "/api/chat/conversations", { token })).json()) as {
        directory: { id: string; isMe: boolean }[];
      }
    ).directory.filter((member) => !member.isMe);
    const open = (participantId: string) =>
      t.call("POST", "/api/chat/conversations", { token, body: { kind: "direct", participantId } });
    const statuses = [];
    for (let i = 0; i < STARTS_PER_WINDOW + 3; i++)
      statuses.push((await open(teammates[i % teammates.length]!.id)).status);
    expect(statuses.slice(0, STARTS_PER_WINDOW).every((status) => status === 200 || status === 201)).toBe(true);
    expect(statuses.slice(STARTS_PER_WINDOW)).toEqual([429, 429, 429]);
    const refused = await open(teammates[0]!.id);
    expect(((await refused.json()) as { message: string }).message).toMatch(
      /^You have started too many conversations in the last minute\. Try again in \d+ (seconds?|minute)\.$/,
    );
    expect(Number(refused.headers.get("Retry-After"))).toBeGreaterThan(0);
  });

  it("ends a page of long messages within its bytes, and the cursor brings every message once", async () => {
    t = testServer();
    const token = await t.signIn();
    const conversation = await firstConversation(token);
    const me = userId(t.db, DEMO_ACCOUNTS.line);
    const add = t.db.prepare(
      "INSERT INTO messages (id, conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    const long = "\u{1F600}".repeat(5_000);
    for (let i = 0; i < 100; i++) add.run(`msg_long${i}`, conversation, me, `${i} ${long}`, Date.now() + i);
    const total = (
      t.db.prepare("SELECT count(*) AS n FROM messages WHERE conversation_id = ?").get(conversation) as { n: number }
    ).n;
    const seen = new Set<string>();
    let cursor = "";
    for (let pages = 0; pages < 200; pages++) {
      const reply = await t.call(
        "GET",
        `/api/chat/conversations/${conversation}/messages?limit=100${cursor ? `&before=${cursor}` : ""}`,
        { token },
      );
      const text = await reply.text();
      expect(Buffer.byteLength(text)).toBeLessThan(PAGE_MAX_BYTES + 16 * 1024);
      const page = JSON.parse(text) as { messages: { id: string }[]; nextCursor?: string };
      expect(page.messages.length).toBeGreaterThan(0);
      for (const message of page.messages) seen.add(message.id);
      if (!page.nextCursor) break;
      cursor = page.nextCursor;
    }
    expect(seen.size).toBe(total);
  });

  it("still sends a single message longer than a page's bytes", async () => {
    t = testServer();
    const token = await t.signIn();
    const conversation = await firstConversation(token);
    const me = userId(t.db, DEMO_ACCOUNTS.line);
    t.db
      .prepare("INSERT INTO messages (id, conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?, ?)")
      .run("msg_huge", conversation, me, "x".repeat(PAGE_MAX_BYTES + 1), Date.now());
    const page = (await (
      await t.call("GET", `/api/chat/conversations/${conversation}/messages?limit=40`, { token })
    ).json()) as { messages: { id: string }[]; nextCursor?: string };
    expect(page.messages.map((message) => message.id)).toEqual(["msg_huge"]);
    expect(page.nextCursor).toBeTruthy();
  });
});

describe("password reset on a failing disk", () => {
  it.each([
    ["the mail table cannot be written", (server: TestServer) => server.db.exec("DROP TABLE outbox")],
    [
      "the mail file cannot be written",
      (_server: TestServer, folder: string) => writeFileSync(join(folder, "outbox"), "in the way"),
    ],
  ])("answers alike for a real account and an unknown one when %s, and keeps no link", async (_case, breakIt) => {
    const folder = mkdtempSync(join(tmpdir(), "trune-reset-"));
    try {
      t = testServer({ dataDir: folder });
      breakIt(t, folder);
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      const real = await t.call("POST", "/api/auth/forgot-password", { body: { email: DEMO_ACCOUNTS.line } });
      const unknown = await t.call("POST", "/api/auth/forgot-password", {
        body: { email: "nobody@vellumcrest.example" },
      });
      expect([real.status, await real.text()]).toEqual([204, ""]);
      expect([unknown.status, await unknown.text()]).toEqual([204, ""]);
      expect(t.db.prepare("SELECT count(*) AS n FROM password_resets").get()).toEqual({ n: 0 });
      expect(errors.mock.calls.flat().join(" ")).not.toMatch(/token=/);
      errors.mockRestore();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
