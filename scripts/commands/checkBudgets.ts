// The start-up budgets, checked on a built folder (dist/ unless named): runs after `npm run build` and in CI.
// Fails when the launch scripts and style sheets outweigh the floor page by more than a quarter, when the voice SDK
// is bundled into a chunk that loads at launch, when the launch page fetches more than 120 KB of fonts, or when it
// takes longer than the floor page to paint (the sign-in heading against the floor's text, CPU slowed 4×, the median
// ratio of BUDGET_PAINT_RUNS pairs, 11 unless set: CI machines are shared, and loaded pairs must not fail it).
// The floor page (bench/floor) is built here with the same toolchain, so a fresh clone needs nothing else.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { formatFigures, kilobytes, median, verdict, type Figure } from "../../bench/lib/report";
import { launchBrowser } from "../../bench/lib/browser";
import { buildFloor } from "../../bench/lib/buildFloor";
import { launchPaintPairs } from "../../bench/lib/launchPaint";
import { fontsAtLaunch, SIGN_IN_HEADING } from "../../bench/lib/launchFonts";
import { readLaunchFiles } from "../../bench/lib/launchFiles";
import { serveFolder } from "../../bench/lib/serveFolder";
import { commandLine, wholeNumber } from "../commandLine.js";

const INITIAL_BYTES_RATIO = 1.25;
const LAUNCH_FONTS_KB = 120;
const LAUNCH_PAINT_RATIO = 1.0;
const { operands, refuse } = commandLine({
  synopsis: "npm run budgets [-- DIR]",
  summary:
    "Checks a built folder against the start-up budgets: launch scripts and style sheets against the floor page (1.25×),\n" +
    "the voice SDK out of the launch chunks, fonts before the sign-in screen (120 KB), and the sign-in heading's paint\n" +
    "against the floor page's, CPU slowed 4×. Builds the floor page in a temporary folder; writes nothing else.",
  options: {},
  describe: {},
  operands: [{ name: "DIR", text: "the built folder (dist)", optional: true }],
  settings: { BUDGET_PAINT_RUNS: "alternating pairs of paint timings, of which the median ratio counts (11)" },
  example: "npm run budgets -- dist-local",
});
const paintRuns = wholeNumber(process.env.BUDGET_PAINT_RUNS, 11, "BUDGET_PAINT_RUNS", refuse);

const dist = resolve(operands[0] ?? "dist");
if (!existsSync(join(dist, "index.html")))
  refuse(`${dist} holds no built app (no index.html): run npm run build first.`);
const work = mkdtempSync(join(tmpdir(), "trune-floor-"));
const problems: string[] = [];
try {
  await buildFloor(work);
  const app = readLaunchFiles(dist);
  const floor = readLaunchFiles(work);

  if (app.voiceSdk.initial) {
    problems.push(
      `The voice SDK is in a chunk loaded at launch: ${app.voiceSdk.files.map((file) => file.path).join(", ")}`,
    );
  } else if (app.voiceSdk.files.length === 0 && process.env.VITE_VOICE_CLIENT !== "simulated") {
    problems.push("No chunk carries the voice SDK: the check cannot tell where it went (has its marker text changed?)");
  }

  // The service worker is fetched by the browser after launch; what it keeps ahead leaves the voice SDK to its first use.
  const worker = workerScript(dist);
  if (worker && app.initial.some((file) => file.path === worker.path))
    problems.push(`The service worker loads at launch: ${worker.path}`);
  for (const file of app.voiceSdk.files) {
    if (worker?.text.includes(`"${file.path}"`))
      problems.push(`The service worker keeps the voice SDK ahead of use: ${file.path}`);
  }

  const site = await serveFolder(dist);
  const floorSite = await serveFolder(work);
  const browser = await launchBrowser();
  const fonts: number[] = [];
  let paints;
  try {
    for (const width of [390, 1280]) {
      const page = await browser.newPage({ viewport: { width, height: 900 } });
      fonts.push((await fontsAtLaunch(page, site.url + "/")).bytes);
      await page.close();
    }
    paints = await launchPaintPairs(
      browser,
      { appUrl: site.url + "/", appText: SIGN_IN_HEADING, floorUrl: floorSite.url + "/" },
      paintRuns,
    );
  } finally {
    await browser.close();
    await Promise.all([site.stop(), floorSite.stop()]);
  }

  const voiceBytes = app.voiceSdk.files.reduce((sum, file) => sum + file.gzipBytes, 0);
  const figures: Figure[] = [
    {
      measure: "initial JS+CSS at launch, gzipped",
      value: kilobytes(app.initialGzipBytes),
      floor: kilobytes(floor.initialGzipBytes),
      unit: "KB",
      budget: { maxRatio: INITIAL_BYTES_RATIO },
      note: app.initial.map((file) => file.path).join(" "),
    },
    {
      measure: "voice SDK, gzipped",
      value: kilobytes(voiceBytes),
      unit: "KB",
      note: app.voiceSdk.initial ? "IN AN INITIAL CHUNK" : app.voiceSdk.files.length ? "lazy" : "not in this build",
    },
    {
      measure: "service worker script, gzipped",
      value: kilobytes(worker?.gzipBytes ?? 0),
      unit: "KB",
      note: worker ? "after launch, not in the launch bytes" : "not in this build",
    },
    {
      measure: "fonts before the sign-in screen",
      value: kilobytes(Math.max(...fonts)),
      unit: "KB",
      budget: { max: LAUNCH_FONTS_KB },
    },
    {
      measure: "launch → sign-in heading painted, CPU 4×",
      // Itself a ratio to the floor page: the median of the pairs' ratios.
      value: paints.ratio,
      unit: "×",
      budget: { max: LAUNCH_PAINT_RATIO },
      note: `median of ${paintRuns} pairs; app ${median(paints.app).toFixed(0)} ms, floor ${median(paints.floor).toFixed(0)} ms`,
    },
  ];
  console.log(formatFigures(`Start-up budgets for ${dist}`, figures));
  for (const figure of figures) if (verdict(figure) === "MISSED") problems.push(`Over budget: ${figure.measure}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

function workerScript(dir: string): { path: string; gzipBytes: number; text: string } | null {
  const path = "serviceWorker.js";
  if (!existsSync(join(dir, path))) return null;
  const content = readFileSync(join(dir, path));
  return { path, gzipBytes: gzipSync(content).length, text: content.toString("utf8") };
}

if (problems.length) {
  for (const problem of problems) console.error(problem);
  process.exitCode = 1;
} else {
  console.log("Start-up budgets met.");
}
