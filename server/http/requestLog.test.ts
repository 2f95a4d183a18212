import { spawnSync } from "node:child_process";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app.js";
import { currentTotp } from "../auth/totp.js";
import { openDatabase, type Db } from "../data/db.js";
import { DEMO_ACCOUNTS, seedDemo } from "../data/seed.js";
import { outboxMessages } from "../data/outbox.js";
import { testSettings, type LogLevel, type Settings } from "../settings.js";
import { listen, type Listening } from "./listen.js";
import { LOG_BATCH_MS, batchedOutput, createRequestLog } from "./requestLog.js";

const PASSWORD = "log-test-password-1";

interface Logged {
  level: string;
  time: string;
  reqId: string;
  method: string;
  path: string;
  status: number;
  ms: number;
  bytes: number;
  client: string;
  err?: { message: string; stack: string };
}

/** A listening server whose request log is kept in memory. */
async function loggedServer(settings: Partial<Settings> = {}, level: LogLevel = "info") {
  const text: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text.push(chunk.toString("utf8"));
      done();
    },
  });
  const db = openDatabase(":memory:");
  seedDemo(db, { demoPassword: PASSWORD });
  const server = createApp(db, testSettings(settings), { log: createRequestLog(level, sink) });
  const listening = await listen(server, 0);
  const lines = () =>
    text
      .join("")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Logged);
  return {
    db,
    listening,
    raw: () => text.join(""),
    lines,
    /** The log's lines once it holds `count` of them: each is written when its reply has gone out. */
    async linesWhen(count: number) {
      await vi.waitFor(() => expect(lines().length).toBeGreaterThanOrEqual(count), { timeout: 5_000 });
      return lines();
    },
    send(path: string, init: RequestInit & { json?: unknown; token?: string } = {}) {
      const headers = new Headers(init.headers);
      if (init.json !== undefined) headers.set("Content-Type", "application/json");
      if (init.token) headers.set("Authorization", `Bearer ${init.token}`);
      const body = init.json !== undefined ? JSON.stringify(init.json) : init.body;
      return fetch(`${listening.url}${path}`, { ...init, headers, body });
    },
  };
}

let open: { listening: Listening; db: Db }[] = [];
afterEach(async () => {
  for (const { listening, db } of open) {
    await listening.stop();
    if (db.open) db.close();
  }
  open = [];
});
async function start(settings?: Partial<Settings>, level?: LogLevel) {
  const server = await loggedServer(settings, level);
  open.push(server);
  return server;
}

describe("the request log", () => {
  it("writes one JSON line per request, naming it without its query, and the reply carries the line's id", async () => {
    const t = await start();
    const reply = await t.send("/api/phone/calls?limit=100&secret=in-the-query");
    const [line] = await t.linesWhen(1);
    expect(reply.status).toBe(401);
    expect(line).toEqual({
      level: "info",
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      reqId: reply.headers.get("X-Request-Id"),
      method: "GET",
      path: "/api/phone/calls",
      status: 401,
      ms: expect.any(Number),
      bytes: expect.any(Number),
      client: "127.0.0.1",
    });
    // What went over the wire: the body and the headers before it.
    expect(line!.bytes).toBeGreaterThan((await reply.text()).length);
    expect(t.raw()).not.toContain("in-the-query");
  });

  it.each([
    ["a trusted proxy", ["127.0.0.1"], "edge-4f1c.77", "edge-4f1c.77"],
    ["a trusted proxy, with an id that is no id", ["127.0.0.1"], "two words", null],
    ["a client", [], "chosen-by-the-client", null],
  ])("takes X-Request-Id from %s only when it may be believed", async (_case, trustedProxies, sent, kept) => {
    const t = await start({ trustedProxies });
    const reply = await t.send("/api/auth/me", { headers: { "X-Request-Id": sent, "X-Forwarded-For": "203.0.113.9" } });
    const id = reply.headers.get("X-Request-Id");
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const [line] = await t.linesWhen(1);
    expect(line).toMatchObject({ reqId: id, client: trustedProxies.length ? "203.0.113.9" : "127.0.0.1" });
  });

  it("gives every reply an id of its own, refused and unknown requests included", async () => {
    const t = await start();
    const replies = await Promise.all([
      t.send("/api/nowhere"),
      t.send("/nowhere"),
      t.send("/api/auth/login", { method: "POST", body: "x", headers: { "Content-Type": "text/plain" } }),
    ]);
    const ids = replies.map((reply) => reply.headers.get("X-Request-Id"));
    expect(new Set(ids).size).toBe(3);
    expect((await t.linesWhen(3)).map((line) => line.reqId).sort()).toEqual([...ids].sort());
  });

  it("writes a failed request's error, with its stack, on the request's line", async () => {
    const t = await start();
    const token = (
      (await (
        await t.send("/api/auth/login", { method: "POST", json: { email: DEMO_ACCOUNTS.line, password: PASSWORD } })
      ).json()) as { token: string }
    ).token;
    t.db.close();
    const reply = await t.send("/api/phone/desk", { token });
    expect(reply.status).toBe(500);
    expect(await reply.json()).toEqual({ message: "The company line hit a problem. Please try again." });
    const lines = await t.linesWhen(2);
    expect(lines[1]).toMatchObject({ level: "error", path: "/api/phone/desk", status: 500 });
    expect(lines[1]!.err?.message).toMatch(/database connection is not open/);
    expect(lines[1]!.err?.stack).toMatch(/\n\s+at /);
  });

  it("leaves the health check out at the default level, and writes it from debug", async () => {
    const info = await start();
    expect((await info.send("/api/health")).status).toBe(200);
    await info.send("/api/auth/me");
    // A line is written once its reply has gone out, and the health check's reply went out before /me was asked:
    // had it been logged, its line would stand first.
    expect((await info.linesWhen(1)).map((line) => line.path)).toEqual(["/api/auth/me"]);

    const debug = await start({}, "debug");
    await debug.send("/api/health");
    expect(await debug.linesWhen(1)).toMatchObject([{ level: "debug", path: "/api/health", status: 200 }]);
  });

  it("never holds a token, a password, a code, the Authorization header, a message or a reset link", async () => {
    const t = await start();
    const secrets: string[] = [PASSWORD];
    const signIn = async (email: string) => {
      const reply = (await (
        await t.send("/api/auth/login", { method: "POST", json: { email, password: PASSWORD } })
      ).json()) as {
        token?: string;
        mfaTicket?: string;
      };
      return reply;
    };
    const { token } = await signIn(DEMO_ACCOUNTS.line);
    secrets.push(token!, `Bearer ${token}`);

    // The second step: a ticket and a code.
    const { mfaTicket } = await signIn(DEMO_ACCOUNTS.mfa);
    const secret = (
      t.db.prepare("SELECT totp_secret FROM users WHERE email = ?").get(DEMO_ACCOUNTS.mfa) as { totp_secret: string }
    ).totp_secret;
    const code = currentTotp(secret, Date.now());
    const second = (await (await t.send("/api/auth/mfa", { method: "POST", json: { mfaTicket, code } })).json()) as {
      token: string;
    };
    secrets.push(mfaTicket!, code, second.token);

    const message = "Gate code for the east yard is 4471, keep it to yourself";
    const overview = (await (await t.send("/api/chat/conversations", { token })).json()) as {
      conversations: { id: string }[];
    };
    await t.send(`/api/chat/conversations/${overview.conversations[0]!.id}/messages`, {
      method: "POST",
      token,
      json: { body: message },
    });
    secrets.push(message);

    await t.send("/api/users/me/password", {
      method: "PATCH",
      token,
      json: { currentPassword: "a-wrong-current-one", newPassword: "a-new-password-99" },
    });
    secrets.push("a-wrong-current-one", "a-new-password-99");

    await t.send("/api/auth/forgot-password", { method: "POST", json: { email: DEMO_ACCOUNTS.line } });
    const link = /https?:\/\/\S+\/reset-password\?token=([\w-]+)/.exec(outboxMessages(t.db)[0]!.body);
    const resetToken = link![1]!;
    secrets.push(link![0], resetToken);
    await t.send(`/reset-password?token=${resetToken}`);
    const form = new URLSearchParams({ token: resetToken, password: "reset-to-this-1", confirm: "reset-to-this-1" });
    const reset = await t.send("/reset-password", {
      method: "POST",
      body: form,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(reset.status).toBe(200);
    secrets.push("reset-to-this-1");

    const lines = await t.linesWhen(9);
    expect(lines.map((line) => `${line.method} ${line.path} ${line.status}`)).toEqual([
      "POST /api/auth/login 200",
      "POST /api/auth/login 200",
      "POST /api/auth/mfa 200",
      "GET /api/chat/conversations 200",
      `POST /api/chat/conversations/${overview.conversations[0]!.id}/messages 201`,
      "PATCH /api/users/me/password 400",
      "POST /api/auth/forgot-password 204",
      "GET /reset-password 200",
      "POST /reset-password 200",
    ]);
    const log = t.raw();
    for (const each of secrets) expect(log).not.toContain(each);
  });
});

describe("the log's output", () => {
  it("writes the lines of a busy moment together, at most a batch's time late, a full batch at once, in order", () => {
    vi.useFakeTimers();
    try {
      const writes: string[] = [];
      const output = batchedOutput({ write: (bytes: Buffer) => writes.push(bytes.toString("utf8")) });
      output.write("one\n");
      output.write("twø\n");
      expect(writes).toEqual([]);
      vi.advanceTimersByTime(LOG_BATCH_MS);
      expect(writes).toEqual(["one\ntwø\n"]);

      // Lines that fill a batch go out without waiting; one longer than a batch goes out whole, after those before it.
      const long = `${"x".repeat(40 * 1024)}\n`;
      const longer = `${"y".repeat(100 * 1024)}\n`;
      for (const line of [long, long, longer, "three\n"]) output.write(line);
      expect(writes).toEqual(["one\ntwø\n", long, long, longer]);
      output.flush();
      expect(writes.at(-1)).toBe("three\n");
      vi.advanceTimersByTime(LOG_BATCH_MS);
      expect(writes).toHaveLength(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes every line to standard output, in order, when the process exits with lines still waiting", () => {
    const here = new URL(".", import.meta.url).href;
    const script = `
      const { createApp } = await import(${JSON.stringify(new URL("../app.ts", here).href)});
      const { openDatabase } = await import(${JSON.stringify(new URL("../data/db.ts", here).href)});
      const { testSettings } = await import(${JSON.stringify(new URL("../settings.ts", here).href)});
      const { listen } = await import(${JSON.stringify(new URL("./listen.ts", here).href)});
      const { createRequestLog } = await import(${JSON.stringify(new URL("./requestLog.ts", here).href)});
      const server = createApp(openDatabase(":memory:"), testSettings(), { log: createRequestLog("info") });
      const { url } = await listen(server, 0);
      for (let n = 0; n < 20; n++) await (await fetch(url + "/api/nowhere/" + n)).text();
      process.exit(0);
    `;
    const child = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(child.stderr).toBe("");
    const paths = child.stdout
      .split("\n")
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as Logged).path);
    expect(paths).toEqual(Array.from({ length: 20 }, (_, n) => `/api/nowhere/${n}`));
  });
});
