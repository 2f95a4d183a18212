// Speed of the list pages with a large workspace: the time from an input to the next paint for typing one character
// into the People search, switching a Recents segment and opening a call's details, in headless Chromium with the
// CPU slowed four times through the DevTools protocol. Run with `npm run bench:pages` (options: --runs N, --width PX).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../e2e/chromium.js";
import { createApp } from "../server/app.js";
import { databaseFile, openDatabase } from "../server/db.js";
import { listen } from "../server/listen.js";
import { DEMO_ACCOUNTS, LARGE_SIZES, seedDemo } from "../server/seed.js";
import { testSettings } from "../server/settings.js";

const BUDGET_MS = 16;
const CPU_SLOWDOWN = 4;
const PASSWORD = "bench-password-1";

const { values: options } = parseArgs({
  options: { runs: { type: "string", default: "15" }, width: { type: "string", default: "1280" } },
});
const runs = Math.max(9, Number(options.runs) || 15);
const width = Number(options.width) || 1280;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? done(address.port) : fail(new Error("no port"))));
    });
  });
}

function buildApp(outDir: string): void {
  const build = spawnSync(
    process.execPath,
    [resolve("node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { stdio: "inherit", env: { ...process.env, VITE_VOICE_CLIENT: "simulated", VITE_API_BASE: "" } },
  );
  if (build.status !== 0) throw new Error("The app build failed");
}

// Installed in the page: resolves with the time from the next event of the given type (its own time stamp, taken
// when the browser received the input) to the moment after the frame that follows it has been produced. A message
// posted from an animation-frame callback is delivered once that frame is done.
async function armNextPaint(page: Page, type: "keydown" | "click"): Promise<void> {
  await page.evaluate((eventType) => {
    const bench = window as unknown as { benchResult?: Promise<number> };
    bench.benchResult = new Promise<number>((done) => {
      window.addEventListener(
        eventType,
        (event) => {
          const start = event.timeStamp;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - start);
            channel.port2.postMessage(undefined);
          });
        },
        { capture: true, once: true },
      );
    });
  }, type);
}

function readNextPaint(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { benchResult: Promise<number> }).benchResult);
}

// Waits until the page has had a quiet moment, so that work left from one run does not count against the next.
function settle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 3_000 })));
      }),
  );
}

interface Scenario {
  name: string;
  /** Brings the page to where the next input is measured; not timed. */
  prepare: (page: Page, run: number) => Promise<void>;
  /** The one input that is timed. */
  act: (page: Page, run: number) => Promise<void>;
  event: "keydown" | "click";
}

const SEARCH_LETTERS = ["a", "e", "r", "n", "o", "l", "i", "s", "t", "m", "d", "h", "u", "k", "b"];
const SEGMENTS = ["Missed", "Voicemail", "All calls"];

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: label, exact: true }).click();
}

const scenarios: Scenario[] = [
  {
    name: "People search, one character",
    event: "keydown",
    async prepare(page) {
      const search = page.getByRole("searchbox", { name: "Search people" });
      if (!(await search.isVisible().catch(() => false))) await openTab(page, "People");
      await search.fill("");
      await search.focus();
    },
    async act(page, run) {
      await page.keyboard.press(SEARCH_LETTERS[run % SEARCH_LETTERS.length]!);
    },
  },
  {
    name: "Recents segment switch",
    event: "click",
    async prepare(page) {
      if (!(await page.getByRole("searchbox", { name: "Search calls" }).isVisible().catch(() => false))) {
        await openTab(page, "Recents");
      }
    },
    async act(page, run) {
      await page.getByRole("group", { name: "Show" }).getByRole("button", { name: SEGMENTS[run % 3]!, exact: true }).click();
    },
  },
  {
    name: "Open call details",
    event: "click",
    async prepare(page) {
      if (await page.getByRole("dialog").isVisible().catch(() => false)) {
        await page.getByRole("dialog").getByRole("button", { name: "Close dialog" }).click();
        await page.getByRole("dialog").waitFor({ state: "detached" });
      }
      await page.getByRole("group", { name: "Show" }).getByRole("button", { name: "All calls", exact: true }).click();
    },
    async act(page, run) {
      await page.getByRole("list", { name: "Calls" }).getByRole("button").nth(run % 12).click();
    },
  },
];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "trune-bench-"));
  const appDir = join(work, "app");
  console.log("Building the app…");
  buildApp(appDir);

  const db = openDatabase(databaseFile(work));
  seedDemo(db, { demoPassword: PASSWORD, large: true });
  const port = await freePort();
  const server = createApp(db, testSettings({ dataDir: work, appDir, port, publicUrl: `http://127.0.0.1:${port}` }));
  const listening = await listen(server, port);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const results: { name: string; times: number[] }[] = [];
  try {
    const page = await browser.newPage({ viewport: { width, height: 900 } });
    // A refresh of the line's data that lands inside a timed run is not what the run measures: the run is repeated.
    let refreshes = 0;
    page.on("request", (request) => {
      if (request.url().endsWith("/api/phone/desk")) refreshes += 1;
    });

    await page.goto(listening.url);
    await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("heading", { name: "Your line." }).waitFor();
    await page.getByRole("region", { name: "Recent activity" }).getByRole("listitem").first().waitFor();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    for (const scenario of scenarios) {
      const times: number[] = [];
      for (let run = 0; times.length < runs; run++) {
        await scenario.prepare(page, run);
        await settle(page);
        const before = refreshes;
        await armNextPaint(page, scenario.event);
        await scenario.act(page, run);
        const time = await readNextPaint(page);
        await settle(page);
        if (refreshes === before) times.push(time);
      }
      results.push({ name: scenario.name, times });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    await browser.close();
    await listening.stop();
    db.close();
    rmSync(work, { recursive: true, force: true });
  }

  const sizes = `${LARGE_SIZES.directory.toLocaleString("en-US")} directory entries, ${LARGE_SIZES.calls} calls, ${LARGE_SIZES.favorites} favorites`;
  console.log(`\nInput to next paint · headless Chromium, CPU ${CPU_SLOWDOWN}× slower · ${width} px wide · ${sizes}`);
  let over = false;
  for (const { name, times } of results) {
    const figure = median(times);
    over ||= figure > BUDGET_MS;
    const spread = `min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}`;
    const verdict = figure <= BUDGET_MS ? "within" : "OVER";
    console.log(`  ${name.padEnd(32)} median ${figure.toFixed(1).padStart(5)} ms  (${times.length} runs, ${spread})  ${verdict} the ${BUDGET_MS} ms budget`);
  }
  process.exitCode = over ? 1 : 0;
}

await main();
