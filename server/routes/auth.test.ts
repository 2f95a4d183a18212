import { randomBytes, scryptSync } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_ACCOUNTS, PASSWORD, testServer, type TestServer } from "../test/testServer.js";
import { hashPassword, needsRehash, verifyPassword } from "../auth/passwords.js";

let t: TestServer;
beforeEach(() => {
  t = testServer({ sessionTtlMs: 60 * 60_000 });
});
afterEach(() => {
  vi.useRealTimers();
  t.close();
});

const login = (email: string, password = PASSWORD, headers?: Record<string, string>) =>
  t.call("POST", "/api/auth/login", { body: { email, password }, headers });
const verify = (mfaTicket: string, code: string) => t.call("POST", "/api/auth/mfa", { body: { mfaTicket, code } });

async function ticketFor(email: string) {
  const json = (await (await login(email)).json()) as {
    mfaTicket: string;
    enrollment?: { qrDataUrl: string; secret: string };
  };
  return json;
}

describe("password sign-in", () => {
  it("gives a session token that opens /api/auth/me for that user", async () => {
    const reply = await login("  LINE.user@vellumcrest.example ".trim());
    expect(reply.status).toBe(200);
    const { token, mfaRequired } = (await reply.json()) as { token: string; mfaRequired?: boolean };
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(mfaRequired).toBeUndefined();
    const me = await t.call("GET", "/api/auth/me", { token });
    expect(await me.json()).toEqual({
      user: { id: expect.any(String), name: "Jordan Ellery", email: DEMO_ACCOUNTS.line, role: "Dispatch lead" },
    });
    // Only the digest of the token is stored.
    expect(t.db.prepare("SELECT count(*) AS n FROM sessions WHERE token_hash = ?").get(token)).toEqual({ n: 0 });
  });

  it.each([
    ["a wrong password", DEMO_ACCOUNTS.line, "not-the-password"],
    ["an unknown account", "nobody@vellumcrest.example", PASSWORD],
    ["a team member who has no password", "maren.holt@vellumcrest.example", PASSWORD],
  ])("refuses %s with the same message", async (_case, email, password) => {
    const reply = await login(email, password);
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ message: "That e-mail and password do not match a Benchloop account." });
  });

  it.each([
    [{ email: "", password: "x" }, 422, "Enter your work e-mail."],
    [{ email: DEMO_ACCOUNTS.line }, 422, "Enter your password."],
    ["{not json", 400, "The request body is not valid JSON."],
  ])("rejects the body %j", async (body, status, message) => {
    const reply = await t.call("POST", "/api/auth/login", { body });
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ message });
  });

  it("throttles an account after five failures, even with the right password, and lets it in after the window", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    for (let i = 0; i < 5; i++) expect((await login(DEMO_ACCOUNTS.line, "wrong")).status).toBe(401);
    const blocked = await login(DEMO_ACCOUNTS.line);
    expect(blocked.status).toBe(429);
    expect(((await blocked.json()) as { message: string }).message).toMatch(
      /^Too many sign-in attempts\. Try again in \d+ minutes?\.$/,
    );
    expect(Number(blocked.headers.get("Retry-After"))).toBeGreaterThan(0);
    // Another account from the same place is not affected by this account's lock.
    expect((await login(DEMO_ACCOUNTS.mfa)).status).toBe(200);
    vi.setSystemTime(Date.now() + 16 * 60_000);
    expect((await login(DEMO_ACCOUNTS.line)).status).toBe(200);
  });

  it("throttles one client address that tries many accounts", async () => {
    for (let i = 0; i < 30; i++) await login(`guess${i}@vellumcrest.example`, "wrong");
    expect((await login(DEMO_ACCOUNTS.line)).status).toBe(429);
  });
});

describe("sessions", () => {
  it.each([
    ["no token", undefined],
    ["an unknown token", "made-up-token"],
  ])("answers 401 on /api/auth/me and line requests with %s", async (_case, token) => {
    for (const path of ["/api/auth/me", "/api/phone/desk", "/api/chat/conversations"]) {
      const reply = await t.call("GET", path, { token });
      expect(reply.status).toBe(401);
      expect(await reply.json()).toEqual({ message: "Your session has ended. Sign in again." });
    }
  });

  it("expires a session after the configured time", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const token = await t.signIn();
    vi.setSystemTime(Date.now() + 59 * 60_000);
    expect((await t.call("GET", "/api/auth/me", { token })).status).toBe(200);
    vi.setSystemTime(Date.now() + 2 * 60_000);
    expect((await t.call("GET", "/api/auth/me", { token })).status).toBe(401);
  });

  it("ends the session at logout and leaves the user's other sessions alone", async () => {
    const first = await t.signIn();
    const second = await t.signIn();
    const out = await t.call("POST", "/api/auth/logout", { token: first, body: {} });
    expect(out.status).toBe(204);
    expect((await t.call("GET", "/api/auth/me", { token: first })).status).toBe(401);
    expect((await t.call("GET", "/api/auth/me", { token: second })).status).toBe(200);
  });
});

describe("second step", () => {
  it("asks an enrolled account for a code and accepts the current one once", async () => {
    const { mfaTicket, enrollment } = await ticketFor(DEMO_ACCOUNTS.mfa);
    expect(enrollment).toBeUndefined();
    const code = t.codeFor(DEMO_ACCOUNTS.mfa);
    const reply = await verify(mfaTicket, code);
    expect(reply.status).toBe(200);
    const json = (await reply.json()) as { token: string; recoveryCodes?: string[] };
    expect((await t.call("GET", "/api/auth/me", { token: json.token })).status).toBe(200);
    expect(json.recoveryCodes).toBeUndefined();

    // The ticket is spent, and the same code does not open a second sign-in.
    expect((await verify(mfaTicket, code)).status).toBe(401);
    const again = await ticketFor(DEMO_ACCOUNTS.mfa);
    const replay = await verify(again.mfaTicket, code);
    expect(replay.status).toBe(401);
    expect(await replay.json()).toEqual({ message: "That code is not valid. Check it and try again." });
  });

  it("accepts a code from one step before or after, not two", async () => {
    const { mfaTicket } = await ticketFor(DEMO_ACCOUNTS.mfa);
    expect((await verify(mfaTicket, t.codeFor(DEMO_ACCOUNTS.mfa, Date.now() - 60_000))).status).toBe(401);
    expect((await verify(mfaTicket, t.codeFor(DEMO_ACCOUNTS.mfa, Date.now() - 30_000))).status).toBe(200);
  });

  it("keeps the ticket after a wrong code, drops it after five, and refuses an expired one", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { mfaTicket } = await ticketFor(DEMO_ACCOUNTS.mfa);
    for (let i = 0; i < 4; i++) expect((await verify(mfaTicket, "000000")).status).toBe(401);
    expect((await verify(mfaTicket, "000001")).status).toBe(401);
    const dropped = await verify(mfaTicket, t.codeFor(DEMO_ACCOUNTS.mfa));
    expect(await dropped.json()).toEqual({ message: "This sign-in step has expired. Sign in again." });

    vi.setSystemTime(Date.now() + 16 * 60_000); // past the lock that five wrong codes put on the account
    const late = await ticketFor(DEMO_ACCOUNTS.mfa);
    expect(late.mfaTicket).toBeTruthy();
    vi.setSystemTime(Date.now() + 6 * 60_000);
    expect((await verify(late.mfaTicket, t.codeFor(DEMO_ACCOUNTS.mfa))).status).toBe(401);
  });

  it("counts wrong codes against the account, so new tickets do not give more guesses", async () => {
    for (let round = 0; round < 2; round++) {
      const { mfaTicket } = await ticketFor(DEMO_ACCOUNTS.mfa);
      for (let i = 0; i < 3; i++) await verify(mfaTicket, "000000");
    }
    expect((await login(DEMO_ACCOUNTS.mfa)).status).toBe(429);
  });

  it("gives tickets gathered before the lock no more guesses, not even the right code, until the window passes", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const first = await ticketFor(DEMO_ACCOUNTS.mfa);
    const spare = await ticketFor(DEMO_ACCOUNTS.mfa);
    for (let i = 0; i < 5; i++) await verify(first.mfaTicket, "000000");
    const locked = await verify(spare.mfaTicket, t.codeFor(DEMO_ACCOUNTS.mfa));
    expect(locked.status).toBe(429);
    expect(((await locked.json()) as { token?: string; message: string }).message).toMatch(
      /^Too many sign-in attempts\./,
    );
    expect(Number(locked.headers.get("Retry-After"))).toBeGreaterThan(0);
    // The refused attempt did not spend the ticket's own tries.
    expect(t.db.prepare("SELECT failures FROM mfa_tickets").all()).toEqual([{ failures: 0 }]);
    vi.setSystemTime(Date.now() + 16 * 60_000);
    const fresh = await ticketFor(DEMO_ACCOUNTS.mfa);
    expect((await verify(fresh.mfaTicket, t.codeFor(DEMO_ACCOUNTS.mfa))).status).toBe(200);
  });

  it("binds a ticket to its user", async () => {
    const { mfaTicket } = await ticketFor(DEMO_ACCOUNTS.enrol);
    const reply = await verify(mfaTicket, t.codeFor(DEMO_ACCOUNTS.mfa));
    expect(reply.status).toBe(401);
  });

  it("enrols a first authenticator, returns ten recovery codes, and each recovery code works once", async () => {
    const { mfaTicket, enrollment } = await ticketFor(DEMO_ACCOUNTS.enrol);
    expect(enrollment?.qrDataUrl).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    expect(enrollment?.secret).toMatch(/^[A-Z2-7]{32}$/);
    const { currentTotp } = await import("../auth/totp.js");
    const reply = await verify(mfaTicket, currentTotp(enrollment!.secret, Date.now()));
    expect(reply.status).toBe(200);
    const { token, recoveryCodes } = (await reply.json()) as { token: string; recoveryCodes: string[] };
    expect(token).toBeTruthy();
    expect(recoveryCodes).toHaveLength(10);
    expect(new Set(recoveryCodes).size).toBe(10);
    expect(JSON.stringify(t.db.prepare("SELECT * FROM recovery_codes").all())).not.toContain(recoveryCodes[0]);

    // The next sign-in asks for a code without a new enrolment; a recovery code stands in for it, once.
    const next = await ticketFor(DEMO_ACCOUNTS.enrol);
    expect(next.enrollment).toBeUndefined();
    expect((await verify(next.mfaTicket, ` ${recoveryCodes[3]!.toUpperCase()} `)).status).toBe(200);
    const reuse = await ticketFor(DEMO_ACCOUNTS.enrol);
    expect((await verify(reuse.mfaTicket, recoveryCodes[3]!)).status).toBe(401);
    expect((await verify(reuse.mfaTicket, recoveryCodes[4]!)).status).toBe(200);
  });

  it("keeps the first finished enrolment when an older set-up from another sign-in is finished later", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { currentTotp } = await import("../auth/totp.js");
    const first = await ticketFor(DEMO_ACCOUNTS.enrol);
    const second = await ticketFor(DEMO_ACCOUNTS.enrol);
    const done = await verify(first.mfaTicket, currentTotp(first.enrollment!.secret, Date.now()));
    const { recoveryCodes } = (await done.json()) as { recoveryCodes: string[] };
    vi.setSystemTime(Date.now() + 60_000);
    const late = await verify(second.mfaTicket, currentTotp(second.enrollment!.secret, Date.now()));
    expect(late.status).toBe(401);
    expect(await late.json()).toEqual({ message: "This sign-in step has expired. Sign in again." });
    expect(t.totpSecret(DEMO_ACCOUNTS.enrol)).toBe(first.enrollment!.secret);
    const next = await ticketFor(DEMO_ACCOUNTS.enrol);
    expect((await verify(next.mfaTicket, recoveryCodes[0]!)).status).toBe(200);
  });

  it("does not finish an enrolment with a recovery code or a wrong code", async () => {
    const { mfaTicket } = await ticketFor(DEMO_ACCOUNTS.enrol);
    expect((await verify(mfaTicket, "123456")).status).toBe(401);
    expect(t.db.prepare("SELECT totp_secret FROM users WHERE email = ?").get(DEMO_ACCOUNTS.enrol)).toEqual({
      totp_secret: null,
    });
  });
});

describe("password reset", () => {
  const ask = (email: string) => t.call("POST", "/api/auth/forgot-password", { body: { email } });
  const mails = () => t.db.prepare("SELECT recipient, body FROM outbox").all() as { recipient: string; body: string }[];

  it("answers alike for every address and writes a link only for a known one, also into the data folder", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "trune-outbox-"));
    t.close();
    t = testServer({ dataDir });
    try {
      const unknown = await ask("nobody@vellumcrest.example");
      const known = await ask(DEMO_ACCOUNTS.line);
      expect([unknown.status, known.status]).toEqual([204, 204]);
      expect(await unknown.text()).toBe(await known.text());
      expect(mails().map((mail) => mail.recipient)).toEqual([DEMO_ACCOUNTS.line]);
      const files = readdirSync(join(dataDir, "outbox"));
      expect(files).toHaveLength(1);
      const text = readFileSync(join(dataDir, "outbox", files[0]!), "utf8");
      expect(text).toContain(`To: ${DEMO_ACCOUNTS.line}`);
      expect(text).toMatch(/\/reset-password\?token=[\w-]{40,}/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("completes a reset once through the server's page, ending the account's sessions", async () => {
    const session = await t.signIn();
    await ask(DEMO_ACCOUNTS.line);
    const link = /http:\/\/localhost:8080(\/reset-password\?token=[\w-]+)/.exec(mails()[0]!.body)?.[1];
    expect(link).toBeDefined();
    const form = await t.server.app.request(link!);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('name="password"');

    const token = new URL(link!, "http://x").searchParams.get("token")!;
    const submit = (password: string, confirm = password) =>
      t.server.app.request("/reset-password", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      });
    expect((await submit("short")).status).toBe(422);
    expect((await submit("long-enough-1", "long-enough-2")).status).toBe(422);
    expect((await submit("brand-new-secret")).status).toBe(200);
    expect((await t.call("GET", "/api/auth/me", { token: session })).status).toBe(401);
    expect((await login(DEMO_ACCOUNTS.line, "brand-new-secret")).status).toBe(200);
    expect((await login(DEMO_ACCOUNTS.line)).status).toBe(401);
    expect((await submit("another-password")).status).toBe(404);
  });

  it.each([
    ["multipart/form-data; boundary=x", "not a multipart body"],
    ["application/json", "{"],
  ])("answers a reset form sent as %s with a broken body with the expired page", async (type, body) => {
    const reply = await t.server.app.request("/reset-password", {
      method: "POST",
      headers: { "Content-Type": type },
      body,
    });
    expect(reply.status).toBe(404);
    expect(await reply.text()).toContain("This link has expired");
  });

  it("shows the outbox page only with development hooks on", async () => {
    await ask(DEMO_ACCOUNTS.mfa);
    const page = await t.server.app.request("/dev/outbox");
    expect(await page.text()).toContain("Reset your Benchloop password");
    const production = testServer({ dev: false });
    try {
      expect((await production.server.app.request("/dev/outbox")).status).toBe(404);
    } finally {
      production.close();
    }
  });
});

describe("password hashes of an older cost", () => {
  const storedHash = (email: string) =>
    (t.db.prepare("SELECT password_hash FROM users WHERE email = ?").get(email) as { password_hash: string })
      .password_hash;
  /** The hash the server made before each hash named all of its parameters: N only, at 2^14. */
  const oldHash = (password: string) => {
    const salt = randomBytes(16);
    return `scrypt$16384$${salt.toString("base64url")}$${scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 }).toString("base64url")}`;
  };

  it("still sign in, and are made again at today's cost, voiding nothing", async () => {
    t.db.prepare("UPDATE users SET password_hash = ? WHERE email = ?").run(oldHash(PASSWORD), DEMO_ACCOUNTS.line);
    await t.call("POST", "/api/auth/forgot-password", { body: { email: DEMO_ACCOUNTS.line } });
    const resets = () => (t.db.prepare("SELECT count(*) AS n FROM password_resets").get() as { n: number }).n;
    expect(resets()).toBe(1);

    expect((await login(DEMO_ACCOUNTS.line, "wrong-password")).status).toBe(401);
    expect(storedHash(DEMO_ACCOUNTS.line)).toMatch(/^scrypt\$16384\$/);
    const first = await login(DEMO_ACCOUNTS.line);
    expect(first.status).toBe(200);
    expect(needsRehash(storedHash(DEMO_ACCOUNTS.line))).toBe(false);
    expect(storedHash(DEMO_ACCOUNTS.line)).toMatch(/^scrypt\$N=\d+,r=8,p=1\$[\w-]+\$[\w-]+$/);
    // The same password, so the reset link and the session stay; the new hash signs in too.
    expect(resets()).toBe(1);
    const { token } = (await first.json()) as { token: string };
    expect((await t.call("GET", "/api/auth/me", { token })).status).toBe(200);
    expect((await login(DEMO_ACCOUNTS.line)).status).toBe(200);
  });

  it.each([
    ["a hash of today's cost", () => hashPassword(PASSWORD), false],
    ["the earlier form, N only", () => oldHash(PASSWORD), true],
    ["today's form at a lower cost", () => oldHash(PASSWORD).replace("scrypt$16384$", "scrypt$N=16384,r=8,p=1$"), true],
  ])("tell %s apart", (_case, make, stale) => {
    expect(needsRehash(make())).toBe(stale);
  });

  it.each([
    "scrypt$N=3,r=8,p=1$c2FsdA$a2V5",
    "scrypt$N=4194304,r=8,p=1$c2FsdA$a2V5",
    "scrypt$N=1024,r=99,p=1$c2FsdA$a2V5",
    "bcrypt$10$x$y",
    "scrypt$N=1024$x",
  ])("refuse the damaged or foreign hash %s without checking it", async (stored) => {
    expect(await verifyPassword(PASSWORD, stored)).toBe(false);
  });
});
