// Endurance: one simulated hour of a signed-in app on Playwright's clock. The shell refreshes 240 times (every 15 s),
// the inbox stays open on a conversation with its list and thread polls, and 20 voicemail recordings are opened and
// closed along the way. At the end of each quarter the heap is measured after a forced collection, with the DOM
// counters; at the end the app signs out and the timers still set are counted.
import type { Browser, Page } from "@playwright/test";
import { throttledPage } from "./lib/browser";
import { BENCH_PASSWORD, type RunningServer } from "./lib/referenceServer";
import { kilobytes, type Figure } from "./lib/report";

const ACCOUNT = "line.user@vellumcrest.example";
const COMPANY_NUMBER = "(555) 010-0100";
/**
 * Sixty ticks of 15,000 ms make 900,000 ms, a quarter of an hour, and the main loop runs four such
 * quarters. Changing either number alone changes how much time the run simulates.
 */
const TICK_MS = 15_000;
const TICKS_PER_QUARTER = 60;
/**
 * Used twice: it places the recordings within a quarter and sets the minimum in the figures, 4 × 5
 * = 20. Recordings sit 12 ticks apart starting at tick 6, so a sixth would land on tick 66, past
 * the 60 ticks of a quarter, and would not be opened. A higher number needs a smaller spacing too.
 */
const RECORDINGS_PER_QUARTER = 5;
/**
 * Anchored at the start only, so whatever follows the name in the button's accessible name, such
 * as a preview, may change without breaking the match.
 */
const CONVERSATION = /^Vellum Crest Works/;

// Counts what the page holds on to: local addresses made and released, timers set and not yet cleared or fired, and
// requests still on their way. A text, so the TypeScript runner's helpers stay out of the page.
const TRACKER = `(() => {
  const held = { urls: 0, released: 0, inFlight: 0, refreshes: 0, threadPolls: 0, intervals: new Map(), timeouts: new Map() };
  window.__benchHeld = held;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => { held.urls += 1; return create(object); };
  URL.revokeObjectURL = (address) => { held.released += 1; return revoke(address); };
  const setI = window.setInterval.bind(window), clearI = window.clearInterval.bind(window);
  const setT = window.setTimeout.bind(window), clearT = window.clearTimeout.bind(window);
  window.setInterval = (run, ms, ...rest) => { const id = setI(run, ms, ...rest); held.intervals.set(id, ms); return id; };
  window.clearInterval = (id) => { held.intervals.delete(id); return clearI(id); };
  window.setTimeout = (run, ms, ...rest) => {
    const id = setT((...args) => { held.timeouts.delete(id); if (typeof run === "function") run(...args); }, ms, ...rest);
    held.timeouts.set(id, ms ?? 0);
    return id;
  };
  window.clearTimeout = (id) => { held.timeouts.delete(id); return clearT(id); };
  const realFetch = window.fetch.bind(window);
  window.fetch = (...args) => {
    const address = String(args[0] && args[0].url ? args[0].url : args[0]);
    if (address.includes("/api/phone/desk")) held.refreshes += 1;
    if (address.includes("/api/chat/conversations/") && address.includes("/messages")) held.threadPolls += 1;
    held.inFlight += 1;
    return realFetch(...args).finally(() => { held.inFlight -= 1; });
  };
})();`;

/**
 * The copy of the tracker's state that leaves the page. Timers are reduced to their delays in
 * milliseconds, and the in-flight count is left out because settle reads it inside the page.
 */
interface Held {
  urls: number;
  released: number;
  refreshes: number;
  threadPolls: number;
  intervals: number[];
  timeouts: number[];
}

/**
 * Takes a snapshot of the tracker's counts at one moment; later changes in the page do not reach
 * it. The tracker must have been installed before the page loaded, otherwise the state is
 * undefined and the call rejects.
 */
const held = (page: Page): Promise<Held> =>
  page.evaluate(() => {
    type State = Omit<Held, "intervals" | "timeouts"> & {
      intervals: Map<number, number>;
      timeouts: Map<number, number>;
    };
    const state = (window as unknown as { __benchHeld: State }).__benchHeld;
    // The maps from timer id to delay are spread into plain arrays so that they can be passed back
    // to the test process. Two timers with the same delay remain two entries: ids 3 and 7, both at
    // 15,000 ms, give [15000, 15000], so the array length is the number of timers.
    return {
      urls: state.urls,
      released: state.released,
      refreshes: state.refreshes,
      threadPolls: state.threadPolls,
      intervals: [...state.intervals.values()],
      timeouts: [...state.timeouts.values()],
    };
  });

/** Waits until no request of the page is on its way (replies come in real time while the clock stands still). */
async function settle(page: Page): Promise<void> {
  // The wrapper lowers the count when fetch either succeeds or fails, so a failed request does not
  // hold this up. One that gets no answer for 30 seconds makes the wait reject, which ends the
  // run. A fetch settles once the response headers are in, so steps that depend on drawn content
  // wait for an element as well.
  await page.waitForFunction(
    () => (window as unknown as { __benchHeld: { inFlight: number } }).__benchHeld.inFlight === 0,
    undefined,
    {
      polling: 20,
      timeout: 30_000,
    },
  );
}

const nav = (page: Page, tab: string) =>
  page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: tab, exact: true }).click();

/**
 * Leaves the page on the open conversation, so that its polls run during the ticks that follow. It
 * has to be called again after every visit to another tab.
 */
async function openThread(page: Page): Promise<void> {
  await nav(page, "Inbox");
  await page.getByRole("region", { name: "Conversations" }).getByRole("button", { name: CONVERSATION }).click();
  // Waits for a message to be visible, which shows that the thread has loaded. A conversation
  // without messages would time out here.
  await page.getByRole("region", { name: "Messages" }).getByRole("listitem").first().waitFor();
  await settle(page);
}

/** Opens the nth voicemail that has a recording, plays it and closes the dialog; false when the app has no such view. */
async function playRecording(page: Page, nth: number): Promise<boolean> {
  await nav(page, "Recents");
  const voicemail = page
    .getByRole("radiogroup", { name: "Show" })
    .getByRole("radio", { name: "Voicemail", exact: true });
  // count() answers at once instead of waiting, so a build without the voicemail filter returns
  // false without running into a timeout.
  if ((await voicemail.count()) === 0) return false;
  await voicemail.click();
  const rows = page.getByRole("list", { name: "Calls" }).getByRole("button");
  await rows.first().waitFor();
  const count = await rows.count();
  // Starts at row nth and wraps round, trying each row at most once. With 7 rows and nth = 5 the
  // order is 5, 6, 0, 1 and so on. Rows without a recording are passed over, so two calls can end
  // on the same row: if row 2 has none, nth = 2 and nth = 3 both open row 3.
  for (let tried = 0; tried < count; tried += 1) {
    await rows.nth((nth + tried) % count).click();
    const details = page.getByRole("dialog", { name: "Voicemail" });
    await details.waitFor();
    const load = details.getByRole("button", { name: "Load recording" });
    const hasRecording = (await load.count()) > 0;
    if (hasRecording) {
      await load.click();
      await details.locator("audio").waitFor();
    }
    await details.getByRole("button", { name: "Close dialog" }).click();
    // The dialog must be out of the DOM before the next row is clicked, or the next lookup by the
    // same name could find the one that is closing.
    await details.waitFor({ state: "detached" });
    if (hasRecording) return true;
  }
  // Also reached when no row has a recording, so the caller treats that the same as a missing
  // view.
  return false;
}

type Cdp = Awaited<ReturnType<typeof throttledPage>>["cdp"];

/**
 * The part of the snapshot format read here. All nodes lie in one flat array of numbers, each
 * taking as many places as there are names in node_fields; the first entry of node_types lists the
 * names that the type number points to.
 */
interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * The bytes held by the page's JavaScript objects, from a heap snapshot: the browser's own objects that share the
 * heap (among them the DevTools network records that the harness itself makes grow) and compiled code are left out.
 */
async function scriptObjectBytes(cdp: Cdp): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  // The snapshot comes as text pieces through events while the command runs, so the listener has
  // to be on before the command is sent. It comes off once the command has answered, and the
  // joined pieces form one JSON text.
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const { snapshot, nodes } = JSON.parse(chunks.join("")) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const kinds = snapshot.meta.node_types[0];
  const kind = fields.indexOf("type");
  const size = fields.indexOf("self_size");
  let bytes = 0;
  // Steps one whole node at a time. If the fields were type, name, id, self_size and edge_count,
  // the third node would start at index 10 and its size would be at 10 + 3 = 13. Offsets are
  // looked up by name above, so another field order still works. Only self sizes are added, so no
  // object's bytes are counted twice through its owner.
  for (let index = 0; index < nodes.length; index += fields.length) {
    const name = kinds[nodes[index + kind] as number];
    if (name !== "native" && name !== "code" && name !== "synthetic") bytes += nodes[index + size] as number;
  }
  return bytes;
}

/**
 * Collection comes first, so that garbage awaiting collection is not taken for growth. Heap usage
 * is read before the snapshot, so anything that taking it leaves behind stays out of that reading.
 */
async function measureQuarter(page: Page, cdp: Cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const objects = await scriptObjectBytes(cdp);
  const counters = await cdp.send("Memory.getDOMCounters");
  // Counts only elements attached to the document, whereas the DOM counter also includes text
  // nodes and detached nodes still in memory. If that counter grows while this number stands
  // still, something is holding removed nodes.
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  return {
    heap: heap.usedSize,
    objects,
    domNodes: counters.nodes,
    listeners: counters.jsEventListeners,
    elements: nodes,
  };
}

export async function enduranceFigures(setup: {
  browser: Browser;
  app: RunningServer;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const { page, cdp, close } = await throttledPage(setup.browser, { width: 1280, height: 900 });
  try {
    // The clock and the tracker both go in before the first navigation. A timer the app set
    // earlier would be missing from the counts and would not follow the simulated clock.
    await page.clock.install();
    await page.addInitScript(TRACKER);
    await cdp.send("HeapProfiler.enable");
    await page.goto(setup.app.url + "/");
    await page.getByLabel("Work email").fill(ACCOUNT);
    await page.getByLabel("Password", { exact: true }).fill(BENCH_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByText(COMPANY_NUMBER).first().waitFor();
    await openThread(page);

    const quarters: Awaited<ReturnType<typeof measureQuarter>>[] = [];
    let recordings = 0;
    let recordingsShown = true;
    // Gives ticks 6, 18, 30, 42 and 54. The last leaves five ticks, 75 simulated seconds, back in
    // the conversation before the quarter is measured.
    const recordingTicks = new Set(Array.from({ length: RECORDINGS_PER_QUARTER }, (_, index) => 6 + index * 12));
    for (let quarter = 0; quarter < 4; quarter += 1) {
      for (let tick = 0; tick < TICKS_PER_QUARTER; tick += 1) {
        // Fires every timer due within the 15 seconds. The wait after it lets those requests
        // finish before time moves on; otherwise polls from several ticks could pile up.
        await page.clock.runFor(TICK_MS);
        await settle(page);
        if (recordingsShown && recordingTicks.has(tick)) {
          // The number opened so far picks the starting row. After one false no further attempt is
          // made in the run, but the thread is still reopened, since the attempt has already moved
          // to Recents.
          recordingsShown = await playRecording(page, recordings);
          if (recordingsShown) recordings += 1;
          await openThread(page);
        }
      }
      quarters.push(await measureQuarter(page, cdp));
      const last = quarters.at(-1);
      setup.log(
        `  quarter ${quarter + 1}: script objects ${kilobytes(last?.objects ?? 0).toFixed(0)} KB ` +
          `(whole heap ${kilobytes(last?.heap ?? 0).toFixed(0)} KB), DOM nodes ${last?.domNodes}, ` +
          `elements in the document ${last?.elements}, listeners ${last?.listeners}, recordings so far ${recordings}`,
      );
    }
    // Read before signing out, to give the number of repeating timers in a signed-in session for
    // comparison in the log.
    const beforeSignOut = await held(page);
    setup.log(`  the hour ran ${beforeSignOut.refreshes} refreshes and ${beforeSignOut.threadPolls} thread requests`);

    await nav(page, "Line");
    await page.getByRole("button", { name: "Open settings" }).click();
    await page.getByRole("button", { name: "Sign out" }).first().click();
    await page.getByRole("dialog", { name: "Sign out of Trune?" }).getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "Welcome to Trune." }).waitFor();
    await settle(page);
    // Whatever the sign-out itself set going has had its time.
    await page.clock.runFor(60_000);
    // The simulated minute may itself have sent requests, so they are waited for before the final
    // count.
    await settle(page);
    const after = await held(page);
    setup.log(
      `  after sign-out: ${after.intervals.length} repeating timers (${after.intervals.join(", ") || "none"}), ` +
        `${after.timeouts.length} pending timeouts (${after.timeouts.join(", ") || "none"}); ` +
        `local addresses made ${after.urls}, released ${after.released}; repeating timers while signed in ${beforeSignOut.intervals.length}`,
    );

    const first = quarters[0];
    const last = quarters[3];
    if (!first || !last) throw new Error("the hour did not complete");
    // The script-object bytes, not the whole heap, carry the memory budget; the whole heap is
    // reported without one. The address figure is a difference of calls: 20 made and 20 released
    // give 0.
    return [
      {
        measure: "JS heap after collection, last quarter",
        value: kilobytes(last.objects),
        floor: kilobytes(first.objects),
        unit: "KB",
        budget: { maxRatio: 1.05 },
        note: "floor: the first quarter",
      },
      {
        measure: "whole heap after collection, last quarter",
        value: kilobytes(last.heap),
        floor: kilobytes(first.heap),
        unit: "KB",
        note: "with the browser's own objects and code",
      },
      {
        measure: "DOM nodes, last quarter",
        value: last.domNodes,
        floor: first.domNodes,
        unit: "nodes",
        budget: { maxRatio: 1.05 },
        note: "floor: the first quarter",
      },
      {
        measure: "recordings opened and closed",
        value: recordings,
        unit: "count",
        budget: { min: 4 * RECORDINGS_PER_QUARTER },
        note: recordingsShown ? "" : "this build has no recordings view",
      },
      {
        measure: "recording addresses not released",
        value: after.urls - after.released,
        unit: "count",
        budget: { max: 0 },
        note: `${after.urls} made`,
      },
      {
        measure: "timers left after sign-out",
        value: after.intervals.length + after.timeouts.length,
        unit: "count",
        budget: { max: 0 },
      },
    ];
  } finally {
    // Runs even when a step above throws or times out, so a failed run does not leave its page
    // open.
    await close();
  }
}
