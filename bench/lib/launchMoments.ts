// The launch as a user meets it, each moment read against the React floor page's first paint in the same pair:
// the sign-in screen painted, the app having taken the form over (the launch mark gone, and the frame after it
// painted), and a tap on "Sign in" made as soon as the form shows, until the login request is sent. A tap costs its
// own time on any page (the fields filled, the click, the handler): the floor of that moment is the floor's paint
// plus the same tap on the app once it has taken the form over, measured in the same pair.
import type { Browser, Page } from "@playwright/test";
import { paintOf, throttledPage, watchTexts } from "./browser";
import { pairedRatio, type Figure } from "./report";

// Chromium's own "Fast 3G" preset: 562.5 ms of latency, 1.44 Mbit/s down, 675 kbit/s up.
export const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
export type Network = "loopback" | "Fast 3G";

const LOGIN_PATH = "/api/auth/login";

/** One launch of a page, with the CPU slowed and the network as given. */
async function launched<T>(browser: Browser, network: Network, run: (page: Page) => Promise<T>): Promise<T> {
  const { page, cdp, close } = await throttledPage(browser);
  try {
    if (network === "Fast 3G") {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", FAST_3G);
    }
    return await run(page);
  } finally {
    await close();
  }
}

/** Milliseconds from navigation start to the first paint of `text`, as bench/lib/launchPaint.ts reads it. */
async function paintTime(page: Page, text: string): Promise<number> {
  const seen = await paintOf(page, text);
  return seen.fcp > 0 && seen.inserted <= seen.fcp ? seen.fcp : seen.painted;
}

// Notes when the launch mark leaves the page and the frame after that has been painted. A text, as in browser.ts.
const WATCH_TAKEOVER = `(() => {
  window.__benchTakenOver = 0;
  // Set up before the page has an element: the launch script's mark, set and then removed, is what is watched.
  const observer = new MutationObserver(() => {
    if (document.documentElement.hasAttribute("data-launching") || window.__benchTakenOver) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__benchTakenOver = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { attributes: true, subtree: true, attributeFilter: ["data-launching"] });
})();`;

/** When the page sent its login request, in page milliseconds since navigation start. */
async function loginSent(page: Page): Promise<number> {
  const request = await page.waitForRequest((each) => new URL(each.url()).pathname === LOGIN_PATH, { timeout: 60_000 });
  await request.response();
  return page.evaluate((path) => {
    const entry = performance.getEntriesByType("resource").find((each) => new URL(each.name).pathname === path);
    if (!entry) throw new Error("The login request left no timing");
    return entry.startTime;
  }, LOGIN_PATH);
}

async function tapSignIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.getByLabel("Work email").fill(account.email);
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

export interface LaunchPair {
  floorPaint: number;
  paint: number;
  takenOver: number;
  /** From navigation start, the tap made as soon as the sign-in screen showed. */
  loginSent: number;
  /** The same tap on a page the app has taken over: from its start to the login sent. */
  tapOwn: number;
}

export interface LaunchPages {
  appUrl: string;
  floorUrl: string;
  appText: string;
  floorText: string;
  account: { email: string; password: string };
}

/**
 * One pair: the floor page's paint, then the app three times (its paint and takeover, a tap as soon as the form
 * shows, the same tap once the app has taken the form over). Each launch is a fresh page with a cold cache.
 */
export async function launchPair(browser: Browser, pages: LaunchPages, network: Network): Promise<LaunchPair> {
  const floorPaint = await launched(browser, network, async (page) => {
    await watchTexts(page, [pages.floorText]);
    await page.goto(pages.floorUrl);
    return paintTime(page, pages.floorText);
  });
  const { paint, takenOver } = await launched(browser, network, async (page) => {
    await watchTexts(page, [pages.appText]);
    await page.addInitScript(WATCH_TAKEOVER);
    await page.goto(pages.appUrl);
    const painted = await paintTime(page, pages.appText);
    await page.waitForFunction(
      () => (window as unknown as { __benchTakenOver: number }).__benchTakenOver > 0,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return {
      paint: painted,
      takenOver: await page.evaluate(() => (window as unknown as { __benchTakenOver: number }).__benchTakenOver),
    };
  });
  const sent = await launched(browser, network, async (page) => {
    await watchTexts(page, [pages.appText]);
    await page.goto(pages.appUrl, { waitUntil: "commit" });
    await paintOf(page, pages.appText);
    const sending = loginSent(page);
    await tapSignIn(page, pages.account);
    return sending;
  });
  const tapOwn = await launched(browser, network, async (page) => {
    await page.goto(pages.appUrl);
    await page.waitForFunction(() => !document.documentElement.hasAttribute("data-launching"), undefined, {
      timeout: 60_000,
    });
    const sending = loginSent(page);
    const started = await page.evaluate(() => performance.now());
    await tapSignIn(page, pages.account);
    return (await sending) - started;
  });
  return { floorPaint, paint, takenOver, loginSent: sent, tapOwn };
}

const medianOf = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)] ?? Number.NaN;

/** The figures of one network's pairs: each the median of the pairs' ratios, with the medians in its note. */
export function launchFigures(
  pairs: LaunchPair[],
  network: Network,
  budgets: { paint: number; takenOver?: number; loginSent?: number },
): Figure[] {
  const floors = pairs.map((pair) => pair.floorPaint);
  const ms = (values: number[]) => `${medianOf(values).toFixed(0)} ms`;
  const figure = (
    measure: string,
    values: number[],
    against: number[],
    budget: number | undefined,
    note: string,
  ): Figure => ({
    measure: `${measure}, ${network}`,
    value: pairedRatio(values, against),
    unit: "×",
    ...(budget === undefined ? {} : { budget: { max: budget } }),
    note: `median of ${pairs.length} pairs' ratios; ${ms(values)} against ${note} ${ms(against)}`,
  });
  const paints = pairs.map((pair) => pair.paint);
  const takeovers = pairs.map((pair) => pair.takenOver);
  const sent = pairs.map((pair) => pair.loginSent);
  const tapFloors = pairs.map((pair) => pair.floorPaint + pair.tapOwn);
  return [
    figure("launch → sign-in painted, against the floor's paint", paints, floors, budgets.paint, "the floor's paint"),
    figure("launch → the app has taken the form over", takeovers, floors, budgets.takenOver, "the floor's paint"),
    figure(
      "a tap on Sign in during the launch → login sent",
      sent,
      tapFloors,
      budgets.loginSent,
      `the floor's paint plus the tap's own ${ms(pairs.map((pair) => pair.tapOwn))}:`,
    ),
  ];
}
