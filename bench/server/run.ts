// The reference server under the shell's refresh: 200 clients, each sending the five refresh requests together every
// 15 s, then the same requests as fast as the server takes them. Each figure is set beside the same load on a bare
// route of the same server, measured in the same run, and judged by its budget.
//
//   npm run bench:server [-- --rounds 4 --clients 200 --seconds 8 --connections 60 --workers 3 --only burst|throughput
//                           --large --profile DIR --json]
//
// --large seeds the large workspace (5,000 directory entries, 100 calls) instead of the demo one.
//
// --profile DIR writes a CPU profile of the server process (open it in Chrome's DevTools or speedscope).
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import autocannon from "autocannon";
import { BARE_PATH, REFRESH_PATHS, REFRESH_PERIOD_MS, browserHeaders } from "./shape.js";

const BUDGET = { burstP99: 1.5, throughput: 0.3 };

interface Options {
  rounds: number;
  clients: number;
  seconds: number;
  connections: number;
  workers: number;
  only: "burst" | "throughput" | null;
  large: boolean;
  profile: string | null;
  json: boolean;
}

function readOptions(argv: string[]): Options {
  const value = (name: string) => {
    const at = argv.indexOf(`--${name}`);
    return at === -1 ? undefined : argv[at + 1];
  };
  const count = (name: string, fallback: number) => {
    const raw = value(name);
    const parsed = raw === undefined ? fallback : Number(raw);
    if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`--${name} takes a whole number of at least 1`);
    return parsed;
  };
  const only = value("only") ?? null;
  if (only !== null && only !== "burst" && only !== "throughput") throw new Error("--only takes burst or throughput");
  return {
    only,
    rounds: count("rounds", 4),
    clients: count("clients", 200),
    seconds: count("seconds", 8),
    connections: count("connections", 60),
    workers: count("workers", 3),
    profile: value("profile") ?? null,
    json: argv.includes("--json"),
    large: argv.includes("--large"),
  };
}

interface Server {
  port: number;
  tokens: string[];
  stop(): Promise<void>;
}

async function startServer(sessions: number, large: boolean, profile: string | null): Promise<Server> {
  const entry = fileURLToPath(new URL("./serve.ts", import.meta.url));
  const flags = profile ? ["--cpu-prof", `--cpu-prof-dir=${profile}`] : [];
  const child: ChildProcess = spawn(process.execPath, [...flags, "--import", "tsx", entry, String(sessions), large ? "large" : "demo"], {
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

/** One GET read to its end; the reply's bytes as they came over the wire. */
function get(agent: http.Agent, port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: "127.0.0.1", port, path, headers, agent }, (reply) => {
      let bytes = 0;
      reply.on("data", (chunk: Buffer) => (bytes += chunk.length));
      reply.on("error", reject);
      reply.on("end", () => {
        if (reply.statusCode !== 200) reject(new Error(`${path} answered ${reply.statusCode}`));
        else resolve(bytes);
      });
    });
    request.on("error", reject);
    request.end();
  });
}

// The same start times for both kinds of round, so they meet the same collisions.
function phases(count: number, round: number): number[] {
  let state = (0x9e3779b9 * (round + 1)) >>> 0;
  return Array.from({ length: count }, () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return (state / 4294967296) * REFRESH_PERIOD_MS;
  });
}

interface Client {
  agent: http.Agent;
  headers: Record<string, string>;
}

/** Every client fires its five requests together once, at its own moment within one refresh period. */
async function round(server: Server, clients: Client[], paths: string[], starts: number[]): Promise<number[]> {
  return Promise.all(
    clients.map(
      (client, index) =>
        new Promise<number>((resolve, reject) => {
          setTimeout(() => {
            const began = performance.now();
            Promise.all(paths.map((path) => get(client.agent, server.port, path, client.headers))).then(
              () => resolve(performance.now() - began),
              reject,
            );
          }, starts[index]);
        }),
    ),
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

async function saturate(server: Server, paths: string[], options: Options): Promise<number> {
  // Worker threads, so that the load is not held back by one thread building requests and reading replies.
  process.env.TRUNE_BENCH_LOAD = JSON.stringify({ paths, headers: server.tokens.map(browserHeaders) });
  const result = await autocannon({
    url: `http://127.0.0.1:${server.port}`,
    connections: options.connections,
    duration: options.seconds,
    workers: options.workers,
    setupClient: fileURLToPath(new URL("./connection.cjs", import.meta.url)),
  } as unknown as autocannon.Options);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${paths.join(", ")}: ${result.non2xx} failed replies and ${result.errors} errors under load`);
  }
  return result.requests.average;
}

async function main() {
  const options = readOptions(process.argv.slice(2));
  const server = await startServer(options.clients, options.large, options.profile);
  console.log(`Reference server, ${options.large ? "large workspace (5,000 directory entries, 100 calls)" : "demo workspace"}`);
  try {
    const clients: Client[] = server.tokens.map((token) => ({
      agent: new http.Agent({ keepAlive: true, maxSockets: 6 }),
      headers: browserHeaders(token),
    }));
    const bare = REFRESH_PATHS.map(() => BARE_PATH);

    // What one refresh weighs on the wire, compressed as the browser asks and as sent to a client that does not.
    const one = clients[0]!;
    const wire = await Promise.all(REFRESH_PATHS.map((path) => get(one.agent, server.port, path, one.headers)));
    const plainHeaders: Record<string, string> = { ...one.headers, "Accept-Encoding": "identity" };
    const plain = await Promise.all(REFRESH_PATHS.map((path) => get(one.agent, server.port, path, plainHeaders)));
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

    const rows: string[][] = [["measure", "Trune", "floor (bare route)", "ratio", "budget", ""]];
    const summary: Record<string, unknown> = { budget: BUDGET, wireBytes: sum(wire), plainBytes: sum(plain) };

    if (options.only !== "throughput") {
      process.stderr.write("warming up…\n");
      const quick = phases(clients.length, 99).map((start) => start / 10);
      await round(server, clients, bare, quick);
      await round(server, clients, REFRESH_PATHS, quick);

      const bursts = { bare: [] as number[], refresh: [] as number[] };
      for (let index = 0; index < options.rounds; index++) {
        process.stderr.write(`refresh round ${index + 1} of ${options.rounds} (2 × ${REFRESH_PERIOD_MS / 1000} s)…\n`);
        const starts = phases(clients.length, index);
        // Alternate which kind goes first, so a drift in the machine's load falls on both.
        const order = index % 2 === 0 ? (["bare", "refresh"] as const) : (["refresh", "bare"] as const);
        for (const kind of order) bursts[kind].push(...(await round(server, clients, kind === "bare" ? bare : REFRESH_PATHS, starts)));
      }
      const p99 = { trune: percentile(bursts.refresh, 99), floor: percentile(bursts.bare, 99) };
      const p50 = { trune: percentile(bursts.refresh, 50), floor: percentile(bursts.bare, 50) };
      const ratio = p99.trune / p99.floor;
      rows.push(
        [
          `refresh burst, ${options.clients} clients every 15 s, p99`,
          `${p99.trune.toFixed(1)} ms`,
          `${p99.floor.toFixed(1)} ms`,
          `${ratio.toFixed(2)}×`,
          `≤ ${BUDGET.burstP99}×`,
          ratio <= BUDGET.burstP99 ? "ok" : "OVER BUDGET",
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
      Object.assign(summary, { burstP99: p99, burstP50: p50, burstRatio: ratio, bursts: bursts.refresh.length });
    }
    for (const client of clients) client.agent.destroy();

    if (options.only !== "burst") {
      process.stderr.write(`saturated throughput (4 × ${options.seconds} s)…\n`);
      const rates = { bare: [] as number[], refresh: [] as number[] };
      for (const kind of ["bare", "refresh", "refresh", "bare"] as const) {
        rates[kind].push(await saturate(server, kind === "bare" ? [BARE_PATH] : REFRESH_PATHS, options));
      }
      const throughput = { trune: sum(rates.refresh) / rates.refresh.length, floor: sum(rates.bare) / rates.bare.length };
      const ratio = throughput.trune / throughput.floor;
      rows.push([
        `saturated throughput, ${options.connections} connections, ${options.workers} load threads`,
        `${Math.round(throughput.trune)} req/s`,
        `${Math.round(throughput.floor)} req/s`,
        `${ratio.toFixed(2)}×`,
        `≥ ${BUDGET.throughput}×`,
        ratio >= BUDGET.throughput ? "ok" : "UNDER BUDGET",
      ]);
      Object.assign(summary, { throughput, throughputRatio: ratio });
    }

    rows.push(["one refresh on the wire", `${(sum(wire) / 1024).toFixed(1)} KB`, `${(sum(plain) / 1024).toFixed(1)} KB uncompressed`, "", "", ""]);
    const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
    for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join("  ").trimEnd());
    if (summary.bursts) console.log(`(${summary.bursts} bursts of each kind; p99 of the time until all five replies are read)`);
    if (options.json) console.log(JSON.stringify(summary));
  } finally {
    await server.stop();
  }
}

await main();
