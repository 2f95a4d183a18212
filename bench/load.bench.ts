// npm run bench:load: the reference server under load, in a process of its own.
//
// 1. Load: BENCH_LOAD_CLIENTS clients (200) for BENCH_LOAD_SECONDS (60), each signed in to an account of its own from
//    an address of its own, each sending its next request as soon as the last is answered: reads of what the app
//    refreshes, sent team messages and sign-ins. Prints the requests, the errors (failed connections, time-outs,
//    server failures and any status the app would not get) and the latency percentiles by kind.
// 2. Guessing: wrong-password sign-ins from ever new addresses at ever new accounts, so that every one of them is
//    really checked, 20 at a time for BENCH_GUESS_SECONDS (20), while one client reads /api/auth/me back to back.
//    Prints how /api/auth/me answered before and during, against the 50 ms bound.
// 3. Message pages: every client reads full pages of a conversation of messages at the length limit
//    (messages?limit=100) back to back for BENCH_PAGES_SECONDS (20), while one more connection reads /api/auth/me
//    back to back. Prints the pages' size and latency and how /api/auth/me answered, against the 50 ms bound.
//
// Clients send team messages no faster than the server takes them from one user (one every 2 seconds).
//
// It exits non-zero only when it could not run.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { databaseFile, openDatabase } from "../server/data/db.js";
import { DEMO_ACCOUNTS, seedDemo } from "../server/data/seed.js";
import { startReferenceServer } from "./lib/referenceServer";
import { commandLine, wholeNumber } from "../scripts/commandLine.js";

const { refuse } = commandLine({
  synopsis: "npm run bench:load",
  summary:
    "Runs the reference server in a process of its own under many clients (reads, sent messages, sign-ins), then under\n" +
    "a wrong-password flood and full message pages, and prints the errors and latency percentiles (about 90 s).",
  options: {},
  describe: {},
  settings: {
    BENCH_LOAD_CLIENTS: "clients of the load (200)",
    BENCH_LOAD_SECONDS: "seconds of the load (60)",
    BENCH_GUESS_SECONDS: "seconds of wrong passwords (20)",
    BENCH_PAGES_SECONDS: "seconds of message pages (20)",
  },
  example: "BENCH_LOAD_SECONDS=20 npm run bench:load",
});
const CLIENTS = wholeNumber(process.env.BENCH_LOAD_CLIENTS, 200, "BENCH_LOAD_CLIENTS", refuse);
const LOAD_SECONDS = wholeNumber(process.env.BENCH_LOAD_SECONDS, 60, "BENCH_LOAD_SECONDS", refuse);
const GUESS_SECONDS = wholeNumber(process.env.BENCH_GUESS_SECONDS, 20, "BENCH_GUESS_SECONDS", refuse);
const PAGES_SECONDS = wholeNumber(process.env.BENCH_PAGES_SECONDS, 20, "BENCH_PAGES_SECONDS", refuse);
const LONG_MESSAGES = 100;
// A message at the 10,000-unit limit, in four-byte characters: the most bytes a message can carry.
const LONG_BODY = "\u{1F600}".repeat(5_000);
const SEND_EVERY_MS = 2_000;
const GUESSERS = 20;
const ME_BOUND_MS = 50;
const PASSWORD = "bench-load-password-1";
const REQUEST_TIMEOUT_MS = 20_000;

interface Reply {
  status: number;
  body: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + GUESSERS + 4 });

function send(base: URL, method: string, path: string, options: { token?: string; body?: unknown; from: string }): Promise<Reply> {
  return new Promise((done, fail) => {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method,
        path,
        headers: {
          "Content-Type": "application/json",
          "X-Forwarded-For": options.from,
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
          ...(payload ? { "Content-Length": Buffer.byteLength(payload) } : {}),
        },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => done({ status: res.statusCode ?? 0, body }));
        res.on("error", fail);
      },
    );
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", fail);
    req.end(payload);
  });
}

/** A seeded workspace with one account per client, all on the demo line and in the company channel. */
function prepareData(dataDir: string): { emails: string[]; channel: string; longThread: string } {
  const db = openDatabase(databaseFile(dataDir));
  try {
    seedDemo(db, { demoPassword: PASSWORD });
    const emails = Array.from({ length: CLIENTS }, (_, i) => `load.${i}@vellumcrest.example`);
    const channel = (db.prepare("SELECT id FROM conversations WHERE kind = 'company'").get() as { id: string }).id;
    db.transaction(() => {
      const addUser = db.prepare(
        `INSERT INTO users (id, email, name, role, password_hash, line_id, mobile, softphone, mfa_required)
         SELECT ?, ?, ?, role, password_hash, line_id, mobile, softphone, 0 FROM users WHERE email = ?`,
      );
      const addMember = db.prepare("INSERT INTO conversation_members (conversation_id, user_id) VALUES (?, ?)");
      emails.forEach((email, i) => {
        addUser.run(`usr_load_${i}`, email, `Load Tester ${i}`, DEMO_ACCOUNTS.line);
        addMember.run(channel, `usr_load_${i}`);
      });
      db.prepare("INSERT INTO conversations (id, kind, title, created_at) VALUES ('conv_long', 'team', 'Long messages', ?)").run(Date.now());
      emails.forEach((_, i) => addMember.run("conv_long", `usr_load_${i}`));
      const addMessage = db.prepare("INSERT INTO messages (id, conversation_id, sender_id, body, created_at) VALUES (?, 'conv_long', ?, ?, ?)");
      for (let i = 0; i < LONG_MESSAGES; i++) addMessage.run(`msg_long_${i}`, `usr_load_${i % CLIENTS}`, LONG_BODY, Date.now() + i);
    })();
    return { emails, channel, longThread: "conv_long" };
  } finally {
    db.close();
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

interface Kind {
  name: string;
  weight: number;
  expected: number;
  run(client: Client): Promise<Reply>;
}

interface Client {
  index: number;
  email: string;
  from: string;
  token: string;
  lastSentAt: number;
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(value < 10 ? 1 : 0)} ms` : "–");

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "trune-load-"));
  const { emails, channel, longThread } = prepareData(dataDir);
  // Each client names its own address, as it would behind the company's proxy.
  const server = await startReferenceServer(join(dataDir, "no-app"), { dataDir, env: { TRUNE_TRUSTED_PROXIES: "127.0.0.1" } });
  const base = new URL(server.url);
  try {
    const clients: Client[] = emails.map((email, index) => ({
      index,
      email,
      from: `10.${Math.floor(index / 250) + 1}.${index % 250}.${(index * 7) % 250 + 1}`,
      token: "",
      lastSentAt: 0,
    }));
    const signIn = async (client: Client) => {
      const reply = await send(base, "POST", "/api/auth/login", { from: client.from, body: { email: client.email, password: PASSWORD } });
      if (reply.status === 200) client.token = (JSON.parse(reply.body) as { token: string }).token;
      return reply;
    };
    for (const client of clients) {
      const reply = await signIn(client);
      if (reply.status !== 200) throw new Error(`Could not sign in ${client.email}: ${reply.status} ${reply.body}`);
    }

    const read = (name: string, path: string, weight: number): Kind => ({
      name,
      weight,
      expected: 200,
      run: (client) => send(base, "GET", path, { token: client.token, from: client.from }),
    });
    const kinds: Kind[] = [
      read("GET /api/auth/me", "/api/auth/me", 16),
      read("GET /api/phone/desk", "/api/phone/desk", 14),
      read("GET /api/phone/calls?limit=100", "/api/phone/calls?limit=100", 14),
      read("GET /api/phone/favorites", "/api/phone/favorites", 12),
      read("GET /api/phone/live", "/api/phone/live", 12),
      read("GET /api/chat/conversations", "/api/chat/conversations", 8),
      read("GET messages?limit=40", `/api/chat/conversations/${channel}/messages?limit=40`, 8),
      {
        name: "POST message",
        weight: 12,
        expected: 201,
        run: (client) =>
          send(base, "POST", `/api/chat/conversations/${channel}/messages`, {
            token: client.token,
            from: client.from,
            body: { body: `Load message from client ${client.index}` },
          }),
      },
      { name: "POST /api/auth/login", weight: 1, expected: 200, run: signIn },
    ];
    const totalWeight = kinds.reduce((sum, kind) => sum + kind.weight, 0);
    const pick = () => {
      let roll = Math.random() * totalWeight;
      for (const kind of kinds) if ((roll -= kind.weight) < 0) return kind;
      return kinds[0] as Kind;
    };

    const latencies = new Map<string, number[]>(kinds.map((kind) => [kind.name, []]));
    const errors = new Map<string, number>();
    const noteError = (what: string) => errors.set(what, (errors.get(what) ?? 0) + 1);

    // Every client opens its connection first; the storm of new connections is reported apart from the steady load.
    const opening = await Promise.all(
      clients.map(async (client) => {
        const at = performance.now();
        const reply = await send(base, "GET", "/api/auth/me", { token: client.token, from: client.from });
        if (reply.status !== 200) throw new Error(`The first read of ${client.email} failed: ${reply.status}`);
        return performance.now() - at;
      }),
    );
    console.log(`${CLIENTS} connections opened at once: slowest first answer ${ms(Math.max(...opening))}`);

    console.log(`Load: ${CLIENTS} clients for ${LOAD_SECONDS} s against ${base.origin}…`);
    const loadEnds = Date.now() + LOAD_SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      clients.map(async (client) => {
        while (Date.now() < loadEnds) {
          let kind = pick();
          if (kind.name === "POST message") {
            if (Date.now() - client.lastSentAt < SEND_EVERY_MS) kind = kinds[0] as Kind;
            else client.lastSentAt = Date.now();
          }
          const at = performance.now();
          try {
            const reply = await kind.run(client);
            latencies.get(kind.name)!.push(performance.now() - at);
            if (reply.status !== kind.expected) noteError(`${kind.name}: ${reply.status} ${reply.body.slice(0, 120)}`);
          } catch (error) {
            noteError(`${kind.name}: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    const all = [...latencies.values()].flat().sort((a, b) => a - b);
    const errorCount = [...errors.values()].reduce((sum, n) => sum + n, 0);

    console.log(`\nRequests: ${all.length.toLocaleString("en")} in ${elapsed.toFixed(1)} s (${Math.round(all.length / elapsed).toLocaleString("en")} req/s)`);
    console.log(`Errors: ${errorCount}`);
    for (const [what, count] of errors) console.log(`  ${count} × ${what}`);
    console.log(`Latency, all requests: p50 ${ms(percentile(all, 50))} · p99 ${ms(percentile(all, 99))} · max ${ms(all.at(-1) ?? Number.NaN)}`);
    console.log("\n| Request | Count | p50 | p99 | max |\n|---|---:|---:|---:|---:|");
    for (const kind of kinds) {
      const sorted = latencies.get(kind.name)!.sort((a, b) => a - b);
      console.log(`| ${kind.name} | ${sorted.length} | ${ms(percentile(sorted, 50))} | ${ms(percentile(sorted, 99))} | ${ms(sorted.at(-1) ?? Number.NaN)} |`);
    }

    // Guessing: /api/auth/me read back to back, first alone, then while wrong passwords are checked.
    const probe = clients[0] as Client;
    const probeMe = async (untilMs: number) => {
      const times: number[] = [];
      let failures = 0;
      while (Date.now() < untilMs) {
        const at = performance.now();
        const reply = await send(base, "GET", "/api/auth/me", { token: probe.token, from: probe.from });
        times.push(performance.now() - at);
        if (reply.status !== 200) failures++;
      }
      return { times: times.sort((a, b) => a - b), failures };
    };
    const quiet = await probeMe(Date.now() + 5_000);

    console.log(`\nGuessing: ${GUESSERS} wrong-password sign-ins at a time for ${GUESS_SECONDS} s, from new addresses at new accounts…`);
    const guessEnds = Date.now() + GUESS_SECONDS * 1000;
    const outcomes = new Map<number, number>();
    let guess = 0;
    const guessers = Array.from({ length: GUESSERS }, async () => {
      while (Date.now() < guessEnds) {
        const n = guess++;
        const from = `172.${16 + (n % 16)}.${Math.floor(n / 16) % 250}.${(n % 250) + 1}`;
        try {
          const reply = await send(base, "POST", "/api/auth/login", {
            from,
            body: { email: `stuffed.${n}@vellumcrest.example`, password: `guess-${n}` },
          });
          outcomes.set(reply.status, (outcomes.get(reply.status) ?? 0) + 1);
        } catch {
          outcomes.set(0, (outcomes.get(0) ?? 0) + 1);
        }
      }
    });
    const busy = await probeMe(guessEnds);
    await Promise.all(guessers);

    const checked = outcomes.get(401) ?? 0;
    console.log(`Wrong passwords checked: ${checked} (${(checked / GUESS_SECONDS).toFixed(0)}/s); other answers: ${[...outcomes].filter(([status]) => status !== 401).map(([status, n]) => `${n} × ${status || "no reply"}`).join(", ") || "none"}`);
    console.log("\n| /api/auth/me | Reads | Failed | p50 | p99 | max |\n|---|---:|---:|---:|---:|---:|");
    for (const [label, run] of [["alone", quiet], ["during the guessing", busy]] as const) {
      console.log(`| ${label} | ${run.times.length} | ${run.failures} | ${ms(percentile(run.times, 50))} | ${ms(percentile(run.times, 99))} | ${ms(run.times.at(-1) ?? Number.NaN)} |`);
    }
    const p99 = percentile(busy.times, 99);
    console.log(`\n/api/auth/me p99 while wrong passwords are checked: ${ms(p99)} — ${p99 < ME_BOUND_MS ? "under" : "OVER"} the ${ME_BOUND_MS} ms bound`);

    // Message pages: every client reads full pages back to back while one more connection reads /api/auth/me.
    console.log(`\nMessage pages: ${CLIENTS} clients reading messages?limit=100 of ${LONG_MESSAGES} messages at the length limit for ${PAGES_SECONDS} s…`);
    const pagesEnd = Date.now() + PAGES_SECONDS * 1000;
    const pageTimes: number[] = [];
    const pageBytes: number[] = [];
    let pageFailures = 0;
    const readers = clients.map(async (client) => {
      while (Date.now() < pagesEnd) {
        const at = performance.now();
        try {
          const reply = await send(base, "GET", `/api/chat/conversations/${longThread}/messages?limit=100`, { token: client.token, from: client.from });
          pageTimes.push(performance.now() - at);
          pageBytes.push(Buffer.byteLength(reply.body));
          if (reply.status !== 200) pageFailures++;
        } catch {
          pageFailures++;
        }
      }
    });
    const flooded = await probeMe(pagesEnd);
    await Promise.all(readers);
    pageTimes.sort((a, b) => a - b);
    const kilobytes = pageBytes.length ? Math.round(Math.max(...pageBytes) / 1024) : 0;
    console.log(`Pages read: ${pageTimes.length} (${(pageTimes.length / PAGES_SECONDS).toFixed(0)}/s, up to ${kilobytes} KB each), failed: ${pageFailures}; p50 ${ms(percentile(pageTimes, 50))} · p99 ${ms(percentile(pageTimes, 99))}`);
    console.log("\n| /api/auth/me | Reads | Failed | p50 | p99 | max |\n|---|---:|---:|---:|---:|---:|");
    console.log(`| during the message pages | ${flooded.times.length} | ${flooded.failures} | ${ms(percentile(flooded.times, 50))} | ${ms(percentile(flooded.times, 99))} | ${ms(flooded.times.at(-1) ?? Number.NaN)} |`);
    const pagesP99 = percentile(flooded.times, 99);
    console.log(`\n/api/auth/me p99 while ${CLIENTS} clients read full message pages: ${ms(pagesP99)} — ${pagesP99 < ME_BOUND_MS ? "under" : "OVER"} the ${ME_BOUND_MS} ms bound`);
  } finally {
    agent.destroy();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
