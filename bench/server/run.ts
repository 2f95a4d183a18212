// The reference server under the shell's refresh of an unchanged workspace: 200 clients, each sending the five
// refresh requests together with the tags of its last replies (so the server answers 304s, as it does to the app).
// Two figures, each beside the same load on a bare route of the same server, measured in the same run:
//
// - the refresh burst: open loop, every client refreshing once a second at its own moment, whether or not its last
//   refresh has been answered; the p99 of the time from each refresh's due moment until all five replies are read.
// - saturated throughput: closed loop, 200 connections (one client each) sending the requests as fast as the server
//   answers them.
//
// An open loop at this rate, rather than one refresh per client every 15 s, is what keeps the server busy enough for
// its own cost to show in the tail: at a fifteenth of the rate the p99 is the machine's scheduling noise, the same for
// both routes. And the throughput is measured with as many connections as there are clients.
//
//   npm run bench:server [-- --rounds 3 --clients 200 --rate 1 --seconds 8 --connections 200 --workers 3
//                           --only burst|throughput --large --log --profile DIR --json]
//
// --large seeds the large workspace (5,000 directory entries, 100 calls) instead of the demo one.
//
// --log also measures the refresh on a second server with the request log on (at its default level), in a process of
// its own over its own copy of the workspace, in the same rounds, against the server without it: the log's cost,
// budget 10 %.
//
// --profile DIR writes a CPU profile of the server process (open it in Chrome's DevTools or speedscope).
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import autocannon from "autocannon";
import { BARE_PATH, REFRESH_PATHS, browserHeaders } from "./shape.js";
import { leaveFigures } from "../lib/figureFiles.js";
import type { Figure } from "../lib/report.js";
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
        "Measures the reference server under the app's refresh of an unchanged workspace beside a bare route of the same\n" +
        "server: the p99 of a refresh burst (open loop) and the saturated throughput (closed loop).",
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
        rounds: ["N", "rounds of each measure, alternating with the bare route (3)"],
        clients: ["N", "refreshing clients of the burst (200)"],
        rate: ["N", "refreshes per client per second (1)"],
        seconds: ["N", "seconds of each round (8)"],
        connections: ["N", "connections of the throughput measure (200)"],
        workers: ["N", "load-generating worker threads (3)"],
        only: ["burst|throughput", "that measure alone"],
        large: "the large workspace (5,000 directory entries, 100 calls) instead of the demo one",
        log: "also the same refresh on the same database served with the request log on, against it without (budget 10 %)",
        profile: ["DIR", "write a CPU profile of the server process into DIR"],
        json: "print the figures as JSON too",
      },
      example: "npm run bench:server -- --large --rounds 5",
    },
    argv,
  );
  const count = (name: keyof typeof values, fallback: number) => wholeNumber(values[name] as string | undefined, fallback, `--${name}`, refuse);
  const only =
    values.only === undefined ? null : values.only === "burst" || values.only === "throughput" ? values.only : refuse("--only takes burst or throughput.");
  return {
    only,
    rounds: count("rounds", 3),
    clients: count("clients", 200),
    rate: count("rate", 1),
    seconds: count("seconds", 8),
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

async function startServer(sessions: number, large: boolean, log: boolean, profile: string | null): Promise<Server> {
  const entry = fileURLToPath(new URL("./serve.ts", import.meta.url));
  const flags = profile ? ["--cpu-prof", `--cpu-prof-dir=${profile}`] : [];
  const child: ChildProcess = spawn(process.execPath, [...flags, "--import", "tsx", entry, String(sessions), large ? "large" : "demo", log ? "log" : "quiet"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`The bench server stopped before it listened (exit ${code})`)));
  });
  const { port, tokens } = JSON.parse(first) as { port: number; tokens: string[] };
  return {
    port,
    tokens,
    async stop() {
      child.stdin?.end();
      await exited;
    },
  };
}

interface Reply {
  bytes: number;
  etag: string | null;
}

/** One GET read to its end: the reply's bytes as they came over the wire, and its tag. */
function get(agent: http.Agent, port: number, path: string, headers: Record<string, string>): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: "127.0.0.1", port, path, headers, agent }, (reply) => {
      let bytes = 0;
      reply.on("data", (chunk: Buffer) => (bytes += chunk.length));
      reply.on("error", reject);
      reply.on("end", () => {
        if (reply.statusCode !== 200 && reply.statusCode !== 304) reject(new Error(`${path} answered ${reply.statusCode}`));
        else resolve({ bytes, etag: typeof reply.headers.etag === "string" ? reply.headers.etag : null });
      });
    });
    request.on("error", reject);
    request.end();
  });
}

// The same moments for both kinds of round, so they meet the same collisions.
function phases(count: number, round: number, periodMs: number): number[] {
  let state = (0x9e3779b9 * (round + 1)) >>> 0;
  return Array.from({ length: count }, () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return (state / 4294967296) * periodMs;
  });
}

interface Client {
  agent: http.Agent;
  /** The headers of each request of a refresh, in the order of its paths. */
  requests: { path: string; headers: Record<string, string> }[];
}

/**
 * Open loop: every client starts a refresh (its requests together) at its own moment in each period, whether or not
 * the last one has been answered. Each refresh is timed from the moment it was due, so a server (or a load thread)
 * that falls behind shows in the figures instead of slowing the load down.
 */
async function openLoop(server: Server, clients: Client[], starts: number[], periodMs: number, seconds: number): Promise<number[]> {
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
          Promise.all(client.requests.map(({ path, headers }) => get(client.agent, server.port, path, headers))).then(() => {
            times.push(performance.now() - due);
          }),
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

async function saturate(server: Server, clients: Client[], options: Options): Promise<number> {
  // Worker threads, so that the load is not held back by one thread building requests and reading replies.
  process.env.TRUNE_BENCH_LOAD = JSON.stringify({ clients: clients.map((client) => client.requests) });
  const result = await autocannon({
    url: `http://127.0.0.1:${server.port}`,
    connections: options.connections,
    duration: options.seconds,
    workers: options.workers,
    setupClient: fileURLToPath(new URL("./connection.cjs", import.meta.url)),
  } as unknown as autocannon.Options);
  // autocannon counts a 304 among the replies that are not 2xx; anything else would be a failure.
  const failed = result.non2xx - (result.statusCodeStats?.["304"]?.count ?? 0);
  if (failed > 0 || result.errors > 0) throw new Error(`${failed} failed replies and ${result.errors} errors under load`);
  return result.requests.average;
}

async function main() {
  const options = readOptions(process.argv.slice(2));
  const server = await startServer(options.clients, options.large, false, options.profile);
  // A process of its own, so that neither server's code is compiled for the other's and neither collects the other's
  // garbage: the two differ by the log alone.
  const loggedServer = options.log ? await startServer(options.clients, options.large, true, options.profile) : null;
  const workspace = options.large ? "large workspace (5,000 directory entries, 100 calls)" : "demo workspace";
  console.log(`Reference server, ${workspace}${options.log ? ", and beside it the same with the request log on" : ""}`);
  try {
    const agents = server.tokens.map(() => new http.Agent({ keepAlive: true, maxSockets: 6 }));
    // What one refresh weighs on the wire, compressed as the browser asks and as sent to a client that does not; and
    // each client's tags, which it sends back from then on, as the app does.
    const first = server.tokens[0]!;
    const wire = await Promise.all(REFRESH_PATHS.map((path) => get(agents[0]!, server.port, path, browserHeaders(first))));
    const plainHeaders: Record<string, string> = { ...browserHeaders(first), "Accept-Encoding": "identity" };
    const plain = await Promise.all(REFRESH_PATHS.map((path) => get(agents[0]!, server.port, path, plainHeaders)));
    const refreshersOf = (served: Server, agents: http.Agent[]): Promise<Client[]> =>
      Promise.all(
        served.tokens.map(async (token, index) => {
          const headers = browserHeaders(token);
          const replies = await Promise.all(REFRESH_PATHS.map((path) => get(agents[index]!, served.port, path, headers)));
          return {
            agent: agents[index]!,
            requests: REFRESH_PATHS.map((path, at) => ({
              path,
              headers: replies[at]!.etag ? { ...headers, "If-None-Match": replies[at]!.etag } : headers,
            })),
          };
        }),
      );
    const refreshers = await refreshersOf(server, agents);
    const loggedAgents = loggedServer ? loggedServer.tokens.map(() => new http.Agent({ keepAlive: true, maxSockets: 6 })) : [];
    const loggedRefreshers = loggedServer ? await refreshersOf(loggedServer, loggedAgents) : [];
    const bare: Client[] = refreshers.map((client) => ({
      agent: client.agent,
      requests: REFRESH_PATHS.map(() => ({ path: BARE_PATH, headers: client.requests[0]!.headers })),
    }));
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    const logged = loggedServer;
    const logRow = (measure: string, withLog: number, without: number, unit: string, budget: string, met: boolean) => [
      `${measure} with the request log`,
      `${withLog.toFixed(unit === "ms" ? 1 : 0)} ${unit}`,
      `${without.toFixed(unit === "ms" ? 1 : 0)} ${unit} without`,
      `${(withLog / without).toFixed(2)}×`,
      budget,
      met ? "met" : "MISSED",
    ];
    const unchanged = await Promise.all(refreshers[0]!.requests.map(({ path, headers }) => get(agents[0]!, server.port, path, headers)));

    const rows: string[][] = [["measure", "Trune", "floor (bare route)", "ratio", "budget", ""]];
    const figures: Figure[] = [];
    const summary: Record<string, unknown> = {
      budget: BUDGET,
      wireBytes: sum(wire.map((reply) => reply.bytes)),
      plainBytes: sum(plain.map((reply) => reply.bytes)),
      unchangedBytes: sum(unchanged.map((reply) => reply.bytes)),
    };
    const periodMs = 1000 / options.rate;

    if (options.only !== "throughput") {
      process.stderr.write("warming up…\n");
      await openLoop(server, bare, phases(bare.length, 99, periodMs), periodMs, 2);
      await openLoop(server, refreshers, phases(refreshers.length, 99, periodMs), periodMs, 2);

      const bursts = { bare: [] as number[], refresh: [] as number[], logged: [] as number[] };
      if (logged) await openLoop(logged, loggedRefreshers, phases(refreshers.length, 99, periodMs), periodMs, 2);
      for (let index = 0; index < options.rounds; index++) {
        process.stderr.write(`refresh round ${index + 1} of ${options.rounds} (${logged ? 3 : 2} × ${options.seconds} s)…\n`);
        const starts = phases(refreshers.length, index, periodMs);
        // Alternate which kind goes first, so a drift in the machine's load falls on both.
        const order = index % 2 === 0 ? (["bare", "refresh"] as const) : (["refresh", "bare"] as const);
        for (const kind of order) {
          bursts[kind].push(...(await openLoop(server, kind === "bare" ? bare : refreshers, starts, periodMs, options.seconds)));
          if (logged && kind === "refresh") bursts.logged.push(...(await openLoop(logged, loggedRefreshers, starts, periodMs, options.seconds)));
        }
      }
      const p99 = { trune: percentile(bursts.refresh, 99), floor: percentile(bursts.bare, 99) };
      const p50 = { trune: percentile(bursts.refresh, 50), floor: percentile(bursts.bare, 50) };
      const ratio = p99.trune / p99.floor;
      const load = `${options.clients} clients, ${options.rate} refresh/s each, open loop`;
      rows.push(
        [
          `refresh burst p99, ${load}`,
          `${p99.trune.toFixed(1)} ms`,
          `${p99.floor.toFixed(1)} ms`,
          `${ratio.toFixed(2)}×`,
          `≤ ${BUDGET.burstP99}×`,
          ratio <= BUDGET.burstP99 ? "met" : "MISSED",
        ],
        [
          "refresh burst, median (for reference)",
          `${p50.trune.toFixed(1)} ms`,
          `${p50.floor.toFixed(1)} ms`,
          `${(p50.trune / p50.floor).toFixed(2)}×`,
          "–",
          "",
        ],
      );
      Object.assign(summary, { burstP99: p99, burstP50: p50, burstRatio: ratio, bursts: bursts.refresh.length, burstLoad: load });
      if (logged) {
        const withLog = percentile(bursts.logged, 99);
        rows.push(logRow("refresh burst p99", withLog, p99.trune, "ms", `≤ ${LOG_BUDGET.burstP99}×`, withLog / p99.trune <= LOG_BUDGET.burstP99));
        Object.assign(summary, { loggedBurstP99: withLog, loggedBurstP50: percentile(bursts.logged, 50) });
      }
      figures.push({
        measure: "Server: refresh burst p99 (bare route as floor)",
        value: p99.trune,
        unit: "ms",
        floor: p99.floor,
        budget: { maxRatio: BUDGET.burstP99 },
        note: `${load}; median ${p50.trune.toFixed(1)} against ${p50.floor.toFixed(1)} ms`,
      });
    }
    for (const agent of [...agents, ...loggedAgents]) agent.destroy();

    if (options.only !== "burst") {
      process.stderr.write(`saturated throughput (${logged ? 6 : 4} × ${options.seconds} s)…\n`);
      const rates = { bare: [] as number[], refresh: [] as number[], logged: [] as number[] };
      const kinds = logged ? (["bare", "refresh", "logged", "logged", "refresh", "bare"] as const) : (["bare", "refresh", "refresh", "bare"] as const);
      for (const kind of kinds) {
        rates[kind].push(
          await saturate(kind === "logged" ? logged! : server, kind === "bare" ? bare : kind === "logged" ? loggedRefreshers : refreshers, options),
        );
      }
      const throughput = { trune: sum(rates.refresh) / rates.refresh.length, floor: sum(rates.bare) / rates.bare.length };
      const ratio = throughput.trune / throughput.floor;
      const load = `${options.connections} clients, closed loop, ${options.workers} load threads`;
      rows.push([
        `saturated throughput, ${load}`,
        `${Math.round(throughput.trune)} req/s`,
        `${Math.round(throughput.floor)} req/s`,
        `${ratio.toFixed(2)}×`,
        `≥ ${BUDGET.throughput}×`,
        ratio >= BUDGET.throughput ? "met" : "MISSED",
      ]);
      Object.assign(summary, { throughput, throughputRatio: ratio, throughputLoad: load });
      if (logged) {
        const withLog = sum(rates.logged) / rates.logged.length;
        rows.push(logRow("saturated throughput", withLog, throughput.trune, "req/s", `≥ ${LOG_BUDGET.throughput}×`, withLog / throughput.trune >= LOG_BUDGET.throughput));
        Object.assign(summary, { loggedThroughput: withLog });
      }
      figures.push({
        measure: "Server: saturated throughput (bare route as floor)",
        value: throughput.trune,
        unit: "req/s",
        floor: throughput.floor,
        budget: { minRatio: BUDGET.throughput },
        note: load,
      });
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
    const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
    for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join("  ").trimEnd());
    if (summary.bursts) console.log(`(${summary.bursts} bursts of each kind; p99 of the time until all five replies are read)`);
    if (options.json) console.log(JSON.stringify(summary));
    leaveFigures("server", { title: `Reference server, ${options.large ? "large" : "demo"} workspace`, figures });
  } finally {
    await Promise.all([server.stop(), loggedServer?.stop()]);
  }
}

await main();
