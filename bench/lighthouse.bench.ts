// npm run bench:lighthouse: Lighthouse 12.2.3 on the built app served by the reference server, beside the React floor
// page (bench/floor) served the same way, mobile and desktop, three runs of each, the two pages taking turns. Prints
// the medians of the four category scores and of FCP, LCP, TBT, CLS and Speed Index for both, and every audit that
// failed. Lighthouse is installed on first use into a cache folder of its own (TRUNE_BENCH_CACHE, or
// ~/.cache/trune-bench): it is a tool of this benchmark, not a part of the app. 12.2.3 is the last version that runs
// on Node 20.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, homedir, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findChromium } from "../e2e/chromium";
import { commandLine, wholeNumber } from "../scripts/commandLine.js";
import { buildFloor } from "./lib/buildFloor";
import { leaveFigures } from "./lib/figureFiles";
import {
  CATEGORIES,
  METRICS,
  metricText,
  summarise,
  type LighthouseResult,
  type LighthouseSummary,
} from "./lib/lighthouseSummary";
import { startReferenceServer } from "./lib/referenceServer";
import type { Figure } from "./lib/report";
import { buildApp } from "./lib/buildApp";

/**
 * Names the cache folder, the npm package to install and the printed titles. The help text below
 * spells the version out by itself and has to be changed along with it.
 */
const LIGHTHOUSE_VERSION = "12.2.3";
const PRESETS = ["mobile", "desktop"] as const;
type Preset = (typeof PRESETS)[number];
/**
 * Lowest acceptable median score per category, applied to the app alone; the floor's scores are
 * printed for comparison and are not judged.
 */
const GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 98,
  accessibility: 100,
  "best-practices": 100,
  seo: 100,
};

const { values: options, refuse } = commandLine({
  synopsis: "npm run bench:lighthouse -- [options]",
  summary:
    "Runs Lighthouse 12.2.3 (installed on first use into a cache folder) on the built app and on the React floor page,\n" +
    "mobile and desktop, and prints the medians of the scores and lab metrics beside the floor's, with the failed audits.",
  options: { runs: { type: "string" }, app: { type: "string" } },
  describe: {
    runs: ["N", "Lighthouse runs of each page and preset (3)"],
    app: ["DIR", "an app already built for the reference server, instead of building one"],
  },
  settings: { TRUNE_BENCH_CACHE: "the cache folder Lighthouse is installed into (~/.cache/trune-bench)" },
  example: "npm run bench:lighthouse -- --runs 1",
});
const runs = wholeNumber(options.runs, 3, "--runs", refuse);

/** The Lighthouse command line, installed into the cache folder unless it is there already. */
function lighthouseCli(): string {
  // The version is part of the folder name, so changing it installs into a new folder and leaves
  // the old one as it was.
  const folder = join(
    process.env.TRUNE_BENCH_CACHE ?? join(homedir(), ".cache", "trune-bench"),
    `lighthouse-${LIGHTHOUSE_VERSION}`,
  );
  const manifest = join(folder, "node_modules", "lighthouse", "package.json");
  // The manifest's existence is tested first because reading a missing file throws. A folder left
  // without a manifest counts as not installed, and npm runs again.
  const installed =
    existsSync(manifest) &&
    (JSON.parse(readFileSync(manifest, "utf8")) as { version: string }).version === LIGHTHOUSE_VERSION;
  if (!installed) {
    console.log(`Installing Lighthouse ${LIGHTHOUSE_VERSION} into ${folder}…`);
    mkdirSync(folder, { recursive: true });
    // Throws when npm exits with an error, which ends the benchmark before anything is built.
    execFileSync(
      "npm",
      [
        "install",
        "--prefix",
        folder,
        "--no-save",
        "--no-audit",
        "--no-fund",
        "--no-package-lock",
        `lighthouse@${LIGHTHOUSE_VERSION}`,
      ],
      { stdio: "inherit" },
    );
  }
  return join(folder, "node_modules", "lighthouse", "cli", "index.js");
}

/**
 * Runs Lighthouse once and blocks until it ends. That is possible because the reference servers
 * are processes of their own and go on answering while this one's event loop stands still.
 */
function lighthouse(cli: string, url: string, preset: Preset, outFile: string): LighthouseResult {
  // The arguments reach the process without a shell, so the Chromium flags stay one argument in
  // spite of their spaces.
  const flags = [
    cli,
    url,
    "--output=json",
    `--output-path=${outFile}`,
    "--quiet",
    "--only-categories=performance,accessibility,best-practices,seo",
    "--chrome-flags=--headless=new --no-sandbox --disable-background-networking --disable-component-update --disable-sync",
  ];
  // Mobile is Lighthouse's default and needs no flag.
  if (preset === "desktop") flags.push("--preset=desktop");
  // Standard error is captured so that its last line can go into the error message. A run ended by
  // a signal has a null status and counts as failed too.
  const run = spawnSync(process.execPath, flags, {
    stdio: ["ignore", "inherit", "pipe"],
    env: { ...process.env, CHROME_PATH: findChromium() },
  });
  if (run.status !== 0)
    throw new Error(`Lighthouse failed on ${url} (${preset}): ${run.stderr.toString().trim().split("\n").pop() ?? ""}`);
  // Lighthouse can write a report for a page it failed to measure, so a clean exit is not enough:
  // the report's own error is checked before its scores are used.
  const result = JSON.parse(readFileSync(outFile, "utf8")) as LighthouseResult & { runtimeError?: { message: string } };
  if (result.runtimeError) throw new Error(`Lighthouse could not measure ${url}: ${result.runtimeError.message}`);
  return result;
}

const SCORE_NAMES: Record<(typeof CATEGORIES)[number], string> = {
  performance: "performance",
  accessibility: "accessibility",
  "best-practices": "best practices",
  seo: "SEO",
};

/**
 * Lays out one preset's medians as text. Each row must have five cells, blank ones included,
 * because the widths are taken column by column from all rows, the heading among them.
 */
function table(preset: Preset, app: LighthouseSummary, floor: LighthouseSummary): string {
  const rows: string[][] = [["measure", "Trune", "React floor", "goal", ""]];
  for (const name of CATEGORIES) {
    const met = app.scores[name] >= GOALS[name];
    rows.push([
      SCORE_NAMES[name],
      String(app.scores[name]),
      String(floor.scores[name]),
      `≥ ${GOALS[name]}`,
      met ? "met" : "MISSED",
    ]);
  }
  // The metrics have no goal, so their last two cells stay blank.
  for (const [id, label] of METRICS)
    rows.push([label, metricText(id, app.metrics[id]), metricText(id, floor.metrics[id]), "", ""]);
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) =>
        column === 0 || column === 4 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
      )
      .join("  ")
      .trimEnd();
  const named = (audits: LighthouseSummary["failed"]) =>
    audits.length === 0
      ? ["    none"]
      : audits.map(
          (audit) =>
            `    ${audit.id}: ${audit.title}${audit.detail ? ` (${audit.detail})` : ""}, ${audit.failedIn} of ${audit.runs} runs`,
        );
  const failed = (summary: LighthouseSummary) => named(summary.failed);
  // Audits that could not run are merged from both pages with each id listed once, and only the
  // first one's detail is printed.
  return [
    `\nLighthouse ${LIGHTHOUSE_VERSION}, ${preset} (medians of ${app.runs} runs)`,
    line(rows[0]!),
    line(widths.map((width) => "-".repeat(width))),
    ...rows.slice(1).map(line),
    "  Failed audits, Trune:",
    ...failed(app),
    "  Failed audits, React floor:",
    ...failed(floor),
    // The same on both pages, as a rule: Lighthouse reading a newer Chromium's trace.
    `  Audits Lighthouse could not run: ${[...new Set([...app.notRun, ...floor.notRun].map((audit) => audit.id))].join(", ") || "none"}`,
    ...[...app.notRun, ...floor.notRun].slice(0, 1).map((audit) => `    (${audit.detail})`),
  ].join("\n");
}

/**
 * The budget is a bound on the score itself, not on its ratio to the floor: a median of 97 for
 * performance misses the 98 even if the floor scores lower.
 */
function figures(preset: Preset, app: LighthouseSummary, floor: LighthouseSummary): Figure[] {
  return CATEGORIES.map((name) => ({
    measure: `Lighthouse ${preset}: ${SCORE_NAMES[name]}`,
    value: app.scores[name],
    floor: floor.scores[name],
    unit: "score",
    budget: { min: GOALS[name] },
    note: app.failed.length ? `failed: ${app.failed.map((audit) => audit.id).join(", ")}` : "no audit failed",
  }));
}

async function main(): Promise<void> {
  // Comes before the work folder is made, so a failed install leaves no temporary folder behind.
  const cli = lighthouseCli();
  const work = mkdtempSync(join(tmpdir(), "trune-bench-lighthouse-"));
  try {
    // An app given with `--app` is used where it lies, outside the work folder, so the cleanup at
    // the end does not remove it.
    const appDir = options.app ? resolve(options.app) : join(work, "app");
    if (!options.app) {
      console.log("Building the app and the floor page…");
      buildApp(appDir);
    }
    await buildFloor(join(work, "floor"));
    // Each server gets a data folder of its own, since none is passed in, and differs only in the
    // folder it serves.
    const [app, floor] = await Promise.all([startReferenceServer(appDir), startReferenceServer(join(work, "floor"))]);
    const results: Record<Preset, { app: LighthouseResult[]; floor: LighthouseResult[] }> = {
      mobile: { app: [], floor: [] },
      desktop: { app: [], floor: [] },
    };
    try {
      // Runs go strictly one after another, so two Lighthouse processes never compete for the
      // machine. With three runs the floor goes first in the first and third, the app in the
      // second.
      for (let run = 0; run < runs; run++) {
        for (const preset of PRESETS) {
          // The two pages take turns, so that the machine's load falls on both alike.
          const order = run % 2 === 0 ? (["floor", "app"] as const) : (["app", "floor"] as const);
          for (const page of order) {
            console.log(`  ${preset}, run ${run + 1} of ${runs}: ${page === "app" ? "Trune" : "the React floor"}`);
            const server = page === "app" ? app : floor;
            // Preset, page and run number make each report's file name unique, so no report
            // overwrites another.
            results[preset][page].push(
              lighthouse(cli, `${server.url}/`, preset, join(work, `${preset}-${page}-${run}.json`)),
            );
          }
        }
      }
    } finally {
      // Runs after a failed measurement as well. Each `stop` waits for its process to exit and
      // then removes that server's data folder.
      await Promise.all([app.stop(), floor.stop()]);
    }
    const all: Figure[] = [];
    // Mobile and desktop results are summarised apart, as each preset has its own medians; their
    // figures then go into one list.
    for (const preset of PRESETS) {
      const own = summarise(results[preset].app);
      const bare = summarise(results[preset].floor);
      console.log(table(preset, own, bare));
      all.push(...figures(preset, own, bare));
    }
    leaveFigures("lighthouse", { title: `Lighthouse ${LIGHTHOUSE_VERSION}, medians of ${runs} runs`, figures: all });
    // The first load figure is the average over the last minute, so it reflects the end of the run
    // rather than the whole of it.
    console.log(`\nMachine load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores at the end of the run.`);
  } finally {
    // Takes away the reports, the floor build and an app built here, whether the run succeeded or
    // not. The Lighthouse cache lies elsewhere and stays for the next run.
    rmSync(work, { recursive: true, force: true });
  }
}

// Awaited at the top level, so an error thrown in any step ends the process with a failing exit
// code.
await main();
