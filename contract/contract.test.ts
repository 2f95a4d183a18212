// The contract check against the reference server: it must pass there, change nothing it does not remove again, and
// fail on a service that sends what the app cannot read.
import { spawn } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createApp } from "../server/app";
import { currentTotp } from "../server/auth/totp";
import { openDatabase, type Db } from "../server/data/db";
import { DEMO_ACCOUNTS, seedDemo } from "../server/data/seed";
import { listen, type Listening } from "../server/http/listen";
import { testSettings } from "../server/settings";
import { runContract, summaryLine, type CheckResult, type ContractOptions } from "./checks";

const PASSWORD = "contract-password-1";

/**
 * Both are built anew for each test, so what one test leaves in the database cannot reach the
 * next. The helpers below read them when called, so they work only while a test runs.
 */
let db: Db;
let listening: Listening;
beforeEach(async () => {
  db = openDatabase(":memory:");
  seedDemo(db, { demoPassword: PASSWORD });
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The address is
  // then known only from listening.url.
  listening = await listen(createApp(db, testSettings()), 0);
});
afterEach(async () => {
  await listening.stop();
  db.close();
});

const outcomes = (results: CheckResult[]) => Object.fromEntries(results.map((result) => [result.name, result.outcome]));
const failures = (results: CheckResult[]) => results.filter((result) => result.outcome === "fail");
const contract = (options: Partial<ContractOptions> = {}) =>
  runContract({ base: listening.url, email: DEMO_ACCOUNTS.line, password: PASSWORD, ...options });

/** The rows the check may not leave changed, by table. */
function snapshot() {
  const rows = (sql: string) => db.prepare(sql).all();
  // Whole rows are read, so a change in one column is enough to show. The conversation and message
  // queries leave out direct conversations with a single member, which is where the note-to-self
  // goes. Sessions are listed by user while unexpired; expires_at is in milliseconds, hence the
  // factor 1000 on the seconds of unixepoch(). A session left open would list its user_id once
  // more than before.
  return {
    favorites: rows("SELECT * FROM favorites ORDER BY user_id, number"),
    users: rows("SELECT * FROM users ORDER BY id"),
    conversations: rows(
      "SELECT * FROM conversations WHERE kind != 'direct' OR id IN (SELECT conversation_id FROM conversation_members GROUP BY conversation_id HAVING count(*) > 1) ORDER BY id",
    ),
    messages: rows(
      "SELECT * FROM messages WHERE conversation_id IN (SELECT conversation_id FROM conversation_members GROUP BY conversation_id HAVING count(*) > 1) ORDER BY id",
    ),
    liveSessions: rows("SELECT user_id FROM sessions WHERE expires_at > unixepoch() * 1000 ORDER BY user_id"),
  };
}

describe("the contract against the reference server", () => {
  it("passes every check, and leaves nothing behind but its note-to-self message", async () => {
    const before = snapshot();
    const results = await contract();
    expect(failures(results)).toEqual([]);
    // The whole map is compared, so adding, renaming or dropping a check in the run means editing
    // this list too. This account signs in without a second step, hence the one skip.
    expect(outcomes(results)).toEqual({
      "sign-in: POST /api/auth/login": "pass",
      "second step: POST /api/auth/mfa": "skip",
      "refresh: GET /api/auth/me": "pass",
      "refresh: GET /api/auth/me again with its tag": "pass",
      "refresh: GET /api/phone/desk": "pass",
      "refresh: GET /api/phone/desk again with its tag": "pass",
      "refresh: GET /api/phone/calls?limit=100": "pass",
      "refresh: GET /api/phone/calls?limit=100 again with its tag": "pass",
      "refresh: GET /api/phone/favorites": "pass",
      "refresh: GET /api/phone/favorites again with its tag": "pass",
      "refresh: GET /api/phone/live": "pass",
      "refresh: GET /api/phone/live again with its tag": "pass",
      "speed dial: add, list, remove": "pass",
      "calling token: GET /api/phone/token": "pass",
      "chat: GET /api/chat/conversations": "pass",
      "chat: a thread and its older page": "pass",
      "chat: send a message": "pass",
      "a 404 names what is missing": "pass",
      "a 401 without a session": "pass",
      "sign-out: POST /api/auth/logout ends the session": "pass",
    });
    expect(snapshot()).toEqual(before);
    // The join gives one row per message and member, so a count of 1 after grouping by message
    // picks the messages of a conversation with a single member; a message between two people
    // gives 2 and drops out. The snapshot ignores these, so they are checked here, and exactly one
    // may exist, seeded ones included.
    const own = db
      .prepare(
        "SELECT m.body FROM messages m JOIN conversation_members c USING (conversation_id) GROUP BY m.id HAVING count(*) = 1",
      )
      .all() as { body: string }[];
    expect(own).toEqual([{ body: expect.stringMatching(/^Trune contract check, .*: this message can be ignored\.$/) }]);
  });

  it("takes the second step with the code it is given", async () => {
    const secret = (
      db.prepare("SELECT totp_secret FROM users WHERE email = ?").get(DEMO_ACCOUNTS.mfa) as { totp_secret: string }
    ).totp_secret;
    const results = await contract({
      email: DEMO_ACCOUNTS.mfa,
      // The code is worked out when the check asks for it, not when the test starts, so it belongs
      // to the time step in which it is used.
      code: async () => currentTotp(secret, Date.now()),
      send: false,
    });
    expect(failures(results)).toEqual([]);
    expect(outcomes(results)).toMatchObject({
      "second step: POST /api/auth/mfa": "pass",
      "chat: send a message": "skip",
    });
  });

  it.each([
    ["without a code to give", undefined, "the service asks for a code: give --code-command"],
    [
      "with a wrong code",
      async () => "000000",
      "the second step answered 401: That code is not valid. Check it and try again.",
    ],
  ])("stops at a second step %s", async (_case, code, detail) => {
    const results = await contract({ email: DEMO_ACCOUNTS.mfa, code });
    // The list is compared whole: a failed second step ends the run, and the checks after it are
    // not even listed as skipped.
    expect(results.map((result) => [result.name, result.outcome, result.detail])).toEqual([
      ["sign-in: POST /api/auth/login", "pass", "asks for a second step"],
      ["second step: POST /api/auth/mfa", "fail", detail],
    ]);
  });

  it("refuses to enrol an authenticator for an account that has none", async () => {
    const results = await contract({ email: DEMO_ACCOUNTS.enrol });
    expect(results).toEqual([
      expect.objectContaining({ outcome: "fail", detail: expect.stringMatching(/has no authenticator yet/) }),
    ]);
  });

  it("fails a service whose records the app cannot read, that ignores tags, or whose errors carry no message", async () => {
    // The reference server with three faults laid over its replies.
    const faulty: typeof fetch = async (input, init) => {
      const url = new URL(String(input));
      const headers = new Headers(init?.headers);
      // Noted before the next line may delete the header, because the fault on the calls path
      // concerns a request that came with a tag. Without the header the server sends the whole
      // list again with status 200.
      const tagged = headers.has("If-None-Match");
      if (url.pathname === "/api/phone/calls") headers.delete("If-None-Match");
      const reply = await fetch(input, { ...init, headers });
      const text = await reply.text();
      const out = new Headers(reply.headers);
      // fetch has already unpacked the body, so a copied Content-Encoding would describe text that
      // is no longer encoded.
      out.delete("Content-Encoding");
      if (url.pathname === "/api/phone/desk" && reply.status === 200) {
        return new Response(JSON.stringify({ ...JSON.parse(text), softphone: "yes" }), { status: 200, headers: out });
      }
      if (url.pathname === "/api/phone/calls" && tagged)
        return new Response(text, { status: reply.status, headers: out });
      if (reply.status === 404)
        return new Response("<h1>Not Found</h1>", { status: 404, headers: { "Content-Type": "text/html" } });
      // The Response constructor throws when a 204 or 304 is given a body, even an empty string,
      // so those two get null.
      return new Response(reply.status === 204 || reply.status === 304 ? null : text, {
        status: reply.status,
        headers: out,
      });
    };
    const results = await contract({ fetch: faulty });
    expect(failures(results).map((result) => [result.name, result.detail])).toEqual([
      ["refresh: GET /api/phone/desk", "not a DeskInfo: softphone: Invalid input: expected boolean, received string"],
      [
        "refresh: GET /api/phone/calls?limit=100 again with its tag",
        "answered 200 with the very tag it was sent, instead of a 304",
      ],
      ["a 404 names what is missing", "the reply is not JSON (status 404)"],
    ]);
    // A sound run of this account has 19 passes and 1 skip. The three faults turn three passes
    // into failures and two more into skips, so 14 + 3 + 3 still makes 20.
    expect(summaryLine(results, listening.url)).toBe(
      `Contract against ${listening.url}: 20 checks, 14 passed, 3 failed, 3 skipped.`,
    );
  });
});

/**
 * Resolves with whatever exit code the command ends on, so a failing run is a result to check and
 * not a rejection. The child reaches the in-memory database only through the server in this
 * process, so the wait must not block: a synchronous spawn would keep that server from answering.
 */
function runCommand(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "contract/check.ts", ...args], {
      stdio: ["pipe", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk));
    // Written on every run, though only the test with "--password -" relies on it. end() also
    // closes the input, so a reader that waits for its end does not hang.
    child.stdin.end(`${PASSWORD}\n`);
    child.once("exit", (code) => resolve({ code, out, err }));
  });
}

describe("npm run contract", () => {
  it("checks a service, one line per check and a summary, taking the code command's last line, and exits 0", async () => {
    const secret = (
      db.prepare("SELECT totp_secret FROM users WHERE email = ?").get(DEMO_ACCOUNTS.mfa) as { totp_secret: string }
    ).totp_secret;
    // The code stays good for a step either side of its own, which is ample for the command to start.
    const command = `echo "a line before the code"; echo ${currentTotp(secret, Date.now())}`;
    const { code, out } = await runCommand([
      "--base",
      listening.url,
      "--email",
      DEMO_ACCOUNTS.mfa,
      "--password",
      "-",
      "--no-send",
      "--code-command",
      command,
    ]);
    const lines = out.trim().split("\n");
    expect(lines).toHaveLength(21);
    // This passes only if the command's last line was taken as the code, since the line before it
    // is plain words. The 21 lines are 20 checks and the summary.
    expect(lines[1]).toBe("ok    second step: POST /api/auth/mfa: a session token");
    expect(lines.at(-1)).toMatch(
      /^Contract against http:\/\/127\.0\.0\.1:\d+: 20 checks, 19 passed, 0 failed, 1 skipped\.$/,
    );
    expect(code).toBe(0);
  });

  it("exits 1 when a check fails", async () => {
    const { code, out } = await runCommand([
      "--base",
      listening.url,
      "--email",
      DEMO_ACCOUNTS.line,
      "--password",
      "not-the-password",
    ]);
    expect(out).toMatch(/^FAIL {2}sign-in: POST \/api\/auth\/login: sign-in answered 401: /);
    // A refused sign-in ends the run, so the total is 1 and the summary says "check", not
    // "checks".
    expect(out.trim().split("\n").at(-1)).toMatch(/1 check, 0 passed, 1 failed, 0 skipped\.$/);
    expect(code).toBe(1);
  });

  // The exit status tells the cases apart: 0 for help or a run without failures, 1 for a failed
  // check, 2 for a command line the command cannot use. Help is expected on standard output, a
  // complaint on standard error.
  it.each([
    [["--help"], 0, /\nUsage: npm run contract -- --base URL/],
    [["--base", "http://127.0.0.1:9", "--emial", "x"], 2, /^Unknown option --emial \(did you mean --email\?\)\./],
    [["--email", "x", "--password", "y"], 2, /^Give the service's address with --base\./],
    [
      ["--base", "http://127.0.0.1:9/api", "--email", "x", "--password", "y"],
      2,
      /must be a scheme, a host and an optional port/,
    ],
  ])("with %j exits %i and says why", async (args, status, said) => {
    const { code, out, err } = await runCommand(args);
    expect(code).toBe(status);
    expect(status === 0 ? out : err).toMatch(said);
  });
});
