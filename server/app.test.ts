import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, testServer, type TestServer } from "./test/testServer.js";

let t: TestServer;
let appDir: string;
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), "trune-app-"));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Trune</title>");
  writeFileSync(join(appDir, "assets", "index-abc.js"), "console.log(1)");
  mkdirSync(join(appDir, "brand"));
  writeFileSync(join(appDir, "brand", "trune-mark.png"), "png");
  writeFileSync(join(appDir, "version.json"), "{}");
  writeFileSync(join(appDir, "download.html"), "<!doctype html><style>\n  body { color: red }\n</style><p>Get it</p>");
  writeFileSync(join(appDir, "..", "trune-outside.txt"), "outside");
});
afterAll(() => {
  rmSync(appDir, { recursive: true, force: true });
  rmSync(join(appDir, "..", "trune-outside.txt"), { force: true });
});
afterEach(() => t.close());

describe("what the server serves", () => {
  it("serves the built app with security headers that let it run", async () => {
    t = testServer({ appDir });
    const page = await t.server.app.request("/");
    expect(page.status).toBe(200);
    expect(page.headers.get("Content-Type")).toBe("text/html; charset=utf-8");
    const policy = page.headers.get("Content-Security-Policy") ?? "";
    for (const directive of [
      "script-src 'self'",
      "img-src 'self' data:",
      "media-src 'self' blob:",
      "connect-src 'self' https://downloads.vellumcrestworks.com https://*.twilio.com wss://*.twilio.com",
      "frame-ancestors 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(page.headers.get("X-Content-Type-Options")).toBe("nosniff");
    const asset = await t.server.app.request("/assets/index-abc.js");
    expect(asset.headers.get("Content-Type")).toBe("text/javascript; charset=utf-8");
    expect(asset.headers.get("Cache-Control")).toContain("immutable");
  });

  it.each([
    ["/", "no-cache"],
    ["/version.json", "no-cache"],
    ["/brand/trune-mark.png", "public, max-age=86400"],
    ["/assets/index-abc.js", "public, max-age=31536000, immutable"],
  ])("lets %s be cached as %s", async (path, cache) => {
    t = testServer({ appDir });
    expect((await t.server.app.request(path)).headers.get("Cache-Control")).toBe(cache);
  });

  it("allows a static page's inline styles by their hash and nothing else inline", async () => {
    t = testServer({ appDir });
    const policy = (await t.server.app.request("/download.html")).headers.get("Content-Security-Policy") ?? "";
    const hash = createHash("sha256").update("\n  body { color: red }\n").digest("base64");
    expect(policy).toContain(`style-src 'self' 'sha256-${hash}';`);
    expect(policy).toContain("script-src 'self';");
    // An API reply is never a page: its policy allows nothing at all, the page's hashes least of all.
    const api = (await t.call("GET", "/api/auth/me")).headers.get("Content-Security-Policy");
    expect(api).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it.each(["/../trune-outside.txt", "/%2e%2e/trune-outside.txt", "/assets/..%2F..%2Ftrune-outside.txt", "/missing.js"])(
    "does not serve %s",
    async (path) => {
      t = testServer({ appDir });
      const reply = await t.server.app.request(path);
      expect(reply.status).toBe(404);
      expect(await reply.text()).not.toContain("outside");
    },
  );

  it("answers JSON 404 for an unknown API path", async () => {
    t = testServer();
    const reply = await t.call("GET", "/api/nothing/here");
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ message: "There is no such request on the company line." });
  });
});

describe("cross-origin calls", () => {
  it.each([
    ["http://localhost:5173", "http://localhost:5173"],
    ["https://evil.example", null],
  ])("from %s get Access-Control-Allow-Origin %s", async (origin, allowed) => {
    t = testServer({ allowedOrigins: ["http://localhost:5173"] });
    const preflight = await t.server.app.request("/api/auth/login", {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,authorization",
      },
    });
    expect(preflight.headers.get("Access-Control-Allow-Origin")).toBe(allowed);
    if (allowed) expect(preflight.headers.get("Access-Control-Allow-Credentials")).toBe("true");
  });

  it("let an allowed page send a refresh reply's tag back and read the tag of the reply", async () => {
    t = testServer({ allowedOrigins: ["http://localhost:5173"] });
    const origin = "http://localhost:5173";
    const preflight = await t.server.app.request("/api/phone/desk", {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization,if-none-match",
      },
    });
    expect(preflight.headers.get("Access-Control-Allow-Headers")?.toLowerCase()).toContain("if-none-match");
    const desk = await t.call("GET", "/api/phone/desk", { token: await t.signIn(), headers: { Origin: origin } });
    expect(desk.headers.get("Access-Control-Expose-Headers")).toBe("ETag");
    expect(desk.headers.get("ETag")).toMatch(/^W\//);
  });
});

describe("hostile input", () => {
  it("refuses an oversized body", async () => {
    t = testServer();
    const token = await t.signIn();
    const [first] = (
      (await (await t.call("GET", "/api/chat/conversations", { token })).json()) as { conversations: { id: string }[] }
    ).conversations;
    const reply = await t.call("POST", `/api/chat/conversations/${first!.id}/messages`, {
      token,
      body: { body: "x".repeat(200_000) },
    });
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ message: "The request is too large." });
  });

  const sql = "x'); DROP TABLE users; --\" OR 1=1 /*";

  it("keeps SQL metacharacters in every text field as plain text", async () => {
    t = testServer();
    const token = await t.signIn();
    const tables = () => t.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    const before = tables();

    expect((await t.call("POST", "/api/auth/login", { body: { email: sql, password: sql } })).status).toBe(401);
    expect(
      (await t.call("POST", "/api/auth/login", { body: { email: `${DEMO_ACCOUNTS.line}' --`, password: sql } })).status,
    ).toBe(401);
    expect((await t.call("POST", "/api/auth/mfa", { body: { mfaTicket: sql, code: "1' OR '1'='1" } })).status).toBe(
      401,
    );
    expect((await t.call("POST", "/api/auth/forgot-password", { body: { email: sql } })).status).toBe(204);
    expect(
      (await t.call("POST", "/api/phone/favorites", { token, body: { name: sql, number: "+15551230000" } })).status,
    ).toBe(201);
    expect((await t.call("POST", "/api/phone/favorites", { token, body: { name: "n", number: sql } })).status).toBe(
      422,
    );
    expect((await t.call("DELETE", `/api/phone/favorites/${encodeURIComponent(sql)}`, { token })).status).toBe(404);
    expect(
      (await t.call("POST", `/api/phone/calls/${encodeURIComponent(sql)}/heard`, { token, body: { heard: true } }))
        .status,
    ).toBe(404);
    expect((await t.call("GET", `/api/phone/calls/${encodeURIComponent(sql)}/recording`, { token })).status).toBe(404);
    expect(
      (await t.call("POST", `/api/phone/live/${encodeURIComponent(sql)}/hangup`, { token, body: {} })).status,
    ).toBe(404);
    expect((await t.call("POST", "/api/phone/call", { token, body: { to: sql } })).status).toBe(422);
    expect(
      (await t.call("POST", "/api/chat/conversations", { token, body: { kind: "direct", participantId: sql } })).status,
    ).toBe(404);
    expect(
      (await t.call("GET", `/api/chat/conversations/${encodeURIComponent(sql)}/messages?limit=40`, { token })).status,
    ).toBe(404);
    expect(
      (await t.call("PATCH", "/api/users/me/password", { token, body: { currentPassword: sql, newPassword: sql } }))
        .status,
    ).toBe(400);

    const [first] = (
      (await (await t.call("GET", "/api/chat/conversations", { token })).json()) as { conversations: { id: string }[] }
    ).conversations;
    expect(
      (await t.call("POST", `/api/chat/conversations/${first!.id}/messages`, { token, body: { body: sql } })).status,
    ).toBe(201);
    const page = (await (
      await t.call("GET", `/api/chat/conversations/${first!.id}/messages?limit=1`, { token })
    ).json()) as {
      messages: { body: string }[];
    };
    expect(page.messages[0]?.body).toBe(sql);
    const favorites = (await (await t.call("GET", "/api/phone/favorites", { token })).json()) as { name: string }[];
    expect(favorites.map((favorite) => favorite.name)).toContain(sql);
    expect(tables()).toEqual(before);
    expect(t.db.prepare("SELECT count(*) AS n FROM users").get()).toEqual({ n: 10 });
  });
});
