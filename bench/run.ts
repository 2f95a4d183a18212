// npm run bench: builds the app and the floor page, runs the start-up and endurance measures in headless Chromium
// with the CPU slowed four times, prints each figure with its floor, ratio and budget, then runs every other
// benchmark of the project (each npm script named bench:…) one after another in processes of their own.
//
// BENCH_RUNS sets the repetitions of each timing measure (9 unless set; fewer is allowed for a quick look only).
// BENCH_ONLY=startup, endurance or others runs that part alone.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildFloor, buildRenderFloor } from "./lib/buildFloor";
import { launchBrowser } from "./lib/browser";
import { startReferenceServer } from "./lib/referenceServer";
import { FIGURES_DIR_VARIABLE, formatFigures, verdict, type Figure } from "./lib/report";
import { readFigures } from "./lib/figureFiles";
import { enduranceFigures } from "./endurance";
import { startupFigures } from "./startup";
import { commandLine, wholeNumber } from "../scripts/commandLine.js";
import { buildApp } from "./lib/buildApp";

const { refuse } = commandLine({
  synopsis: "npm run bench",
  summary:
    "Builds the app and the floor page, runs the start-up and endurance measures in headless Chromium with the CPU\n" +
    "slowed four times, then every bench:… script; prints each figure with its floor and budget (bench/README.md).",
  options: {},
  describe: {},
  settings: {
    BENCH_RUNS: "repetitions of each timing measure (9)",
    BENCH_ONLY: "startup, endurance or others: that part alone",
    BENCH_SCRIPT_MINUTES: "the most each bench:… script may take (10)",
  },
  example: "BENCH_ONLY=startup BENCH_RUNS=5 npm run bench",
});

const runs = wholeNumber(process.env.BENCH_RUNS, 9, "BENCH_RUNS", refuse);
const only = process.env.BENCH_ONLY ?? "";
if (!["", "startup", "endurance", "others"].includes(only)) refuse("BENCH_ONLY is startup, endurance or others.");
const wanted = (part: string) => only === "" || only === part;
const log = (line: string) => console.log(line);

/** A part of the run that could not finish: it is reported and the run goes on with the next part. */
interface FailedPart {
  part: string;
  reason: string;
}

async function measurePart(part: string, failed: FailedPart[], measure: () => Promise<Figure[]>): Promise<Figure[]> {
  try {
    return await measure();
  } catch (error) {
    const reason = error instanceof Error ? (error.message.split("\n")[0] ?? error.name) : String(error);
    failed.push({ part, reason });
    log(`${part} FAILED: ${reason}`);
    return [];
  }
}

async function ownMeasures(failed: FailedPart[]): Promise<{ startup: Figure[]; endurance: Figure[] }> {
  const work = mkdtempSync(join(tmpdir(), "trune-bench-build-"));
  const appDir = join(work, "app");
  const floorDir = join(work, "floor");
  const renderFloorDir = join(work, "render-floor");
  try {
    log("Building the app and the floor pages…");
    buildApp(appDir);
    await buildFloor(floorDir);
    await buildRenderFloor(renderFloorDir);
    const [app, floor, renderFloor] = await Promise.all([
      startReferenceServer(appDir),
      startReferenceServer(floorDir),
      startReferenceServer(renderFloorDir),
    ]);
    const browser = await launchBrowser();
    try {
      let startup: Figure[] = [];
      let endurance: Figure[] = [];
      if (wanted("startup")) {
        log(`Start-up, ${runs} runs each, CPU slowed 4×:`);
        startup = await measurePart("Start-up", failed, () =>
          startupFigures({ browser, appDir, floorDir, app, floor, renderFloor, runs, log }),
        );
      }
      if (wanted("endurance")) {
        log("Endurance, one hour on the page's clock, CPU slowed 4×:");
        endurance = await measurePart("Endurance", failed, () => enduranceFigures({ browser, app, log }));
      }
      return { startup, endurance };
    } finally {
      await browser.close();
      await Promise.all([app.stop(), floor.stop(), renderFloor.stop()]);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// A benchmark that has printed its figures but never exits must not hold up the rest: each gets this long.
const scriptMinutes = Number(process.env.BENCH_SCRIPT_MINUTES ?? 10);

/** Runs one npm script's command in a process group of its own, ended whole when its time is up. */
function runScript(command: string, figuresDir: string): Promise<string | null> {
  return new Promise((done) => {
    const child = spawn("sh", ["-c", command], {
      stdio: "inherit",
      detached: true,
      env: {
        ...process.env,
        BENCH_RUNS: String(runs),
        [FIGURES_DIR_VARIABLE]: figuresDir,
        PATH: `${resolve("node_modules/.bin")}:${process.env.PATH ?? ""}`,
      },
    });
    const timer = setTimeout(() => {
      if (child.pid) process.kill(-child.pid, "SIGTERM");
      done(`did not finish within ${scriptMinutes} minutes`);
    }, scriptMinutes * 60_000);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      done(code === 0 ? null : `stopped with ${code ?? signal}`);
    });
  });
}

async function otherBenchmarks(figuresDir: string): Promise<number> {
  const { scripts } = JSON.parse(readFileSync("package.json", "utf8")) as { scripts: Record<string, string> };
  let failed = 0;
  for (const name of Object.keys(scripts)
    .filter((each) => each.startsWith("bench:"))
    .sort()) {
    log(`\n== npm run ${name}`);
    const problem = await runScript(scripts[name] as string, figuresDir);
    if (problem) {
      failed += 1;
      log(`${name} ${problem}`);
    }
  }
  return failed;
}

if (runs < 9) log(`BENCH_RUNS=${runs}: fewer than 9 runs, for a quick look only.`);
const failedParts: FailedPart[] = [];
const { startup, endurance } =
  wanted("startup") || wanted("endurance") ? await ownMeasures(failedParts) : { startup: [], endurance: [] };
if (startup.length) log(formatFigures("Start-up (medians)", startup));
if (endurance.length) log(formatFigures("Endurance (one simulated hour)", endurance));
for (const { part, reason } of failedParts) log(`${part}: FAILED, no figures (${reason})`);
const figuresDir = mkdtempSync(join(tmpdir(), "trune-bench-figures-"));
const failed = wanted("others") ? await otherBenchmarks(figuresDir) : 0;
// The closing table: every figure of the run beside its floor, the other benchmarks' among them.
const others = readFigures(figuresDir).flatMap((section) => section.figures);
rmSync(figuresDir, { recursive: true, force: true });
const everything = [...startup, ...endurance, ...others];
if (others.length > 0) log(formatFigures("Every figure of this run, each beside its floor", everything));
const missed = everything.filter((figure) => verdict(figure) === "MISSED").length;
log(
  `\n${missed} figure(s) missed their budget; ${failedParts.length} part(s) of this run failed; ` +
    `${failed} other benchmark(s) failed to run.`,
);
process.exitCode = failed || failedParts.length ? 1 : 0;
