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
// 4. Floods: one user sends each chat write and each chat read over BENCH_FLOOD_CONNECTIONS connections (200) for
//    BENCH_FLOOD_SECONDS (10) each, then holds 50 voice streams with a loop of calls and hang-ups on each, while
//    another user reads /api/auth/me back to back. Prints how each flood was answered and how /api/auth/me answered,
//    against the 50 ms bound; for the voice flood, also the calls it started and the other user's live list.
//
// A section whose seconds are set to 0 is left out.
//
// Clients send team messages no faster than the server takes them from one user (one every 2 seconds), and sign in
// again at most once a minute, at moments spread over the minute: at scrypt's cost of today two hashing threads check
// some six to eight passwords a second, so 200 clients signing in every few seconds would measure only the queue of
// hashes (and its 503s).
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

/**
 * The defaults quoted in this help text are typed again in the `wholeNumber` calls below, so a
 * changed default has to be changed in both places. `refuse` is handed to those calls as well.
 */
const { refuse } = commandLine({
  synopsis: "npm run bench:load",
  summary:
    "Runs the reference server in a process of its own under many clients (reads, sent messages, sign-ins), then under\n" +
    "a wrong-password flood, full message pages and one user's floods of the team chat and the voice service, and\n" +
    "prints the errors and latency percentiles (about four minutes). A section given 0 seconds is left out.",
  options: {},
  describe: {},
  settings: {
    BENCH_LOAD_CLIENTS: "clients of the load (200)",
    BENCH_LOAD_SECONDS: "seconds of the load (60)",
    BENCH_GUESS_SECONDS: "seconds of wrong passwords (20)",
    BENCH_PAGES_SECONDS: "seconds of message pages (20)",
    BENCH_FLOOD_SECONDS: "seconds of each of one user's floods (10)",
    BENCH_FLOOD_CONNECTIONS: "connections of each chat flood (200)",
  },
  example: "BENCH_LOAD_SECONDS=0 BENCH_GUESS_SECONDS=0 BENCH_PAGES_SECONDS=0 npm run bench:load",
});
const CLIENTS = wholeNumber(process.env.BENCH_LOAD_CLIENTS, 200, "BENCH_LOAD_CLIENTS", refuse);
/**
 * The extra 0 on the settings in seconds goes with the `> 0` tests in `main`, which skip a section
 * set to 0 seconds. The numbers of clients and connections are passed without it.
 */
const LOAD_SECONDS = wholeNumber(process.env.BENCH_LOAD_SECONDS, 60, "BENCH_LOAD_SECONDS", refuse, 0);
const GUESS_SECONDS = wholeNumber(process.env.BENCH_GUESS_SECONDS, 20, "BENCH_GUESS_SECONDS", refuse, 0);
const PAGES_SECONDS = wholeNumber(process.env.BENCH_PAGES_SECONDS, 20, "BENCH_PAGES_SECONDS", refuse, 0);
const FLOOD_SECONDS = wholeNumber(process.env.BENCH_FLOOD_SECONDS, 10, "BENCH_FLOOD_SECONDS", refuse, 0);
const FLOOD_CONNECTIONS = wholeNumber(process.env.BENCH_FLOOD_CONNECTIONS, 200, "BENCH_FLOOD_CONNECTIONS", refuse);
const VOICE_STREAMS = 50;
/**
 * As many messages as one page of `messages?limit=100` asks for, so a single request can take in
 * the whole long conversation.
 */
const LONG_MESSAGES = 100;
// A message at the 10,000-unit limit, in four-byte characters: the most bytes a message can carry.
const LONG_BODY = "\u{1F600}".repeat(5_000);
const SEND_EVERY_MS = 2_000;
const SIGN_IN_EVERY_MS = 60_000;
const GUESSERS = 20;
const ME_BOUND_MS = 50;
const PASSWORD = "bench-load-password-1";
/**
 * Node counts this as idle time on the socket, not as the total length of a request. It also bears
 * on how long a section can run past its deadline, since requests under way are waited for.
 */
const REQUEST_TIMEOUT_MS = 20_000;

interface Reply {
  status: number;
  body: string;
}

/**
 * With the defaults this allows max(200 + 20, 200 + 2 × 50) + 4 = 304 sockets. Requests beyond
 * `maxSockets` would wait in the agent's own queue, and that wait would be measured as if it were
 * the server's latency.
 */
const agent = new Agent({
  keepAlive: true,
  maxSockets: Math.max(CLIENTS + GUESSERS, FLOOD_CONNECTIONS + 2 * VOICE_STREAMS) + 4,
});

/**
 * Resolves with whatever status the server gives, 4xx and 5xx included, once the whole body has
 * arrived; it rejects only when the exchange itself fails. Callers therefore check `status`
 * themselves and count a rejection separately. The `from` address goes out as X-Forwarded-For,
 * which the server is set up to accept from 127.0.0.1.
 */
function send(
  base: URL,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; from: string },
): Promise<Reply> {
  return new Promise((done, fail) => {
    // An undefined body sends no payload and no Content-Length. Otherwise the length is counted in
    // bytes, because a character outside ASCII takes more than one.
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
        // Decoding through the stream keeps a four-byte character whole when it is split between
        // two chunks, which the long message pages make likely.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => done({ status: res.statusCode ?? 0, body }));
        res.on("error", fail);
      },
    );
    // Node's "timeout" event only reports the idle socket and leaves the request open. Destroying
    // it with an error is what makes the promise reject.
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
    // One transaction, so the few hundred inserts are committed together, or not at all if one of
    // them throws.
    db.transaction(() => {
      // Copies the demo line user's row, password hash included, so `PASSWORD` opens each new
      // account without hashing it once per client. `mfa_required` is set to 0 rather than copied,
      // as `signIn` sends nothing but an email and a password.
      const addUser = db.prepare(
        `INSERT INTO users (id, email, name, role, password_hash, line_id, mobile, softphone, mfa_required)
         SELECT ?, ?, ?, role, password_hash, line_id, mobile, softphone, 0 FROM users WHERE email = ?`,
      );
      const addMember = db.prepare("INSERT INTO conversation_members (conversation_id, user_id) VALUES (?, ?)");
      emails.forEach((email, i) => {
        addUser.run(`usr_load_${i}`, email, `Load Tester ${i}`, DEMO_ACCOUNTS.line);
        addMember.run(channel, `usr_load_${i}`);
      });
      db.prepare(
        "INSERT INTO conversations (id, kind, title, created_at) VALUES ('conv_long', 'team', 'Long messages', ?)",
      ).run(Date.now());
      emails.forEach((_, i) => addMember.run("conv_long", `usr_load_${i}`));
      const addMessage = db.prepare(
        "INSERT INTO messages (id, conversation_id, sender_id, body, created_at) VALUES (?, 'conv_long', ?, ?, ?)",
      );
      // The senders take turns and wrap round when there are fewer clients than messages: with 30
      // clients, message 30 is again from client 0. Adding `i` to the time keeps the creation
      // times rising even when the inserts fall within one millisecond.
      for (let i = 0; i < LONG_MESSAGES; i++)
        addMessage.run(`msg_long_${i}`, `usr_load_${i % CLIENTS}`, LONG_BODY, Date.now() + i);
    })();
    return { emails, channel, longThread: "conv_long" };
  } finally {
    db.close();
  }
}

/**
 * The nearest-rank percentile of a list that must already be sorted upwards. For 200 values and p
 * = 99 it takes index ceil(198) − 1 = 197, the 198th value; for 10 values it takes index 9, the
 * largest. An empty list gives NaN, which `ms` prints as a dash.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * One sort of request in the steady load. `weight` is its share relative to the sum of the
 * weights, and a reply with a status other than `expected` is counted as an error. `name` is also
 * the key of its latencies and is compared in `steadyLoad`, so a renamed kind has to be renamed
 * there too.
 */
interface Kind {
  name: string;
  weight: number;
  expected: number;
  run(client: Client): Promise<Reply>;
}

/**
 * The state of one simulated user, shared by the sections. `token` is replaced at each successful
 * sign-in, so requests read it at the moment they are sent. The two times are in `Date.now()`
 * milliseconds; a `lastSentAt` of 0 lets the first message go at once.
 */
interface Client {
  index: number;
  email: string;
  from: string;
  token: string;
  lastSentAt: number;
  lastSignInAt: number;
}

/**
 * Below 10 it keeps one decimal, above that none: 3.24 gives "3.2 ms" and 47.6 gives "48 ms". The
 * comparisons with the bound use the unrounded number, so 49.7 prints as "50 ms" and is still
 * under 50.
 */
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(value < 10 ? 1 : 0)} ms` : "–");

/**
 * Counts the whole `calls` table through a connection of its own while the server is running.
 * `floods` uses the difference between two such counts, since the seeded workspace may already
 * hold calls.
 */
function historyRows(dataDir: string): number {
  const db = openDatabase(databaseFile(dataDir));
  try {
    return (db.prepare("SELECT count(*) AS n FROM calls").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * The times come back sorted upwards, which `percentile` needs and which makes the last one the
 * maximum. `failures` counts replies other than 200; their times are in the list too.
 */
type MeProbe = (untilMs: number) => Promise<{ times: number[]; failures: number }>;

/**
 * Status 0 stands for a request that got no reply. A map of 200 → 1500 and 0 → 3 prints as "1,500
 * × 200, 3 × no reply", and an empty one as "none".
 */
const statusCounts = (statuses: Map<number, number>) =>
  [...statuses].map(([status, n]) => `${n.toLocaleString("en")} × ${status || "no reply"}`).join(", ") || "none";

/** One user's flood of each chat request, then of voice streams and calls, while another user reads /api/auth/me. */
async function floods(
  base: URL,
  probeMe: MeProbe,
  flooder: Client,
  other: Client,
  channel: string,
  dataDir: string,
): Promise<void> {
  // The rows are kept until the end so that the progress lines of the later floods do not break up
  // the table.
  const rows: string[] = [];
  const row = (label: string, statuses: Map<number, number>, me: Awaited<ReturnType<MeProbe>>) => {
    const p99 = percentile(me.times, 99);
    rows.push(
      `| ${label} | ${statusCounts(statuses)} | ${me.times.length} | ${me.failures} | ${ms(percentile(me.times, 50))} | ${ms(p99)} | ${ms(me.times.at(-1) ?? Number.NaN)} | ${p99 < ME_BOUND_MS ? "under" : "OVER"} |`,
    );
  };
  const chat = `/api/chat/conversations/${channel}`;
  const otherId = `usr_load_${other.index}`;
  // Label, method, path and body of each flood. An undefined body makes `send` post nothing.
  const requests: [string, string, string, unknown][] = [
    ["POST …/read", "POST", `${chat}/read`, undefined],
    ["POST …/messages", "POST", `${chat}/messages`, { body: "Flood message" }],
    ["POST /conversations", "POST", "/api/chat/conversations", { kind: "direct", participantId: otherId }],
    ["GET /conversations", "GET", "/api/chat/conversations", undefined],
    ["GET …/messages?limit=40", "GET", `${chat}/messages?limit=40`, undefined],
  ];
  // The floods run one after another, each with its own deadline and its own counts, so that the
  // `/api/auth/me` times in a row belong to one kind of request.
  for (const [label, method, path, body] of requests) {
    console.log(`\nFlood: one user sends ${label} over ${FLOOD_CONNECTIONS} connections for ${FLOOD_SECONDS} s…`);
    const ends = Date.now() + FLOOD_SECONDS * 1000;
    const statuses = new Map<number, number>();
    // Each of these loops starts at once and keeps one request under way, so the flood holds as
    // many open requests as there are connections. They share one map, which needs no lock:
    // nothing is awaited between reading a count and writing it back.
    const flood = Array.from({ length: FLOOD_CONNECTIONS }, async () => {
      while (Date.now() < ends) {
        let status = 0;
        try {
          status = (await send(base, method, path, { token: flooder.token, from: flooder.from, body })).status;
        } catch {
          // Counted as no reply.
        }
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    });
    const me = await probeMe(ends);
    // The deadline is checked only before a request is sent, so some are still under way when the
    // probe stops. Waiting for them completes the counts and keeps them out of the next flood.
    await Promise.all(flood);
    row(label, statuses, me);
  }

  console.log(
    `\nFlood: one user holds ${VOICE_STREAMS} voice streams, placing and hanging up calls on each, for ${FLOOD_SECONDS} s…`,
  );
  // The voice requests carry a token of their own, fetched with the user's session token. Without
  // it the voice flood cannot be run, so a refusal ends the run.
  const callingToken = await send(base, "GET", "/api/phone/token", { token: flooder.token, from: flooder.from });
  if (callingToken.status !== 200) throw new Error(`No calling token for the voice flood: ${callingToken.status}`);
  const voiceToken = (JSON.parse(callingToken.body) as { token: string }).token;
  // The streams stay open for the whole flood. An agent of their own keeps them from taking up
  // sockets that the measured requests share.
  const streamAgent = new Agent({ keepAlive: false });
  const opened: ReturnType<typeof request>[] = [];
  let streamsEnded = 0;
  // Opens one stream and resolves with the client id the server announces on it, or with null if
  // the stream ends or fails first. The promise settles once, so later calls of `done` do nothing,
  // but the handlers stay active and go on counting streams that end.
  const openStream = () =>
    new Promise<string | null>((done) => {
      const req = request(
        {
          agent: streamAgent,
          host: base.hostname,
          port: base.port,
          path: "/api/voice/stream",
          headers: { Authorization: `Bearer ${voiceToken}` },
        },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            // The text is gathered across chunks because the id may be split between two of them.
            text += chunk;
            const id = /"clientId":"(\w+)"/.exec(text)?.[1];
            if (id) done(id);
          });
          // "end" comes when the server finishes the response, which includes a refusal answered
          // in full. Streams torn down from this side by `destroy()` do not raise it.
          res.on("end", () => {
            streamsEnded++;
            done(null);
          });
          res.on("error", () => done(null));
        },
      );
      req.on("error", () => done(null));
      req.end();
      opened.push(req);
    });
  const clientIds: (string | null)[] = [];
  // One at a time: the next stream is requested when the previous one has its id or has failed.
  for (let i = 0; i < VOICE_STREAMS; i++) clientIds.push(await openStream());
  const voiceHeaders = { token: voiceToken, from: flooder.from };
  const ends = Date.now() + FLOOD_SECONDS * 1000;
  const statuses = new Map<number, number>();
  const note = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  let callsStarted = 0;
  const callers = clientIds.map(async (clientId) => {
    // A stream without an id still takes part under the name "none", so the server's answers to it
    // appear in the counts.
    const path = `/api/voice/clients/${clientId ?? "none"}`;
    while (Date.now() < ends) {
      try {
        const placed = await send(base, "POST", `${path}/calls`, { ...voiceHeaders, body: { to: "+15550102000" } });
        note(placed.status);
        // A refused call has nothing to hang up, so the loop tries again at once until the
        // deadline. A successful round adds two answers to the counts, the 201 and the status of
        // the hang-up; 100 such rounds make 200 answers but 100 calls started.
        if (placed.status !== 201) continue;
        callsStarted++;
        const { callSid } = JSON.parse(placed.body) as { callSid: string };
        note((await send(base, "POST", `${path}/calls/${callSid}/hangup`, voiceHeaders)).status);
      } catch {
        note(0);
      }
    }
  });
  const historyBefore = historyRows(dataDir);
  const me = await probeMe(ends);
  await Promise.all(callers);
  // Then every stream places one call and keeps it, as a flood of calls under way would.
  const held = await Promise.all(
    clientIds.map(
      async (clientId) =>
        (
          await send(base, "POST", `/api/voice/clients/${clientId ?? "none"}/calls`, {
            ...voiceHeaders,
            body: { to: "+15550102000" },
          })
        ).status,
    ),
  );
  // Read while the streams are still open and the calls just placed have not been hung up, so the
  // other user's list is seen at its fullest. The streams are destroyed only after this.
  const live = await send(base, "GET", "/api/phone/live", { token: other.token, from: other.from });
  const liveEntries = live.status === 200 ? (JSON.parse(live.body) as unknown[]).length : "?";
  // Counted after the held calls were placed, so any rows those add are included along with the
  // ones from the loops.
  const historyAdded = historyRows(dataDir) - historyBefore;
  for (const req of opened) req.destroy();
  streamAgent.destroy();
  row(`${VOICE_STREAMS} voice streams, calls and hang-ups`, statuses, me);
  console.log(
    `Streams the server ended: ${streamsEnded} of ${VOICE_STREAMS}; calls started: ${callsStarted.toLocaleString("en")}, ` +
      `rows added to the line's history: ${historyAdded.toLocaleString("en")}; calls then held: ${held.filter((status) => status === 201).length} of ${held.length}; ` +
      `the other user's live list: ${liveEntries} entries, ${Buffer.byteLength(live.body).toLocaleString("en")} bytes`,
  );

  console.log(
    `\n| Flood by one user (${FLOOD_SECONDS} s) | Its answers | /me reads | Failed | p50 | p99 | max | ${ME_BOUND_MS} ms bound |`,
  );
  console.log("|---|---|---:|---:|---:|---:|---:|---|");
  for (const line of rows) console.log(line);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "trune-load-"));
  const { emails, channel, longThread } = prepareData(dataDir);
  // Each client names its own address, as it would behind the company's proxy.
  const server = await startReferenceServer(join(dataDir, "no-app"), {
    dataDir,
    env: { TRUNE_TRUSTED_PROXIES: "127.0.0.1" },
  });
  const base = new URL(server.url);
  try {
    const clients: Client[] = emails.map((email, index) => ({
      index,
      email,
      from: `10.${Math.floor(index / 250) + 1}.${index % 250}.${((index * 7) % 250) + 1}`,
      token: "",
      lastSentAt: 0,
      lastSignInAt: 0,
    }));
    // Returns the reply whatever its status, so it serves both the first sign-ins and the load's
    // login kind. The time is noted before the request, so a failed attempt also starts the
    // one-minute wait, and the old token stays in use when a sign-in fails.
    const signIn = async (client: Client) => {
      client.lastSignInAt = Date.now();
      const reply = await send(base, "POST", "/api/auth/login", {
        from: client.from,
        body: { email: client.email, password: PASSWORD },
      });
      if (reply.status === 200) client.token = (JSON.parse(reply.body) as { token: string }).token;
      return reply;
    };
    // In turn rather than together, so that the passwords do not queue up behind each other. The
    // requests that follow need a token, so one refusal ends the run.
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
    // The first entry must stay the plain `/api/auth/me` read: `steadyLoad` falls back to
    // `kinds[0]` when a client may not yet send or sign in again.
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
    // Draws a kind in proportion to its weight. The weights add up to 97; a roll of 20 leaves 4
    // after the first kind's 16 and drops below 0 at the next one's 14, which picks the desk read.
    // A login comes up in about one draw in 97.
    const pick = () => {
      let roll = Math.random() * totalWeight;
      for (const kind of kinds) if ((roll -= kind.weight) < 0) return kind;
      return kinds[0] as Kind;
    };

    // A list for each name is made up front, which is what lets the later `get(...)!` do without a
    // check.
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

    // The function can be called above its declaration because it is hoisted within the block. The
    // constants it uses are not, so the call has to stay below `kinds`, `latencies` and `errors`.
    if (LOAD_SECONDS > 0) await steadyLoad();
    async function steadyLoad() {
      console.log(`Load: ${CLIENTS} clients for ${LOAD_SECONDS} s against ${base.origin}…`);
      const loadEnds = Date.now() + LOAD_SECONDS * 1000;
      // Places each client's last sign-in at a random moment of the past minute. One placed 45
      // seconds back may sign in again after 15 seconds, so the logins do not all become possible
      // at once.
      for (const client of clients) client.lastSignInAt = Date.now() - Math.random() * SIGN_IN_EVERY_MS;
      const started = performance.now();
      await Promise.all(
        clients.map(async (client) => {
          while (Date.now() < loadEnds) {
            let kind = pick();
            if (kind.name === "POST message") {
              // A message drawn too soon becomes a `/api/auth/me` read and is recorded as one, so
              // that read's real share is higher than its weight. The time is noted here, before
              // sending, whereas `signIn` notes its own.
              if (Date.now() - client.lastSentAt < SEND_EVERY_MS) kind = kinds[0] as Kind;
              else client.lastSentAt = Date.now();
            } else if (kind.name === "POST /api/auth/login") {
              if (Date.now() - client.lastSignInAt < SIGN_IN_EVERY_MS) kind = kinds[0] as Kind;
            }
            const at = performance.now();
            try {
              const reply = await kind.run(client);
              // A reply with the wrong status still counts as a request and adds its latency, as
              // well as an error. A request that throws adds only the error, so it is missing from
              // the request total.
              latencies.get(kind.name)!.push(performance.now() - at);
              if (reply.status !== kind.expected)
                noteError(`${kind.name}: ${reply.status} ${reply.body.slice(0, 120)}`);
            } catch (error) {
              noteError(`${kind.name}: ${error instanceof Error ? error.message : String(error)}`);
            }
          }
        }),
      );
      // Includes the wait for requests still under way at the deadline, so the rate is worked out
      // over the time really spent.
      const elapsed = (performance.now() - started) / 1000;
      // The comparison function is needed because `sort` would otherwise order the numbers as
      // text, with 100 before 20.
      const all = [...latencies.values()].flat().sort((a, b) => a - b);
      const errorCount = [...errors.values()].reduce((sum, n) => sum + n, 0);

      console.log(
        `\nRequests: ${all.length.toLocaleString("en")} in ${elapsed.toFixed(1)} s (${Math.round(all.length / elapsed).toLocaleString("en")} req/s)`,
      );
      console.log(`Errors: ${errorCount}`);
      for (const [what, count] of errors) console.log(`  ${count} × ${what}`);
      console.log(
        `Latency, all requests: p50 ${ms(percentile(all, 50))} · p99 ${ms(percentile(all, 99))} · max ${ms(all.at(-1) ?? Number.NaN)}`,
      );
      console.log("\n| Request | Count | p50 | p99 | max |\n|---|---:|---:|---:|---:|");
      for (const kind of kinds) {
        const sorted = latencies.get(kind.name)!.sort((a, b) => a - b);
        console.log(
          `| ${kind.name} | ${sorted.length} | ${ms(percentile(sorted, 50))} | ${ms(percentile(sorted, 99))} | ${ms(sorted.at(-1) ?? Number.NaN)} |`,
        );
      }
    }

    const probe = clients[0] as Client;
    // Sends one read after another from a single client until the deadline, so there is never more
    // than one of its requests under way. The sections start their load first and call this beside
    // it, with the same deadline.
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

    // Guessing: /api/auth/me read back to back, first alone, then while wrong passwords are checked.
    if (GUESS_SECONDS > 0) await guessing();
    async function guessing() {
      // Five seconds without any guesses, taken before the guessers start, to compare the busy
      // figures with.
      const quiet = await probeMe(Date.now() + 5_000);

      console.log(
        `\nGuessing: ${GUESSERS} wrong-password sign-ins at a time for ${GUESS_SECONDS} s, from new addresses at new accounts…`,
      );
      const guessEnds = Date.now() + GUESS_SECONDS * 1000;
      const outcomes = new Map<number, number>();
      let guess = 0;
      const guessers = Array.from({ length: GUESSERS }, async () => {
        while (Date.now() < guessEnds) {
          // Taken and raised in one step with no await between, so the loops never share a number,
          // and each guess has its own account and password.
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

      // A 401 is taken as a password that was checked; other statuses are listed apart. With 140
      // of them in 20 seconds the line reads 7/s.
      const checked = outcomes.get(401) ?? 0;
      console.log(
        `Wrong passwords checked: ${checked} (${(checked / GUESS_SECONDS).toFixed(0)}/s); other answers: ${
          [...outcomes]
            .filter(([status]) => status !== 401)
            .map(([status, n]) => `${n} × ${status || "no reply"}`)
            .join(", ") || "none"
        }`,
      );
      console.log("\n| /api/auth/me | Reads | Failed | p50 | p99 | max |\n|---|---:|---:|---:|---:|---:|");
      for (const [label, run] of [
        ["alone", quiet],
        ["during the guessing", busy],
      ] as const) {
        console.log(
          `| ${label} | ${run.times.length} | ${run.failures} | ${ms(percentile(run.times, 50))} | ${ms(percentile(run.times, 99))} | ${ms(run.times.at(-1) ?? Number.NaN)} |`,
        );
      }
      const p99 = percentile(busy.times, 99);
      console.log(
        `\n/api/auth/me p99 while wrong passwords are checked: ${ms(p99)} — ${p99 < ME_BOUND_MS ? "under" : "OVER"} the ${ME_BOUND_MS} ms bound`,
      );
    }

    // Message pages: every client reads full pages back to back while one more connection reads /api/auth/me.
    if (PAGES_SECONDS > 0) await messagePages();
    async function messagePages() {
      console.log(
        `\nMessage pages: ${CLIENTS} clients reading messages?limit=100 of ${LONG_MESSAGES} messages at the length limit for ${PAGES_SECONDS} s…`,
      );
      const pagesEnd = Date.now() + PAGES_SECONDS * 1000;
      const pageTimes: number[] = [];
      const pageBytes: number[] = [];
      let pageFailures = 0;
      const readers = clients.map(async (client) => {
        while (Date.now() < pagesEnd) {
          const at = performance.now();
          try {
            const reply = await send(base, "GET", `/api/chat/conversations/${longThread}/messages?limit=100`, {
              token: client.token,
              from: client.from,
            });
            // `send` resolves after the last byte, so this is the time for the full page. It is
            // taken before the body's bytes are counted, which keeps that work out of the figure.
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
      // `Math.max` of nothing is −Infinity, hence the 0 when no page was answered.
      const kilobytes = pageBytes.length ? Math.round(Math.max(...pageBytes) / 1024) : 0;
      console.log(
        `Pages read: ${pageTimes.length} (${(pageTimes.length / PAGES_SECONDS).toFixed(0)}/s, up to ${kilobytes} KB each), failed: ${pageFailures}; p50 ${ms(percentile(pageTimes, 50))} · p99 ${ms(percentile(pageTimes, 99))}`,
      );
      console.log("\n| /api/auth/me | Reads | Failed | p50 | p99 | max |\n|---|---:|---:|---:|---:|---:|");
      console.log(
        `| during the message pages | ${flooded.times.length} | ${flooded.failures} | ${ms(percentile(flooded.times, 50))} | ${ms(percentile(flooded.times, 99))} | ${ms(flooded.times.at(-1) ?? Number.NaN)} |`,
      );
      const pagesP99 = percentile(flooded.times, 99);
      console.log(
        `\n/api/auth/me p99 while ${CLIENTS} clients read full message pages: ${ms(pagesP99)} — ${pagesP99 < ME_BOUND_MS ? "under" : "OVER"} the ${ME_BOUND_MS} ms bound`,
      );
    }

    // The flooding user is the second client, while `probeMe` reads as the first, so the times
    // show what one user's flood does to somebody else.
    if (FLOOD_SECONDS > 0) await floods(base, probeMe, clients[1] as Client, clients[0] as Client, channel, dataDir);
  } finally {
    // The order matters: the client's idle connections are closed first, then the server is
    // stopped, and only then is the folder with its database removed.
    agent.destroy();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
