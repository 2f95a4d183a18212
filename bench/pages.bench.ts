// npm run bench:pages: how quickly the list pages answer with the large workspace (a directory of 5,000 entries,
// 100 calls, 9 favorites). In headless Chromium with the CPU slowed four times through the DevTools protocol it times,
// from the input to the next paint: typing one character into the People search, switching a Recents segment and
// opening a call's details. Budget: 1.25 times the floor, as the median. The floor of each is the same input where it
// changes nothing of these pages (a keystroke in the Keypad's field, a tap on the segment already chosen), measured
// in the same run. Each figure's note gives the time until the input's last change to the page is painted (the
// lists follow their controls in a render of their own) and, for the details, the browser's own time to raise the
// modal dialog over the page. Beside them, the same inputs by the browser's own Event Timing (from the input to the
// frame presented after it, in 8 ms steps), which leaves out work that a page queues after the input.
//
// BENCH_RUNS sets the timed inputs of each (15 unless set; fewer for a quick look only). Options: --width PX (1280),
// --app DIR to measure an app already built for the reference server instead of building one.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { databaseFile, openDatabase } from "../server/data/db.js";
import { DEMO_ACCOUNTS, LARGE_SIZES, seedDemo } from "../server/data/seed.js";
import { openTab } from "../e2e/tabs";
import { CPU_SLOWDOWN, launchBrowser, throttledPage } from "./lib/browser";
import { buildPeopleFloor } from "./lib/buildFloor";
import { bareDialogPage } from "./lib/dialogFloor";
import { READ_CARDS, type FloorCard } from "./lib/peopleFloor";
import { serveFolder } from "./lib/serveFolder";
import { BENCH_PASSWORD, startReferenceServer } from "./lib/referenceServer";
import { formatFigures, median, pairedRatio, verdict, type Figure } from "./lib/report";
import { breakdownText, traceBreakdown, type Breakdown } from "./lib/trace";
import { leaveFigures } from "./lib/figureFiles";
import { commandLine, wholeNumber } from "../scripts/commandLine.js";
import { buildApp } from "./lib/buildApp";

// Each input against the same kind of input where nothing changes, measured in the same run.
const FLOOR_RATIO = 1.25;

const { values: options, refuse } = commandLine({
  synopsis: "npm run bench:pages -- [--width PX] [--app DIR]",
  summary:
    "Times, against the large workspace with the CPU slowed four times, the input to the next paint of a People search\n" +
    "keystroke, a Recents segment switch and opening a call's details, each beside its floor (budget 1.25×); then\n" +
    "counts what two refreshes of the unchanged workspace change.",
  options: { width: { type: "string", default: "1280" }, app: { type: "string" } },
  describe: {
    width: ["PX", "the page's width in CSS pixels (1280)"],
    app: ["DIR", "an app already built for the reference server, instead of building one"],
  },
  settings: { BENCH_RUNS: "timed inputs of each kind (15)" },
  example: "npm run bench:pages -- --width 390",
});
const runs = wholeNumber(process.env.BENCH_RUNS, 15, "BENCH_RUNS", refuse);
const width = wholeNumber(options.width, 1280, "--width", refuse, 200);
if (options.app && !existsSync(join(resolve(options.app), "index.html")))
  refuse(`--app ${options.app} holds no built app (no index.html).`);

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
          (window as unknown as { benchLastInput?: number }).benchLastInput = start;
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

// The browser's own figure for the last timed input: its Event Timing entry's duration, from the input to the
// presentation of the frame after its handlers, in steps of 8 ms. Null when the browser reported none (it reports
// inputs of 16 ms or more).
function readEventTiming(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const bench = window as unknown as {
      benchLastInput?: number;
      benchEventTimings: { start: number; duration: number }[];
    };
    const entry = bench.benchEventTimings.find((timing) => Math.abs(timing.start - (bench.benchLastInput ?? -1)) < 0.5);
    return entry ? entry.duration : null;
  });
}

function readNextPaint(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { benchResult: Promise<number> }).benchResult);
}

// Installed in the page with the next input: resolves with the time from that input to the paint that follows the
// last change it made to the page, once the page has been still for a while. Where a list follows its control in a
// render of its own, this is when the list shows the result. Sent as source text: the script runner would otherwise
// wrap the named inner functions in a helper that the page does not have.
const SETTLED_PAINT = `(eventType) => {
  window.benchSettled = new Promise((done) => {
    window.addEventListener(eventType, (event) => {
      const start = event.timeStamp;
      let painted = 0;
      let quiet;
      let observer;
      const finish = () => { observer.disconnect(); clearTimeout(quiet); clearTimeout(limit); done(painted); };
      const paintAfterChange = () => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { painted = performance.now() - start; };
          channel.port2.postMessage(undefined);
        });
        clearTimeout(quiet);
        quiet = setTimeout(finish, 600);
      };
      observer = new MutationObserver(paintAfterChange);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      paintAfterChange();
      // Whatever still changes after three seconds is not this input's doing.
      const limit = setTimeout(finish, 3000);
    }, { capture: true, once: true });
  });
}`;

async function armSettledPaint(page: Page, type: "keydown" | "click"): Promise<void> {
  await page.evaluate(`(${SETTLED_PAINT})(${JSON.stringify(type)})`);
}

function readSettledPaint(page: Page): Promise<number> {
  return page.evaluate("window.benchSettled") as Promise<number>;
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

interface FloorScenario {
  name: string;
  /** Brings the page to where the next input is measured; not timed. */
  prepare: (page: Page, run: number) => Promise<void>;
  /** The one input that is timed. */
  act: (page: Page, run: number) => Promise<void>;
  event: "keydown" | "click";
}

interface Scenario extends FloorScenario {
  /** The same kind of input where it changes nothing of these pages. */
  floor: FloorScenario;
}

const SEARCH_LETTERS = ["a", "e", "r", "n", "o", "l", "i", "s", "t", "m", "d", "h", "u", "k", "b"];
const SEGMENTS = ["Missed", "Voicemail", "All calls"];

async function closeDialog(page: Page): Promise<void> {
  if (
    await page
      .getByRole("dialog")
      .isVisible()
      .catch(() => false)
  ) {
    await page.getByRole("dialog").getByRole("button", { name: "Close dialog" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
  }
}

/** A tab of the navigation, out from under any dialog left open. */
async function switchTab(page: Page, label: string): Promise<void> {
  await closeDialog(page);
  await openTab(page, label);
}

// The floors: two inputs that change nothing of these pages, measured the same way, which is what any keystroke and
// any tap costs in this frame and browser.
const keystrokeFloor: FloorScenario = {
  name: "a keystroke in the Keypad's field",
  event: "keydown",
  async prepare(page, run) {
    const field = page.getByLabel("Phone number");
    if (!(await field.isVisible().catch(() => false))) await switchTab(page, "Keypad");
    if (run % 8 === 0) await field.fill("");
    await field.focus();
  },
  async act(page) {
    await page.keyboard.press("5");
  },
};

const tapFloor: FloorScenario = {
  name: "a tap on the segment already chosen",
  event: "click",
  async prepare(page) {
    await closeDialog(page);
    if (
      !(await page
        .getByRole("searchbox", { name: "Search calls" })
        .isVisible()
        .catch(() => false))
    ) {
      await switchTab(page, "Recents");
    }
    await page.getByRole("radiogroup", { name: "Show" }).getByRole("radio", { name: "All calls", exact: true }).click();
  },
  async act(page) {
    await page.getByRole("radiogroup", { name: "Show" }).getByRole("radio", { name: "All calls", exact: true }).click();
  },
};

const floors = [keystrokeFloor, tapFloor];

const scenarios: Scenario[] = [
  {
    name: "People search, one character, the field's echo",
    event: "keydown",
    floor: keystrokeFloor,
    async prepare(page) {
      const search = page.getByRole("searchbox", { name: "Search people" });
      if (!(await search.isVisible().catch(() => false))) await switchTab(page, "People");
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
    floor: tapFloor,
    async prepare(page) {
      if (
        !(await page
          .getByRole("searchbox", { name: "Search calls" })
          .isVisible()
          .catch(() => false))
      ) {
        await switchTab(page, "Recents");
      }
    },
    async act(page, run) {
      await page
        .getByRole("radiogroup", { name: "Show" })
        .getByRole("radio", { name: SEGMENTS[run % 3]!, exact: true })
        .click();
    },
  },
  {
    name: "Open call details",
    event: "click",
    floor: tapFloor,
    async prepare(page) {
      await closeDialog(page);
      await page
        .getByRole("radiogroup", { name: "Show" })
        .getByRole("radio", { name: "All calls", exact: true })
        .click();
    },
    async act(page, run) {
      await page
        .getByRole("list", { name: "Calls" })
        .getByRole("button")
        .nth(run % 12)
        .click();
    },
  },
];

// The bare pages' inputs, each taken in turn with the app's (bench/lib/peopleFloor.ts, bench/lib/dialogFloor.ts).
const peopleFloorSearch: FloorScenario = {
  name: "a bare React list of the same cards, one character",
  event: "keydown",
  async prepare(page) {
    const search = page.getByRole("searchbox", { name: "Search people" });
    await search.fill("");
    await search.focus();
  },
  async act(page, run) {
    await page.keyboard.press(SEARCH_LETTERS[run % SEARCH_LETTERS.length]!);
  },
};

const bareDialogOpen: FloorScenario = {
  name: "a bare dialog over a page of as many elements",
  event: "click",
  async prepare(page) {
    await page.evaluate(() => document.querySelector("dialog")?.close());
  },
  async act(page) {
    await page.locator("#open").click();
  },
};

/** The app's call details, from the Recents page whatever page the last measure left. */
const detailsFromRecents: FloorScenario = {
  ...scenarios[2]!,
  prepare: (page, run) => tapFloor.prepare(page, run),
};

// Installed in every measured page before its scripts: the Event Timing entries, and the time showModal() takes.
const PAGE_PROBES = `{
  window.benchEventTimings = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchEventTimings.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  const raise = HTMLDialogElement.prototype.showModal;
  window.benchShowModal = [];
  HTMLDialogElement.prototype.showModal = function () {
    const start = performance.now();
    raise.call(this);
    window.benchShowModal.push(performance.now() - start);
  };
}`;

interface Measured {
  times: number[];
  /** The browser's Event Timing duration of the same inputs, where it reported one. */
  eventTimes: number[];
  settledTimes: number[];
  raised: number[];
  /** One more run of the input, traced from the input until its last change is painted. */
  trace?: Breakdown;
}

interface Sample {
  time: number;
  settledTime: number;
  eventTime: number | null;
}

/** One timed input; null when a refresh of the line's data landed inside it, which is not what the run measures. */
async function measureOnce(
  page: Page,
  scenario: FloorScenario,
  run: number,
  refreshCount: () => number,
): Promise<Sample | null> {
  await scenario.prepare(page, run);
  await settle(page);
  const before = refreshCount();
  await armNextPaint(page, scenario.event);
  await armSettledPaint(page, scenario.event);
  await scenario.act(page, run);
  const time = await readNextPaint(page);
  const settledTime = await readSettledPaint(page);
  await settle(page);
  if (refreshCount() !== before) return null;
  return { time, settledTime, eventTime: await readEventTiming(page) };
}

function gathered(samples: Sample[], raised: number[] = []): Measured {
  return {
    times: samples.map((sample) => sample.time),
    settledTimes: samples.map((sample) => sample.settledTime),
    eventTimes: samples.flatMap((sample) => (sample.eventTime === null ? [] : [sample.eventTime])),
    raised,
  };
}

async function measure(page: Page, scenario: FloorScenario, refreshCount: () => number): Promise<Measured> {
  const samples: Sample[] = [];
  for (let run = 0; samples.length < runs; run++) {
    const sample = await measureOnce(page, scenario, run, refreshCount);
    if (sample) samples.push(sample);
  }
  const raised = (await page.evaluate("window.benchShowModal.splice(0)")) as number[];
  return gathered(samples, raised);
}

/** The app's input and the same input on its floor page, taking turns, so that the machine's load falls on both. */
async function measurePairs(
  app: { page: Page; scenario: FloorScenario },
  floor: { page: Page; scenario: FloorScenario },
  refreshCount: () => number,
): Promise<{ app: Measured; floor: Measured }> {
  const own: Sample[] = [];
  const bare: Sample[] = [];
  const never = () => 0;
  // The goals are read over 15 pairs at least; fewer runs, for a quick look, make fewer pairs.
  const pairs = runs < 9 ? runs : Math.max(runs, 15);
  for (let run = 0; own.length < pairs; run++) {
    const sample = await measureOnce(app.page, app.scenario, run, refreshCount);
    if (!sample) continue;
    own.push(sample);
    bare.push((await measureOnce(floor.page, floor.scenario, run, never)) as Sample);
  }
  await app.page.evaluate("window.benchShowModal.splice(0)");
  return { app: gathered(own), floor: gathered(bare) };
}

async function traced(page: Page, cdp: CDPSession, scenario: FloorScenario): Promise<Breakdown> {
  await scenario.prepare(page, runs);
  await settle(page);
  await armSettledPaint(page, scenario.event);
  return traceBreakdown(cdp, async () => {
    await scenario.act(page, runs);
    await readSettledPaint(page);
  });
}

interface UnchangedRefresh {
  /** Changes to the document (nodes, attributes, texts) from the tick until its five replies have been applied. */
  changes: number;
  /** Bytes of reply bodies among the five. */
  bodyBytes: number;
  statuses: number[];
}

/**
 * The 15-second refresh of a workspace where nothing changed: waits for the next tick on the page's own timer and
 * counts what it changes in the document and the bytes of its replies' bodies.
 */
async function unchangedRefresh(page: Page): Promise<UnchangedRefresh> {
  await page.evaluate(() => {
    const bench = window as unknown as { benchChanges: number; benchObserver?: MutationObserver };
    bench.benchChanges = 0;
    bench.benchObserver = new MutationObserver((records) => (bench.benchChanges += records.length));
    bench.benchObserver.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  const paths = [
    "/api/auth/me",
    "/api/phone/desk",
    "/api/phone/calls?limit=100",
    "/api/phone/favorites",
    "/api/phone/live",
  ];
  const replies = await Promise.all(
    paths.map((path) =>
      page.waitForResponse((response) => new URL(response.url()).pathname + new URL(response.url()).search === path, {
        timeout: 20_000,
      }),
    ),
  );
  const bodies = await Promise.all(
    replies.map((reply) =>
      reply.body().then(
        (body) => body.length,
        () => 0,
      ),
    ),
  );
  // The replies are applied in the task that follows the last of them; a quiet moment after that ends the count.
  await settle(page);
  await settle(page);
  const changes = (await page.evaluate(() => {
    const bench = window as unknown as { benchChanges: number; benchObserver?: MutationObserver };
    bench.benchObserver?.disconnect();
    return bench.benchChanges;
  })) as number;
  return {
    changes,
    bodyBytes: bodies.reduce((sum, bytes) => sum + bytes, 0),
    statuses: replies.map((reply) => reply.status()),
  };
}

// Seeds the large workspace into a data folder of its own, for a reference server to serve.
function largeWorkspace(dataDir: string): void {
  const db = openDatabase(databaseFile(dataDir));
  try {
    seedDemo(db, { demoPassword: BENCH_PASSWORD, large: true });
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "trune-bench-pages-"));
  const appDir = options.app ? resolve(options.app) : join(work, "app");
  const dataDir = join(work, "data");
  const peopleFloorDir = join(work, "people-floor");
  const dialogDir = join(work, "dialog-floor");
  let paired: Record<"people" | "details", { app: Measured; floor: Measured }> | null = null;
  let floorSizes = { cards: 0, elements: 0 };
  const measured = new Map<FloorScenario, Measured>();
  const ticks: UnchangedRefresh[] = [];
  try {
    if (!options.app) {
      console.log("Building the app…");
      buildApp(appDir);
    }
    largeWorkspace(dataDir);
    await buildPeopleFloor(peopleFloorDir);
    mkdirSync(dialogDir);
    const floorServer = await serveFolder(peopleFloorDir);
    const dialogServer = await serveFolder(dialogDir);
    const server = await startReferenceServer(appDir, { dataDir });
    const browser = await launchBrowser();
    try {
      const { page, close } = await throttledPage(browser, { width, height: 900, slowdown: 1 });
      await page.addInitScript(PAGE_PROBES);
      let refreshes = 0;
      page.on("request", (request) => {
        if (request.url().endsWith("/api/phone/desk")) refreshes += 1;
      });

      await page.goto(server.url);
      await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
      await page.getByLabel("Password", { exact: true }).fill(BENCH_PASSWORD);
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.getByRole("heading", { name: "Your line." }).waitFor();
      await page.getByRole("region", { name: "Recent activity" }).getByRole("listitem").first().waitFor();

      // Signed in at full speed; the inputs are timed with the CPU slowed.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      for (const scenario of [...scenarios, ...floors]) {
        measured.set(scenario, await measure(page, scenario, () => refreshes));
        console.log(`  measured: ${scenario.name}`);
      }
      for (const scenario of scenarios) measured.get(scenario)!.trace = await traced(page, cdp, scenario);

      // The floors of the People results and of the details: bare pages of the same cards and of as many elements.
      await scenarios[0]!.prepare(page, 0);
      await settle(page);
      const cards = (await page.evaluate(READ_CARDS)) as FloorCard[];
      await detailsFromRecents.prepare(page, 0);
      await settle(page);
      const recentsElements = await page.evaluate(() => document.getElementsByTagName("*").length);
      writeFileSync(join(dialogDir, "index.html"), bareDialogPage(recentsElements));
      floorSizes = { cards: cards.length, elements: recentsElements };
      const floorPage = async (url: string, setup: string) => {
        const opened = await throttledPage(browser, { width, height: 900 });
        await opened.page.addInitScript(PAGE_PROBES);
        if (setup) await opened.page.addInitScript(setup);
        await opened.page.goto(url);
        return opened;
      };
      const peopleFloor = await floorPage(`${floorServer.url}/`, `window.benchCards = ${JSON.stringify(cards)};`);
      await peopleFloor.page.getByRole("listitem").first().waitFor();
      const dialogFloor = await floorPage(`${dialogServer.url}/`, "");
      try {
        const people = await measurePairs(
          { page, scenario: scenarios[0]! },
          { page: peopleFloor.page, scenario: peopleFloorSearch },
          () => refreshes,
        );
        console.log("  measured: People search against a bare React list");
        const details = await measurePairs(
          { page, scenario: detailsFromRecents },
          { page: dialogFloor.page, scenario: bareDialogOpen },
          () => refreshes,
        );
        console.log("  measured: call details against a bare dialog");
        paired = { people, details };
      } finally {
        await peopleFloor.close();
        await dialogFloor.close();
      }
      await page.evaluate("window.benchShowModal.splice(0)");
      // On the People page, where a redraw would cost the most: two ticks of the refresh.
      await closeDialog(page);
      await openTab(page, "People");
      await settle(page);
      for (let tick = 0; tick < 2; tick++) ticks.push(await unchangedRefresh(page));
      console.log("  measured: the refresh of an unchanged workspace");
      await close();
    } finally {
      await browser.close();
      await Promise.all([server.stop(), floorServer.stop(), dialogServer.stop()]);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  const inputs: Figure[] = scenarios.map((scenario) => {
    const own = measured.get(scenario) as Measured;
    const floor = measured.get(scenario.floor) as Measured;
    const notes = [`${own.times.length} runs`, `last change painted ${median(own.settledTimes).toFixed(0)} ms`];
    if (own.raised.length > 0) notes.push(`the browser raising the dialog ${median(own.raised).toFixed(0)} ms`);
    return {
      measure: scenario.name,
      value: median(own.times),
      unit: "ms",
      floor: median(floor.times),
      budget: { maxRatio: FLOOR_RATIO },
      note: notes.join(" · "),
    };
  });
  // The same inputs by the browser's own Event Timing, beside the figures above: where a page leaves work queued
  // after its input (a deferred render), the figures above count the first piece of it and Event Timing does not.
  const eventTimings: Figure[] = scenarios.flatMap((scenario) => {
    const own = measured.get(scenario) as Measured;
    const floor = measured.get(scenario.floor) as Measured;
    if (own.eventTimes.length === 0 || floor.eventTimes.length === 0) return [];
    return [
      {
        measure: `${scenario.name}, the browser's Event Timing`,
        value: median(own.eventTimes),
        unit: "ms",
        floor: median(floor.eventTimes),
        note: `${own.eventTimes.length} and ${floor.eventTimes.length} inputs reported · input to the frame presented, in 8 ms steps`,
      },
    ];
  });
  // Against the bare pages: each the median of the pairs' ratios.
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
  const againstBare: Figure[] = paired
    ? [
        {
          measure: "People keystroke → results painted, against a bare React list",
          value: pairedRatio(paired.people.app.settledTimes, paired.people.floor.settledTimes),
          unit: "×",
          budget: { max: 1.5 },
          note: `median of ${paired.people.app.times.length} pairs' ratios; ${ms(paired.people.app.settledTimes)} against ${ms(paired.people.floor.settledTimes)}, ${floorSizes.cards.toLocaleString("en-US")} cards`,
        },
        {
          measure: "Open call details, next paint, against a bare dialog",
          value: pairedRatio(paired.details.app.times, paired.details.floor.times),
          unit: "×",
          budget: { max: 1.25 },
          note: `median of ${paired.details.app.times.length} pairs' ratios; ${ms(paired.details.app.times)} against ${ms(paired.details.floor.times)}, ${floorSizes.elements.toLocaleString("en-US")} elements`,
        },
        {
          measure: "Open call details, Event Timing, against a bare dialog",
          value: median(paired.details.app.eventTimes),
          floor: median(paired.details.floor.eventTimes),
          unit: "ms",
          budget: { maxRatio: 1.25 },
          note: `${paired.details.app.eventTimes.length} and ${paired.details.floor.eventTimes.length} inputs reported (16 ms and over) · medians`,
        },
      ]
    : [];
  const worst = (pick: (refresh: UnchangedRefresh) => number) => Math.max(...ticks.map(pick));
  const statuses = [...new Set(ticks.flatMap((refresh) => refresh.statuses))].join(", ");
  const figures: Figure[] = [
    ...inputs,
    ...eventTimings,
    ...againstBare,
    {
      measure: "Unchanged 15 s refresh (People page): document changes",
      value: worst((refresh) => refresh.changes),
      unit: "count",
      budget: { max: 0 },
      note: `${ticks.length} ticks, the most of any`,
    },
    {
      // The app keeps no replies, so each refresh reads the five bodies whole; what it holds keeps the page still.
      measure: "Unchanged 15 s refresh: reply bodies, read in full",
      value: worst((refresh) => refresh.bodyBytes) / 1000,
      unit: "KB",
      note: `statuses ${statuses}`,
    },
  ];
  const sizes = `${LARGE_SIZES.directory.toLocaleString("en-US")} directory entries, ${LARGE_SIZES.calls} calls, ${LARGE_SIZES.favorites} favorites`;
  const title = `Input to next paint (medians) · CPU ${CPU_SLOWDOWN}× slower · ${width} px · ${sizes}`;
  console.log(formatFigures(title, figures));
  leaveFigures("pages", { title: `Pages, large workspace (CPU ${CPU_SLOWDOWN}× slower, ${width} px)`, figures });
  console.log(
    `Floors: ${scenarios
      .map((scenario) => `${scenario.floor.name} (${median(measured.get(scenario.floor)!.times).toFixed(1)} ms)`)
      .filter((text, index, all) => all.indexOf(text) === index)
      .join("; ")}.`,
  );
  console.log("Main thread in one traced run of each, from the input until its last change is painted:");
  for (const scenario of scenarios) {
    const trace = measured.get(scenario)!.trace;
    if (trace) console.log(`  ${scenario.name}: ${breakdownText(trace)}`);
  }
  console.log(`Machine load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores at the end of the run.`);
  if (runs < 9) console.log(`BENCH_RUNS=${runs}: fewer than 9 runs, for a quick look only.`);
  const missed = figures.filter((figure) => verdict(figure) === "MISSED").length;
  console.log(`${missed} of ${figures.length} figures missed their budget.`);
}

await main();
