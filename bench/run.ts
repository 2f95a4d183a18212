// npm run bench: builds the app and the floor page, runs the start-up measures in headless Chromium with the CPU
// slowed four times, prints each figure with its floor, ratio and budget, then runs every other benchmark in this
// folder (files named *.bench.ts or *.bench.mjs) one after another in processes of their own.
//
// BENCH_RUNS sets the repetitions of each timing measure (9 unless set; fewer is allowed for a quick look only).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildFloor } from "../scripts/buildFloor";
import { launchBrowser } from "./lib/browser";
import { startReferenceServer } from "./lib/referenceServer";
import { formatFigures, verdict, type Figure } from "./lib/report";
import { startupFigures } from "./startup";

const runs = Number(process.env.BENCH_RUNS ?? 9);
if (!Number.isInteger(runs) || runs < 1) throw new Error("BENCH_RUNS must be a whole number of at least 1");
const log = (line: string) => console.log(line);

function buildApp(outDir: string): void {
  // The published build, served on the reference server's own origin.
  const built = spawnSync(
    process.execPath,
    [resolve("node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { stdio: "inherit", env: { ...process.env, VITE_API_BASE: "" } },
  );
  if (built.status !== 0) throw new Error("The app build failed");
}

async function ownMeasures(): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), "trune-bench-build-"));
  const appDir = join(work, "app");
  const floorDir = join(work, "floor");
  try {
    log("Building the app and the floor page…");
    buildApp(appDir);
    await buildFloor(floorDir);
    const [app, floor] = await Promise.all([startReferenceServer(appDir), startReferenceServer(floorDir)]);
    const browser = await launchBrowser();
    try {
      log(`Start-up, ${runs} runs each, CPU slowed 4×:`);
      return await startupFigures({ browser, appDir, floorDir, app, floor, runs, log });
    } finally {
      await browser.close();
      await Promise.all([app.stop(), floor.stop()]);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function otherBenchmarks(): number {
  const here = resolve("bench");
  const scripts = readdirSync(here)
    .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
    .sort();
  let failed = 0;
  for (const name of scripts) {
    log(`\n== ${name}`);
    const result = spawnSync(resolve("node_modules/.bin/tsx"), [join(here, name)], {
      stdio: "inherit",
      env: { ...process.env, BENCH_RUNS: String(runs) },
    });
    if (result.status !== 0) {
      failed += 1;
      log(`${name} stopped with exit code ${result.status ?? result.signal}`);
    }
  }
  return failed;
}

if (runs < 9) log(`BENCH_RUNS=${runs}: fewer than 9 runs, for a quick look only.`);
const figures = await ownMeasures();
log(formatFigures("Start-up (medians)", figures));
const failed = otherBenchmarks();
const missed = figures.filter((figure) => verdict(figure) === "MISSED").length;
log(`\n${missed} start-up figure(s) over budget; ${failed} other benchmark(s) failed to run.`);
process.exitCode = failed ? 1 : 0;
