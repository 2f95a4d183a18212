import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Hono } from "hono";
import { createApp } from "../app.js";
import { createReplyCache } from "../data/replies.js";
import { acceptedEncoding } from "./compression.js";
import { databaseFile, openDatabase } from "../data/db.js";
import { seedDemo } from "../data/seed.js";
import { testSettings } from "../settings.js";
import { DEMO_ACCOUNTS, PASSWORD, testServer, type TestServer } from "../test/testServer.js";

const BROWSER = "gzip, deflate, br, zstd";

function decoded(body: ArrayBuffer, encoding: string | null): string {
  const bytes = Buffer.from(body);
  if (encoding === "br") return brotliDecompressSync(bytes).toString("utf8");
  if (encoding === "gzip") return gunzipSync(bytes).toString("utf8");
  return bytes.toString("utf8");
}

describe("the encoding a request accepts", () => {
  it.each([
    [BROWSER, "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["GZIP;Q=0.8, BR;q=0.8", "br"],
    ["*", "br"],
    ["*;q=0", null],
    ["gzip;q=0, br;q=0", null],
    ["identity", null],
    ["deflate", null],
    ["", null],
    [undefined, null],
  ])("%s gives %s", (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe("JSON replies", () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = testServer();
    token = await t.signIn();
  });
  afterAll(() => t.close());

  const fetchAs = (path: string, acceptEncoding?: string, as = token) =>
    t.call("GET", path, {
      token: as,
      headers: acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding },
    });

  // The calls and the desk come from the reply cache; the conversations are compressed on their way out.
  it.each(["/api/phone/calls?limit=100", "/api/phone/desk", "/api/chat/conversations"])(
    "%s over 1 KB goes out compressed as accepted and reads the same as the plain reply",
    async (path) => {
      const plain = await fetchAs(path);
      expect(plain.headers.get("Content-Encoding")).toBeNull();
      expect(plain.headers.get("Vary")).toContain("Accept-Encoding");
      const text = await plain.text();
      expect(text.length).toBeGreaterThan(1024);
      for (const [accepts, encoding] of [
        [BROWSER, "br"],
        ["gzip", "gzip"],
      ] as const) {
        const reply = await fetchAs(path, accepts);
        expect(reply.status).toBe(200);
        expect(reply.headers.get("Content-Type")).toMatch(/^application\/json/);
        expect(reply.headers.get("Content-Encoding")).toBe(encoding);
        expect(reply.headers.get("Vary")).toContain("Accept-Encoding");
        expect(reply.headers.get("Cache-Control")).toBe("no-store");
        const body = await reply.arrayBuffer();
        expect(body.byteLength).toBeLessThan(text.length / 2);
        expect(Number(reply.headers.get("Content-Length"))).toBe(body.byteLength);
        expect(JSON.parse(decoded(body, encoding))).toEqual(JSON.parse(text));
      }
    },
  );

  it.each(["/api/auth/me", "/api/phone/favorites", "/api/phone/live"])(
    "%s under 1 KB goes out as it is",
    async (path) => {
      const reply = await fetchAs(path, BROWSER);
      expect(reply.headers.get("Content-Encoding")).toBeNull();
      expect(reply.headers.get("Vary")).toBeNull();
      const text = decoded(await reply.arrayBuffer(), null);
      expect(() => JSON.parse(text)).not.toThrow();
    },
  );

  it("keeps errors and replies without a body as they were", async () => {
    const expired = await fetchAs("/api/phone/calls", BROWSER, "not-a-session");
    expect(expired.status).toBe(401);
    expect(await expired.json()).toEqual({ message: "Your session has ended. Sign in again." });
    const bad = await fetchAs("/api/phone/calls?limit=0", BROWSER);
    expect(bad.status).toBe(400);
    expect(bad.headers.get("Content-Encoding")).toBeNull();
    const heard = await t.call("POST", "/api/phone/calls/nope/heard", {
      token,
      body: { heard: true },
      headers: { "Accept-Encoding": BROWSER },
    });
    expect(heard.status).toBe(404);
  });
});

describe("refresh replies after a change", () => {
  let t: TestServer;
  let token: string;
  afterEach(() => t.close());

  const json = async <T>(path: string, as = token) => (await (await t.call("GET", path, { token: as })).json()) as T;

  it("give what the database holds now, whichever request or statement changed it", async () => {
    t = testServer();
    token = await t.signIn();
    // Each list is asked for once before the change, so that a kept reply would show.
    const calls = await json<{ id: string; heard: boolean }[]>("/api/phone/calls?limit=100");
    const unheard = calls.find((call) => !call.heard)!;
    await json("/api/phone/favorites");
    await json("/api/phone/desk");
    await json("/api/phone/live");
    await json("/api/auth/me");

    await t.call("POST", `/api/phone/calls/${unheard.id}/heard`, { token, body: { heard: true } });
    const after = await json<{ id: string; heard: boolean }[]>("/api/phone/calls?limit=100");
    expect(after.find((call) => call.id === unheard.id)?.heard).toBe(true);

    await t.call("POST", "/api/phone/favorites", { token, body: { name: "Loading dock", number: "+15550100112" } });
    expect(await json<{ name: string }[]>("/api/phone/favorites")).toContainEqual({
      name: "Loading dock",
      number: "+15550100112",
    });

    t.db
      .prepare("UPDATE users SET mobile = '+15550109999', name = 'Jordan E.' WHERE email = ?")
      .run(DEMO_ACCOUNTS.line);
    expect(await json("/api/phone/desk")).toMatchObject({ phone: "+15550109999", name: "Jordan E." });
    expect(await json("/api/auth/me")).toMatchObject({ user: { name: "Jordan E." } });

    const [live] = await json<{ callSid: string }[]>("/api/phone/live");
    await t.call("POST", `/api/phone/live/${live!.callSid}/hangup`, { token, body: {} });
    expect((await json<{ callSid: string }[]>("/api/phone/live")).map((call) => call.callSid)).not.toContain(
      live!.callSid,
    );
  });

  it("give each user their own", async () => {
    t = testServer();
    token = await t.signIn();
    const otherToken = await signInWithCode(t, DEMO_ACCOUNTS.mfa);
    const mine = await json<{ number: string }[]>("/api/phone/favorites");
    const theirs = await json<{ number: string }[]>("/api/phone/favorites", otherToken);
    expect(mine).not.toEqual(theirs);
    // The desk's lists are the line's, shared by everyone on it; the rest is the user's own.
    const myDesk = await json<{ name: string; phone?: string; directory: unknown[] }>("/api/phone/desk");
    const theirDesk = await json<{ name: string; phone?: string; directory: unknown[] }>("/api/phone/desk", otherToken);
    expect([myDesk.name, theirDesk.name]).toEqual(["Jordan Ellery", "Priya Castellan"]);
    expect(theirDesk.phone).not.toBe(myDesk.phone);
    expect(theirDesk.directory).toEqual(myDesk.directory);
    expect((await json<{ user: { email: string } }>("/api/auth/me", otherToken)).user.email).toBe(DEMO_ACCOUNTS.mfa);
    expect((await json<{ user: { email: string } }>("/api/auth/me")).user.email).toBe(DEMO_ACCOUNTS.line);
  });

  it("see changes that another process made to the database file", async () => {
    const folder = mkdtempSync(join(tmpdir(), "trune-replies-"));
    const file = databaseFile(folder);
    const db = openDatabase(file);
    seedDemo(db, { demoPassword: PASSWORD });
    const server = createApp(db, testSettings());
    try {
      const login = await server.app.request("/api/auth/login", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: DEMO_ACCOUNTS.line, password: PASSWORD }),
      });
      const { token: session } = (await login.json()) as { token: string };
      const favorites = async () =>
        (await (
          await server.app.request("/api/phone/favorites", { headers: { Authorization: `Bearer ${session}` } })
        ).json()) as {
          name: string;
        }[];
      expect((await favorites()).map((entry) => entry.name)).not.toContain("Night shift");

      const elsewhere = new Database(file);
      elsewhere.prepare("UPDATE favorites SET name = 'Night shift' WHERE number = '+15550100101'").run();
      elsewhere.close();
      expect((await favorites()).map((entry) => entry.name)).toContain("Night shift");
    } finally {
      server.close();
      db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("the reply cache", () => {
  it("holds no more than its size, letting the least recently used go first", async () => {
    const db = openDatabase(":memory:");
    const builds: string[] = [];
    const cache = createReplyCache(db, 1500);
    const app = new Hono().get("/:key", (c) =>
      cache.json(c, c.req.param("key"), () => {
        builds.push(c.req.param("key"));
        return c.req.param("key").repeat(600);
      }),
    );
    for (const key of ["a", "b", "a", "c", "a", "b"]) {
      expect(JSON.parse(await (await app.request(`/${key}`)).text())).toBe(key.repeat(600));
    }
    // Two replies fit: "b" went when "c" came, as "a" had been used since.
    expect(builds).toEqual(["a", "b", "c", "b"]);
    db.close();
  });
});

async function signInWithCode(t: TestServer, email: string): Promise<string> {
  const first = (await (await t.call("POST", "/api/auth/login", { body: { email, password: PASSWORD } })).json()) as {
    mfaTicket: string;
  };
  const second = await t.call("POST", "/api/auth/mfa", {
    body: { mfaTicket: first.mfaTicket, code: t.codeFor(email) },
  });
  return ((await second.json()) as { token: string }).token;
}

describe("static files", () => {
  let appDir: string;
  let t: TestServer;
  const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, index) => `word ${index}`))};\n`;
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), "trune-static-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Trune</title>");
    writeFileSync(join(appDir, "assets", "app.js"), script);
    // What the build writes beside it; marked so that a reply shows which one was sent.
    writeFileSync(join(appDir, "assets", "app.js.br"), brotliCompressSync(`${script}// built\n`));
    writeFileSync(join(appDir, "assets", "other.js"), script);
    writeFileSync(join(appDir, "assets", "stale.js"), script);
    writeFileSync(join(appDir, "assets", "stale.js.br"), brotliCompressSync("// an older build\n"));
    const past = new Date(Date.now() - 3_600_000);
    utimesSync(join(appDir, "assets", "stale.js.br"), past, past);
    writeFileSync(join(appDir, "logo.png"), Buffer.alloc(4096, 7));
  });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));
  afterEach(() => t.close());

  const fetchFile = (path: string, acceptEncoding?: string) =>
    t.server.app.request(path, { headers: acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding } });

  it("sends the compressed file the build wrote, or compresses a text file that has none", async () => {
    t = testServer({ appDir });
    const built = await fetchFile("/assets/app.js", BROWSER);
    expect(built.headers.get("Content-Encoding")).toBe("br");
    expect(built.headers.get("Content-Type")).toBe("text/javascript; charset=utf-8");
    expect(built.headers.get("Vary")).toBe("Accept-Encoding");
    expect(built.headers.get("Cache-Control")).toContain("immutable");
    expect(decoded(await built.arrayBuffer(), "br")).toBe(`${script}// built\n`);

    for (const [path, accepts, encoding] of [
      ["/assets/app.js", "gzip", "gzip"],
      ["/assets/other.js", BROWSER, "br"],
      ["/assets/stale.js", BROWSER, "br"],
    ] as const) {
      const reply = await fetchFile(path, accepts);
      expect(reply.headers.get("Content-Encoding")).toBe(encoding);
      expect(decoded(await reply.arrayBuffer(), encoding)).toBe(script);
    }
  });

  it("sends files as they are to clients that accept no compression, and small or binary files always", async () => {
    t = testServer({ appDir });
    const plain = await fetchFile("/assets/app.js");
    expect(plain.headers.get("Content-Encoding")).toBeNull();
    expect(plain.headers.get("Vary")).toBe("Accept-Encoding");
    expect(await plain.text()).toBe(script);
    for (const path of ["/", "/logo.png"]) {
      const reply = await fetchFile(path, BROWSER);
      expect(reply.status).toBe(200);
      expect(reply.headers.get("Content-Encoding")).toBeNull();
    }
  });
});
