// The reference server under the shell's refresh of an unchanged workspace: 200 clients, each sending the five
// refresh requests together with the tags of its last replies (so the server answers 304s, as it does to the app).
// Two figures, each beside the same load on a bare Hono process of its own (bench/server/bare.ts: one route on
// @hono/node-server answering the same replies, compressed as asked, with no middleware), measured in the same run,
// the kinds taking turns round by round so that the machine's load falls on each alike:
//
// - the refresh burst: open loop, every client refreshing once a second at its own moment, whether or not its last
//   refresh has been answered; the p99 of the time from each refresh's due moment until all five replies are read,
//   per round, and the median of the rounds' ratios.
// - saturated throughput: closed loop, 200 connections (one client each) sending the requests as fast as the server
//   answers them; the median of the rounds' ratios.
//
// Each also beside a bare route inside the reference server itself, behind all of its app-wide middleware: that
// figure shows what the routes cost beyond the middleware, not what a bare server does.
//
// An open loop at this rate, rather than one refresh per client every 15 s, is what keeps the server busy enough for
// its own cost to show in the tail: at a fifteenth of the rate the p99 is the machine's scheduling noise, the same for
// both routes. And the throughput is measured with as many connections as there are clients.
//
//   npm run bench:server [-- --rounds 15 --clients 200 --rate 1 --seconds 3 --connections 200 --workers 3
//                           --only burst|throughput --large --log --profile DIR --json]
//
// --large seeds the large workspace (5,000 directory entries, 100 calls) instead of the demo one.
//
// --log also measures the refresh on a second server, in a process and workspace of its own, with the request log on
// (at its default level), in the same rounds, against the server without it: the log's cost, budget 10 %.
//
// --profile DIR writes a CPU profile of the server process (open it in Chrome's DevTools or speedscope).
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import autocannon from "autocannon";
import { availableParallelism, loadavg } from "node:os";
import { BARE_PATH, REFRESH_PATHS, browserHeaders } from "./shape.js";
import type { RecordedReply } from "../lib/bareHono.js";
import { leaveFigures } from "../lib/figureFiles.js";
import { median, pairedRatio, type Figure } from "../lib/report.js";
import { commandLine, wholeNumber } from "../../scripts/commandLine.js";

const BUDGET = { burstP99: 1.3, throughput: 0.5 };
/** What the request log may cost: the refresh with it against the refresh without, in the same run. */
const LOG_BUDGET = { burstP99: 1.1, throughput: 0.9 };

interface Options {
  rounds: number;
  clients: number;
  /** Refreshes per client per second in the burst measure. */
  rate: number;
  seconds: number;
  connections: number;
  workers: number;
  only: "burst" | "throughput" | null;
  large: boolean;
  log: boolean;
  profile: string | null;
  json: boolean;
}

function readOptions(argv: string[]): Options {
  const counted = { type: "string" } as const;
  const { values, refuse } = commandLine(
    {
      synopsis: "npm run bench:server -- [options]",
      summary:
        "Measures the reference server under the app's refresh of an unchanged workspace beside a bare Hono process and a\n" +
        "bare route of the same server: the p99 of a refresh burst (open loop) and the saturated throughput (closed loop).",
      options: {
        rounds: counted,
        clients: counted,
        rate: counted,
        seconds: counted,
        connections: counted,
        workers: counted,
        only: { type: "string" },
        large: { type: "boolean" },
        log: { type: "boolean" },
        profile: { type: "string" },
        json: { type: "boolean" },
      },
      describe: {
        rounds: ["N", "rounds of each measure, the kinds taking turns (15)"],
        clients: ["N", "refreshing clients of the burst (200)"],
        rate: ["N", "refreshes per client per second (1)"],
        seconds: ["N", "seconds of each kind in a round (3)"],
        connections: ["N", "connections of the throughput measure (200)"],
        workers: ["N", "load-generating worker threads (3)"],
        only: ["burst|throughput", "that measure alone"],
        large: "the large workspace (5,000 directory entries, 100 calls) instead of the demo one",
        log: "also the same refresh on a second server of its own with the request log on, against it without (budget 10 %)",
        profile: ["DIR", "write a CPU profile of the server process into DIR"],
        json: "print the figures as JSON too",
      },
      example: "npm run bench:server -- --large --rounds 5",
    },
    argv,
  );
  const count = (name: keyof typeof values, fallback: number) =>
    wholeNumber(values[name] as string | undefined, fallback, `--${name}`, refuse);
  const only =
    values.only === undefined
      ? null
      : values.only === "burst" || values.only === "throughput"
        ? values.only
        : refuse("--only takes burst or throughput.");
  return {
    only,
    rounds: count("rounds", 15),
    clients: count("clients", 200),
    rate: count("rate", 1),
    seconds: count("seconds", 3),
    connections: count("connections", 200),
    workers: count("workers", 3),
    profile: values.profile ?? null,
    json: values.json === true,
    large: values.large === true,
    log: values.log === true,
  };
}

interface Server {
  port: number;
  tokens: string[];
  stop(): Promise<void>;
}

/** A bench process that prints one JSON line once it listens and stops when its standard input closes. */
async function startProcess<T>(
  entry: string,
  args: string[],
  flags: string[],
  input?: string,
): Promise<{ first: T; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...flags, "--import", "tsx", fileURLToPath(new URL(entry, import.meta.url)), ...args],
    {
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  if (input !== undefined) child.stdin!.write(`${input}\n`);
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`${entry} stopped before it listened (exit ${code})`)));
  });
  return {
    first: JSON.parse(first) as T,
    async stop() {
      child.stdin?.end();
      await exited;
    },
  };
}

async function startServer(sessions: number, large: boolean, log: boolean, profile: string | null): Promise<Server> {
  const flags = profile ? ["--cpu-prof", `--cpu-prof-dir=${profile}`] : [];
  const args = [String(sessions), large ? "large" : "demo", log ? "log" : "quiet"];
  const { first, stop } = await startProcess<{ port: number; tokens: string[] }>("./serve.ts", args, flags);
  return { ...first, stop };
}

async function startBareHono(replies: RecordedReply[]): Promise<{ port: number; stop(): Promise<void> }> {
  const { first, stop } = await startProcess<{ port: number }>("./bare.ts", [], [], JSON.stringify(replies));
  return { port: first.port, stop };
}

interface Reply {
  bytes: number;
  etag: string | null;
  body: string;
}

/** One GET read to its end: the reply's bytes as they came over the wire, its tag, and the bytes as text. */
function get(agent: http.Agent, port: number, path: string, headers: Record<string, string>): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: "127.0.0.1", port, path, headers, agent }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.on("error", reject);
      reply.on("end", () => {
        const body = Buffer.concat(chunks);
        if (reply.statusCode !== 200 && reply.statusCode !== 304)
          reject(new Error(`${path} answered ${reply.statusCode}`));
        else
          resolve({
            bytes: body.length,
            etag: typeof reply.headers.etag === "string" ? reply.headers.etag : null,
            body: body.toString("utf8"),
          });
      });
    });
    request.on("error", reject);
    request.end();
  });
}

// The same moments for every kind of round, so they meet the same collisions.
function phases(count: number, round: number, periodMs: number): number[] {
  let state = (0x9e3779b9 * (round + 1)) >>> 0;
  return Array.from({ length: count }, () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return (state / 4294967296) * periodMs;
  });
}

interface Client {
  agent: http.Agent;
  port: number;
  /** The headers of each request of a refresh, in the order of its paths. */
  requests: { path: string; headers: Record<string, string> }[];
}

/**
 * Open loop: every client starts a refresh (its requests together) at its own moment in each period, whether or not
 * the last one has been answered. Each refresh is timed from the moment it was due, so a server (or a load thread)
 * that falls behind shows in the figures instead of slowing the load down.
 */
async function openLoop(clients: Client[], starts: number[], periodMs: number, seconds: number): Promise<number[]> {
  const times: number[] = [];
  const began = performance.now() + 50;
  const periods = Math.max(1, Math.round((seconds * 1000) / periodMs));
  await Promise.all(
    clients.map(async (client, index) => {
      const pending: Promise<void>[] = [];
      for (let period = 0; period < periods; period++) {
        const due = began + starts[index]! + period * periodMs;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        pending.push(
          Promise.all(client.requests.map(({ path, headers }) => get(client.agent, client.port, path, headers))).then(
            () => {
              times.push(performance.now() - due);
            },
          ),
        );
      }
      await Promise.all(pending);
    }),
  );
  return times;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

async function saturate(clients: Client[], options: Options): Promise<number> {
  // Worker threads, so that the load is not held back by one thread building requests and reading replies.
  process.env.TRUNE_BENCH_LOAD = JSON.stringify({ clients: clients.map((client) => client.requests) });
  const result = await autocannon({
    url: `http://127.0.0.1:${clients[0]!.port}`,
    connections: options.connections,
    duration: options.seconds,
    workers: options.workers,
    setupClient: fileURLToPath(new URL("./connection.cjs", import.meta.url)),
  } as unknown as autocannon.Options);
  // autocannon counts a 304 among the replies that are not 2xx; anything else would be a failure.
  const failed = result.non2xx - (result.statusCodeStats?.["304"]?.count ?? 0);
  if (failed > 0 || result.errors > 0)
    throw new Error(`${failed} failed replies and ${result.errors} errors under load`);
  return result.requests.average;
}

// The kinds of load, in a turn that moves by one each round; "logged" is the refresh on the server with its request
// log on, with --log.
const KINDS = ["refresh", "bare Hono", "bare route", "logged"] as const;
type Kind = (typeof KINDS)[number];
const turnOf =
  (kinds: readonly Kind[]) =>
  (round: number): Kind[] =>
    kinds.map((_, index) => kinds[(index + round) % kinds.length]!);

async function main() {
  const options = readOptions(process.argv.slice(2));
  const server = await startServer(options.clients, options.large, false, options.profile);
  // The logged server in a process of its own, with a workspace of its own: the two differ by the log alone, and
  // neither collects the other's garbage.
  const loggedServer = options.log ? await startServer(options.clients, options.large, true, options.profile) : null;
  let bareHono: { port: number; stop(): Promise<void> } | null = null;
  const workspace = options.large ? "large workspace (5,000 directory entries, 100 calls)" : "demo workspace";
  console.log(`Reference server, ${workspace}${options.log ? ", and beside it the same with the request log on" : ""}`);
  const kinds: readonly Kind[] = options.log ? KINDS : KINDS.filter((kind) => kind !== "logged");
  const turn = turnOf(kinds);
  try {
    const agentsFor = () => server.tokens.map(() => new http.Agent({ keepAlive: true, maxSockets: 6 }));
    const agents = agentsFor();
    // What one refresh weighs on the wire, compressed as the browser asks and as sent to a client that does not; and
    // each client's tags, which it sends back from then on, as the app does.
    const first = server.tokens[0]!;
    const wire = await Promise.all(
      REFRESH_PATHS.map((path) => get(agents[0]!, server.port, path, browserHeaders(first))),
    );
    const plainHeaders: Record<string, string> = { ...browserHeaders(first), "Accept-Encoding": "identity" };
    const plain = await Promise.all(REFRESH_PATHS.map((path) => get(agents[0]!, server.port, path, plainHeaders)));
    const refreshersOf = (served: Server, agentsOf: http.Agent[]): Promise<Client[]> =>
      Promise.all(
        served.tokens.map(async (token, index) => {
          const headers = browserHeaders(token);
          const replies = await Promise.all(
            REFRESH_PATHS.map((path) => get(agentsOf[index]!, served.port, path, headers)),
          );
          return {
            agent: agentsOf[index]!,
            port: served.port,
            requests: REFRESH_PATHS.map((path, at) => ({
              path,
              headers: replies[at]!.etag ? { ...headers, "If-None-Match": replies[at]!.etag } : headers,
            })),
          };
        }),
      );
    const refreshers = await refreshersOf(server, agents);
    const loggedRefreshers = loggedServer ? await refreshersOf(loggedServer, agentsFor()) : [];
    // The bare process answers every client with the first client's replies, and takes its tags back as the server does.
    bareHono = await startBareHono(
      REFRESH_PATHS.map((path, at) => ({ path, body: plain[at]!.body, etag: plain[at]!.etag })),
    );
    const honoAgents = agentsFor();
    const clientsOf: Record<Kind, Client[]> = {
      refresh: refreshers,
      "bare Hono": refreshers.map((client, index) => ({
        agent: honoAgents[index]!,
        port: bareHono!.port,
        requests: REFRESH_PATHS.map((path, at) => ({
          path,
          headers: plain[at]!.etag
            ? { ...browserHeaders(first), "If-None-Match": plain[at]!.etag }
            : browserHeaders(first),
        })),
      })),
      "bare route": refreshers.map((client) => ({
        agent: client.agent,
        port: server.port,
        requests: REFRESH_PATHS.map(() => ({ path: BARE_PATH, headers: client.requests[0]!.headers })),
      })),
      logged: loggedRefreshers,
    };
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    const unchanged = await Promise.all(
      refreshers[0]!.requests.map(({ path, headers }) => get(agents[0]!, server.port, path, headers)),
    );
    const bareUnchanged = await Promise.all(
      clientsOf["bare Hono"][0]!.requests.map(({ path, headers }) =>
        get(honoAgents[0]!, bareHono!.port, path, headers),
      ),
    );
    if (sum(bareUnchanged.map((reply) => reply.bytes)) !== sum(unchanged.map((reply) => reply.bytes))) {
      throw new Error("The bare Hono process does not answer an unchanged refresh as the server does");
    }

    const rows: string[][] = [["measure", "Trune", "floor", "ratio", "budget", ""]];
    const figures: Figure[] = [];
    const summary: Record<string, unknown> = {
      budget: BUDGET,
      wireBytes: sum(wire.map((reply) => reply.bytes)),
      plainBytes: sum(plain.map((reply) => reply.bytes)),
      unchangedBytes: sum(unchanged.map((reply) => reply.bytes)),
    };
    const periodMs = 1000 / options.rate;
    const row = (measure: string, value: string, floor: string, ratio: number, budget: string, met: boolean | null) =>
      rows.push([measure, value, floor, `${ratio.toFixed(2)}×`, budget, met === null ? "" : met ? "met" : "MISSED"]);

    if (options.only !== "throughput") {
      process.stderr.write("warming up…\n");
      for (const kind of kinds) await openLoop(clientsOf[kind], phases(refreshers.length, 99, periodMs), periodMs, 2);
      const p99s: Record<Kind, number[]> = { refresh: [], "bare Hono": [], "bare route": [], logged: [] };
      const all: Record<Kind, number[]> = { refresh: [], "bare Hono": [], "bare route": [], logged: [] };
      for (let index = 0; index < options.rounds; index++) {
        process.stderr.write(
          `refresh round ${index + 1} of ${options.rounds} (${kinds.length} × ${options.seconds} s)…\n`,
        );
        const starts = phases(refreshers.length, index, periodMs);
        for (const kind of turn(index)) {
          const times = await openLoop(clientsOf[kind], starts, periodMs, options.seconds);
          p99s[kind].push(percentile(times, 99));
          all[kind].push(...times);
        }
      }
      const load = `${options.clients} clients, ${options.rate} refresh/s each, open loop`;
      const versus = (floor: Kind) => pairedRatio(p99s.refresh, p99s[floor]);
      const p50 = (kind: Kind) => percentile(all[kind], 50);
      row(
        `refresh burst p99 against a bare Hono process, ${load}`,
        `${median(p99s.refresh).toFixed(1)} ms`,
        `${median(p99s["bare Hono"]).toFixed(1)} ms`,
        versus("bare Hono"),
        `≤ ${BUDGET.burstP99}×`,
        versus("bare Hono") <= BUDGET.burstP99,
      );
      row(
        "refresh burst p99 against a bare route behind the app's middleware",
        `${median(p99s.refresh).toFixed(1)} ms`,
        `${median(p99s["bare route"]).toFixed(1)} ms`,
        versus("bare route"),
        "–",
        null,
      );
      row(
        "refresh burst, median (for reference)",
        `${p50("refresh").toFixed(1)} ms`,
        `${p50("bare Hono").toFixed(1)} ms`,
        p50("refresh") / p50("bare Hono"),
        "–",
        null,
      );
      Object.assign(summary, {
        burstP99: p99s,
        burstRatio: versus("bare Hono"),
        burstRatioInProcess: versus("bare route"),
        burstLoad: load,
      });
      if (options.log) {
        const withLog = pairedRatio(p99s.logged, p99s.refresh);
        row(
          "refresh burst p99 with the request log, against it without",
          `${median(p99s.logged).toFixed(1)} ms`,
          `${median(p99s.refresh).toFixed(1)} ms`,
          withLog,
          `≤ ${LOG_BUDGET.burstP99}×`,
          withLog <= LOG_BUDGET.burstP99,
        );
        Object.assign(summary, { loggedBurstRatio: withLog });
      }
      figures.push(
        {
          measure: "Server: refresh burst p99, against a bare Hono process",
          value: versus("bare Hono"),
          unit: "×",
          budget: { max: BUDGET.burstP99 },
          note: `${load}; median of ${options.rounds} rounds' ratios; p99 ${median(p99s.refresh).toFixed(1)} against ${median(p99s["bare Hono"]).toFixed(1)} ms`,
        },
        {
          measure: "Server: refresh burst p99, against a bare route behind the app's middleware",
          value: versus("bare route"),
          unit: "×",
          note: `p99 ${median(p99s.refresh).toFixed(1)} against ${median(p99s["bare route"]).toFixed(1)} ms; what the routes cost beyond the middleware`,
        },
      );
    }
    for (const agent of [...agents, ...honoAgents]) agent.destroy();

    if (options.only !== "burst") {
      process.stderr.write(
        `saturated throughput (${options.rounds} rounds of ${kinds.length} × ${options.seconds} s)…\n`,
      );
      const rates: Record<Kind, number[]> = { refresh: [], "bare Hono": [], "bare route": [], logged: [] };
      for (let index = 0; index < options.rounds; index++) {
        for (const kind of turn(index)) rates[kind].push(await saturate(clientsOf[kind], options));
      }
      const versus = (floor: Kind) => pairedRatio(rates.refresh, rates[floor]);
      const load = `${options.connections} clients, closed loop, ${options.workers} load threads`;
      row(
        `saturated throughput against a bare Hono process, ${load}`,
        `${Math.round(median(rates.refresh))} req/s`,
        `${Math.round(median(rates["bare Hono"]))} req/s`,
        versus("bare Hono"),
        `≥ ${BUDGET.throughput}×`,
        versus("bare Hono") >= BUDGET.throughput,
      );
      row(
        "saturated throughput against a bare route behind the app's middleware",
        `${Math.round(median(rates.refresh))} req/s`,
        `${Math.round(median(rates["bare route"]))} req/s`,
        versus("bare route"),
        "–",
        null,
      );
      Object.assign(summary, {
        throughput: rates,
        throughputRatio: versus("bare Hono"),
        throughputRatioInProcess: versus("bare route"),
        throughputLoad: load,
      });
      if (options.log) {
        const withLog = pairedRatio(rates.logged, rates.refresh);
        row(
          "saturated throughput with the request log, against it without",
          `${Math.round(median(rates.logged))} req/s`,
          `${Math.round(median(rates.refresh))} req/s`,
          withLog,
          `≥ ${LOG_BUDGET.throughput}×`,
          withLog >= LOG_BUDGET.throughput,
        );
        Object.assign(summary, { loggedThroughputRatio: withLog });
      }
      figures.push(
        {
          measure: "Server: saturated throughput, against a bare Hono process",
          value: versus("bare Hono"),
          unit: "×",
          budget: { min: BUDGET.throughput },
          note: `${load}; median of ${options.rounds} rounds' ratios; ${Math.round(median(rates.refresh))} against ${Math.round(median(rates["bare Hono"]))} req/s`,
        },
        {
          measure: "Server: saturated throughput, against a bare route behind the app's middleware",
          value: versus("bare route"),
          unit: "×",
          note: `${Math.round(median(rates.refresh))} against ${Math.round(median(rates["bare route"]))} req/s; what the routes cost beyond the middleware`,
        },
      );
    }

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    rows.push([
      "one refresh on the wire: changed, unchanged",
      `${kb(summary.wireBytes as number)}, ${kb(summary.unchangedBytes as number)}`,
      `${kb(summary.plainBytes as number)} uncompressed`,
      "",
      "",
      "",
    ]);
    const widths = rows[0]!.map((_, column) => Math.max(...rows.map((line) => line[column]!.length)));
    for (const line of rows)
      console.log(
        line
          .map((cell, column) => cell.padEnd(widths[column]!))
          .join("  ")
          .trimEnd(),
      );
    console.log(
      `(ratios: the median of ${options.rounds} rounds, the kinds taking turns; machine load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores at the end)`,
    );
    if (options.json) console.log(JSON.stringify(summary));
    leaveFigures("server", { title: `Reference server, ${options.large ? "large" : "demo"} workspace`, figures });
  } finally {
    await bareHono?.stop();
    await loggedServer?.stop();
    await server.stop();
  }
}

await main();
