// Start-up: the bytes and fonts the launch page loads, launch to the sign-in screen painted (first and repeat launch),
// and sign-in to the Line page painted with the company number, each read against its floor in the same run: the login and the five requests
// alone (bare, also under Fast 3G emulation), and the render floor (bench/floor/line), which sends them and draws the
// Line page's markup with React alone.
import type { Browser, CDPSession } from "@playwright/test";
import { fontsAtLaunch, SIGN_IN_HEADING, type FontsAtLaunch } from "./lib/launchFonts";
import { readLaunchFiles } from "./lib/launchFiles";
import {
  CPU_SLOWDOWN,
  paintOf,
  recordFetches,
  throttledPage,
  watchRequests,
  watchTexts,
  type Fetched,
} from "./lib/browser";
import { FLOOR_TEXT, launchPaint } from "./lib/launchPaint";
import { describePhases, signInPhases } from "./lib/signInPhases";
import { describeSpent, spentBetween, startCounting, timeSpent, type TimeSpent } from "./lib/timeSpent";
import { BENCH_PASSWORD, type RunningServer } from "./lib/referenceServer";
import { kilobytes, median, type Figure } from "./lib/report";

const ACCOUNT = "line.user@vellumcrest.example";
// The seeded company number, +15550100100, as the Line page shows it.
const COMPANY_NUMBER = "(555) 010-0100";
const REFRESH_PATHS = [
  "/api/auth/me",
  "/api/phone/desk",
  "/api/phone/calls?limit=100",
  "/api/phone/favorites",
  "/api/phone/live",
];

export interface StartupSetup {
  browser: Browser;
  appDir: string;
  floorDir: string;
  app: RunningServer;
  floor: RunningServer;
  /** The render floor of sign-in → Line, on a reference server of its own. */
  renderFloor: RunningServer;
  runs: number;
  log: (line: string) => void;
}

async function launchFonts(setup: StartupSetup, width: number): Promise<FontsAtLaunch> {
  const { page, close } = await throttledPage(setup.browser, { width, height: width > 760 ? 900 : 844 });
  try {
    return await fontsAtLaunch(page, setup.app.url + "/");
  } finally {
    await close();
  }
}

async function firstPaint(setup: StartupSetup, server: RunningServer, text: string): Promise<number> {
  return launchPaint(setup.browser, server.url + "/", text);
}

/** A phone network's round trip (Lighthouse's mobile figure), for the repeat launch that a cache shortens. */
const PHONE_ROUND_TRIP_MS = 150;

/**
 * A launch in a browser profile that has opened the page once before: its HTTP cache holds what the page loaded,
 * and where the page has a service worker, the worker is installed and keeps its files. Only the second launch is
 * timed, with the CPU slowed and, when given, each request's round trip lengthened as on a phone network.
 */
async function repeatPaint(
  setup: StartupSetup,
  server: RunningServer,
  text: string,
  options: { withWorker: boolean; roundTripMs: number },
): Promise<number> {
  const { withWorker, roundTripMs } = options;
  const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const first = await context.newPage();
    await first.goto(server.url + "/");
    if (withWorker)
      await first.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, { timeout: 60_000 });
    await first.waitForLoadState("networkidle");
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    if (roundTripMs > 0) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: roundTripMs,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    await watchTexts(page, [text]);
    await page.goto(server.url + "/");
    const seen = await paintOf(page, text);
    if (withWorker && !(await page.evaluate(() => Boolean(navigator.serviceWorker?.controller)))) {
      throw new Error("The repeat launch was not served by the app's worker");
    }
    // As for the first launch: the browser's own first paint when the text was already in that frame.
    return seen.fcp > 0 && seen.inserted <= seen.fcp ? seen.fcp : seen.painted;
  } finally {
    await context.close();
  }
}

// Chromium's own "Fast 3G" preset: 562.5 ms of latency, 1.44 Mbit/s down, 675 kbit/s up.
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
type Network = "local" | "fast 3G";

async function emulate(cdp: CDPSession, network: Network): Promise<void> {
  if (network === "fast 3G") await cdp.send("Network.emulateNetworkConditions", FAST_3G);
}

interface SignInTarget {
  server: RunningServer;
  /** A text of the page's sign-in form, painted before the fields are filled. */
  ready: string;
  network: Network;
}

interface SignedIn {
  ms: number;
  fetched: Fetched[];
  clickedAt: number;
  /** The main thread's time from the tap to the number painted. */
  spent: TimeSpent;
}

async function signInToLine(setup: StartupSetup, target: SignInTarget): Promise<SignedIn> {
  // Wide enough for the sidebar's line label, so the number is on screen whichever page draws it too.
  const { page, cdp, close } = await throttledPage(setup.browser, { width: 1280, height: 900 });
  try {
    const fetched = await recordFetches(cdp);
    await emulate(cdp, target.network);
    await watchTexts(page, [target.ready, COMPANY_NUMBER]);
    const requests = watchRequests(page);
    await page.goto(target.server.url + "/");
    await paintOf(page, target.ready);
    await page.getByLabel("Work email").fill(ACCOUNT);
    await page.getByLabel("Password", { exact: true }).fill(BENCH_PASSWORD);
    // Let the page settle, so that only sign-in is timed: the app has taken the launch page's form over, and the
    // chunks it asks for after that have arrived. The load state "networkidle" is not enough: on a slow network the
    // page reaches it while the app's first chunk runs, before the app has asked for the signed-in frame's.
    await page.waitForFunction(() => !document.documentElement.hasAttribute("data-launching"), undefined, {
      timeout: 60_000,
    });
    await requests.quiet();
    await startCounting(cdp);
    const before = await timeSpent(cdp);
    const submitted = await page.evaluate(() => {
      const button = [...document.querySelectorAll("button")].find(
        (element) => element.textContent?.trim() === "Sign in",
      );
      if (!button) throw new Error("no Sign in button");
      const at = performance.now();
      button.click();
      return at;
    });
    const clickedAt = (await page.evaluate(() => performance.timeOrigin)) + submitted;
    const seen = await paintOf(page, COMPANY_NUMBER);
    const spent = spentBetween(before, await timeSpent(cdp));
    await page.waitForLoadState("networkidle");
    return { ms: seen.painted - submitted, fetched, clickedAt, spent };
  } finally {
    await close();
  }
}

/** The login and the five refresh requests made straight from a page of the same origin, with nothing drawn. */
async function bareSignIn(setup: StartupSetup, network: Network = "local"): Promise<number> {
  const { page, cdp, close } = await throttledPage(setup.browser);
  try {
    await emulate(cdp, network);
    await page.goto(setup.app.url + "/version.json");
    return await page.evaluate(
      async ({ email, password, paths }) => {
        const started = performance.now();
        const login = await fetch("/api/auth/login", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ email, password }),
          credentials: "include",
        });
        const { token } = (await login.json()) as { token: string };
        await Promise.all(
          paths.map(async (path) => {
            const reply = await fetch(path, { headers: { Authorization: `Bearer ${token}` }, credentials: "include" });
            if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
            return reply.json();
          }),
        );
        return performance.now() - started;
      },
      { email: ACCOUNT, password: BENCH_PASSWORD, paths: REFRESH_PATHS },
    );
  } finally {
    await close();
  }
}

function describeRequests(
  { fetched, clickedAt }: { fetched: Fetched[]; clickedAt: number },
  log: (line: string) => void,
): void {
  const counts = new Map<string, number>();
  for (const request of fetched) counts.set(request.url, (counts.get(request.url) ?? 0) + 1);
  const twice = [...counts].filter(([, count]) => count > 1);
  log(`  fetched over the network from launch to the Line page painted: ${fetched.length} requests`);
  log(
    `  fetched more than once: ${twice.length ? twice.map(([url, count]) => `${url} ×${count}`).join(", ") : "none"}`,
  );
  log("  after the Sign in tap (ms from the tap):");
  const after = fetched.filter((entry) => entry.start >= clickedAt).sort((a, b) => a.start - b.start);
  for (const request of after) {
    const from = String(Math.round(request.start - clickedAt)).padStart(5);
    log(`    ${from} → ${String(Math.round(request.end - clickedAt)).padStart(5)}  ${request.url}`);
  }
}

export async function startupFigures(setup: StartupSetup): Promise<Figure[]> {
  const app = readLaunchFiles(setup.appDir);
  const floor = readLaunchFiles(setup.floorDir);
  setup.log(
    `Launch files (gzipped): ${app.initial.map((file) => `${file.path} ${kilobytes(file.gzipBytes).toFixed(1)} KB`).join(", ")}`,
  );
  setup.log(
    `Lazy files (gzipped): ${app.lazy.map((file) => `${file.path} ${kilobytes(file.gzipBytes).toFixed(1)} KB`).join(", ")}`,
  );

  const fontsWide = await launchFonts(setup, 1280);
  const fontsPhone = await launchFonts(setup, 390);
  for (const [label, fonts] of [
    ["1280 px", fontsWide],
    ["390 px", fontsPhone],
  ] as const) {
    setup.log(
      `Fonts at launch, ${label}: ${fonts.files.map((file) => `${file.path} ${kilobytes(file.bytes).toFixed(1)} KB`).join(", ") || "none"}`,
    );
  }

  const floorPaints: number[] = [];
  const appPaints: number[] = [];
  const floorRepeats: number[] = [];
  const appRepeats: number[] = [];
  const floorPhoneRepeats: number[] = [];
  const appPhoneRepeats: number[] = [];
  const signIns: number[] = [];
  const bares: number[] = [];
  const floorSignIns: number[] = [];
  const slowSignIns: number[] = [];
  const slowBares: number[] = [];
  const appSignIn: SignInTarget = { server: setup.app, ready: SIGN_IN_HEADING, network: "local" };
  const renderFloor: SignInTarget = { server: setup.renderFloor, ready: "Sign in", network: "local" };
  let firstRequests = { fetched: [] as Fetched[], clickedAt: 0 };
  const spent: Record<"app" | "floor" | "slow", SignedIn[]> = { app: [], floor: [], slow: [] };
  const ms = (values: number[]) => `${values.at(-1)?.toFixed(0)} ms`;
  for (let run = 0; run < setup.runs; run += 1) {
    floorPaints.push(await firstPaint(setup, setup.floor, FLOOR_TEXT));
    appPaints.push(await firstPaint(setup, setup.app, SIGN_IN_HEADING));
    floorRepeats.push(await repeatPaint(setup, setup.floor, FLOOR_TEXT, { withWorker: false, roundTripMs: 0 }));
    appRepeats.push(await repeatPaint(setup, setup.app, SIGN_IN_HEADING, { withWorker: true, roundTripMs: 0 }));
    const phone = { roundTripMs: PHONE_ROUND_TRIP_MS };
    floorPhoneRepeats.push(await repeatPaint(setup, setup.floor, FLOOR_TEXT, { withWorker: false, ...phone }));
    appPhoneRepeats.push(await repeatPaint(setup, setup.app, SIGN_IN_HEADING, { withWorker: true, ...phone }));
    bares.push(await bareSignIn(setup));
    const signedIn = await signInToLine(setup, appSignIn);
    signIns.push(signedIn.ms);
    if (run === 0) firstRequests = signedIn;
    const floorSignedIn = await signInToLine(setup, renderFloor);
    floorSignIns.push(floorSignedIn.ms);
    slowBares.push(await bareSignIn(setup, "fast 3G"));
    const slowSignedIn = await signInToLine(setup, { ...appSignIn, network: "fast 3G" });
    slowSignIns.push(slowSignedIn.ms);
    spent.app.push(signedIn);
    spent.floor.push(floorSignedIn);
    spent.slow.push(slowSignedIn);
    setup.log(
      `  run ${run + 1}/${setup.runs}: floor paint ${ms(floorPaints)}, sign-in screen ${ms(appPaints)}, ` +
        `repeat: floor ${ms(floorRepeats)}, sign-in screen ${ms(appRepeats)}, ` +
        `repeat over ${PHONE_ROUND_TRIP_MS} ms round trips: floor ${ms(floorPhoneRepeats)}, sign-in screen ${ms(appPhoneRepeats)}, ` +
        `bare requests ${ms(bares)}, render floor ${ms(floorSignIns)}, sign-in to Line ${ms(signIns)}; ` +
        `Fast 3G: bare requests ${ms(slowBares)}, sign-in to Line ${ms(slowSignIns)}`,
    );
  }
  describeRequests(firstRequests, setup.log);
  // The run of each kind whose time is the median one, so that its parts add up to a time that was really measured.
  const medianRun = (kind: keyof typeof spent) =>
    [...spent[kind]].sort((a, b) => a.ms - b.ms)[Math.floor((spent[kind].length - 1) / 2)];
  setup.log("  sign-in → Line, where the main thread's time went (the median run of each):");
  for (const [label, kind] of [
    ["app", "app"],
    ["render floor", "floor"],
    ["app, Fast 3G", "slow"],
  ] as const) {
    const middle = medianRun(kind);
    if (middle)
      setup.log(`    ${label.padEnd(13)} ${middle.ms.toFixed(0)} ms: ${describeSpent(middle.spent, middle.ms)}`);
  }
  // The same median runs by their requests: the stretches between them are the page's own, the rest the network's.
  setup.log("  sign-in → Line by its requests (the median run of each):");
  for (const [label, kind] of [
    ["app", "app"],
    ["app, Fast 3G", "slow"],
  ] as const) {
    const middle = medianRun(kind);
    if (!middle) continue;
    const phases = signInPhases(middle.fetched, middle.clickedAt, middle.ms, REFRESH_PATHS);
    setup.log(`    ${label.padEnd(13)} ${middle.ms.toFixed(0)} ms: ${describePhases(phases)}`);
  }

  const voice = app.voiceSdk.files.reduce((sum, file) => sum + file.gzipBytes, 0);
  return [
    {
      measure: "initial JS+CSS at launch, gzipped",
      value: kilobytes(app.initialGzipBytes),
      floor: kilobytes(floor.initialGzipBytes),
      unit: "KB",
      // The goal; `npm run budgets` holds the looser line CI fails at (1.25×).
      budget: { maxRatio: 1.15 },
    },
    {
      measure: "voice SDK chunk, gzipped (lazy)",
      value: kilobytes(voice),
      unit: "KB",
      note:
        app.voiceSdk.files.length === 0
          ? "not in this build"
          : app.voiceSdk.initial
            ? "IN AN INITIAL CHUNK"
            : "not loaded at launch",
    },
    {
      measure: "fonts before the sign-in screen, 1280 px",
      value: kilobytes(fontsWide.bytes),
      unit: "KB",
      budget: { max: 100 },
      note: `${fontsWide.files.length} files`,
    },
    {
      measure: "fonts before the sign-in screen, 390 px",
      value: kilobytes(fontsPhone.bytes),
      unit: "KB",
      budget: { max: 100 },
      note: `${fontsPhone.files.length} files`,
    },
    {
      measure: "launch → sign-in heading painted",
      value: median(appPaints),
      floor: median(floorPaints),
      unit: "ms",
      budget: { maxRatio: 0.8 },
      note: "floor: its first paint",
    },
    {
      measure: "repeat launch → sign-in heading, loopback",
      value: median(appRepeats),
      floor: median(floorRepeats),
      unit: "ms",
      note: "app: worker installed; floor: HTTP cache; no network wait to save",
    },
    {
      measure: `repeat launch → sign-in heading, ${PHONE_ROUND_TRIP_MS} ms RTT`,
      value: median(appPhoneRepeats),
      floor: median(floorPhoneRepeats),
      unit: "ms",
      budget: { maxRatio: 1 },
      note: "app: worker installed; floor: HTTP cache",
    },
    {
      measure: "Sign in → Line page with the number",
      value: median(signIns),
      floor: median(bares),
      unit: "ms",
      note: "floor: login + five requests",
    },
    {
      measure: "sign-in → Line painted, against the render floor",
      value: median(signIns),
      floor: median(floorSignIns),
      unit: "ms",
      budget: { maxRatio: 1.3 },
      note: "floor: the same requests, the markup drawn by React alone",
    },
    {
      measure: "sign-in → Line painted, Fast 3G",
      value: median(slowSignIns),
      floor: median(slowBares),
      unit: "ms",
      budget: { maxRatio: 1.1 },
      note: "floor: login + five requests under the same emulation",
    },
  ];
}
