// A reference server in a process of its own, so that the benchmark's own work never shares its event loop.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const BENCH_PASSWORD = "bench-password-1";

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? done(address.port) : fail(new Error("no free port")),
      );
    });
  });
}

export interface ServerOptions {
  /** A data folder the caller has prepared and removes itself; by default a fresh one, seeded by the server. */
  dataDir?: string;
  /** Further settings for the server, over the ones below. */
  env?: Record<string, string>;
}

/** Serves `appDir` and the API of a demo workspace: a freshly seeded one unless `dataDir` is given. */
export async function startReferenceServer(appDir: string, options: ServerOptions = {}): Promise<RunningServer> {
  const ownsData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "trune-bench-"));
  const port = await freePort();
  const child = spawn(resolve("node_modules/.bin/tsx"), ["server/main.ts"], {
    env: {
      ...process.env,
      NODE_ENV: "production",
      PORT: String(port),
      TRUNE_HOST: "127.0.0.1",
      TRUNE_DATA_DIR: dataDir,
      TRUNE_APP_DIR: appDir,
      TRUNE_DEMO_PASSWORD: BENCH_PASSWORD,
      TRUNE_LIVE_TRAFFIC: "0",
      TRUNE_DEV_HOOKS: "0",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The reference server did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Trune reference server: (http:\/\/\S+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        // From here on standard output is the request log: read and dropped, so the server never waits on a full pipe.
        child.stdout.off("data", read);
        child.stdout.resume();
        done(found[1]);
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`The reference server stopped (${code}):\n${output}`));
    });
  });
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        child.removeAllListeners("exit");
        child.once("exit", () => {
          if (ownsData) rmSync(dataDir, { recursive: true, force: true });
          done();
        });
        child.kill("SIGTERM");
      }),
  };
}
