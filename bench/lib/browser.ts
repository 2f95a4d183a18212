// Headless Chromium for the page benchmarks: Debian's binary, each page on a fresh context (cold cache, no storage)
// with the CPU slowed four times through the DevTools protocol, as on a mid-range phone.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import { findChromium } from "../../e2e/chromium";

export const CPU_SLOWDOWN = 4;
const BENCH_ACTION_TIMEOUT_MS = 90_000;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
}

export interface ThrottledPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export async function throttledPage(
  browser: Browser,
  options: { width?: number; height?: number; slowdown?: number } = {},
): Promise<ThrottledPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
  });
  // A shared machine under load once took longer than Playwright's 30 s for one click of the endurance run.
  context.setDefaultTimeout(BENCH_ACTION_TIMEOUT_MS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.slowdown ?? CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

/**
 * Installed before any script of the page: notes when a text first appears in the document and when the frame that
 * shows it has been painted, and keeps the page's first contentful paint. Times are page milliseconds since
 * navigation start. Read them with `paintOf`.
 */
export async function watchTexts(page: Page, texts: string[]): Promise<void> {
  // A text, not a function: the TypeScript runner adds helpers to named functions that the page does not have.
  await page.addInitScript(`(() => {
    const watched = ${JSON.stringify(texts)};
    const seen = {};
    const found = {};
    window.__benchSeen = seen;
    window.__benchFcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === "first-contentful-paint") window.__benchFcp = entry.startTime;
    }).observe({ type: "paint", buffered: true });
    const observer = new MutationObserver(() => {
      if (Object.keys(found).length === watched.length) return observer.disconnect();
      const text = document.body ? document.body.textContent : "";
      for (const wanted of watched) {
        if (found[wanted] || !text.includes(wanted)) continue;
        found[wanted] = true;
        const inserted = performance.now();
        // The next frame's animation callback comes just before its paint; a task posted from it runs after.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { seen[wanted] = { inserted, painted: performance.now() }; };
          channel.port2.postMessage(0);
        });
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
}

/** Waits for a watched text to be painted; its time, and the first contentful paint, in page milliseconds. */
export async function paintOf(page: Page, text: string): Promise<{ inserted: number; painted: number; fcp: number }> {
  await page.waitForFunction(
    (wanted) => Boolean((window as unknown as { __benchSeen?: Record<string, unknown> }).__benchSeen?.[wanted]),
    text,
    { timeout: 60_000, polling: 50 },
  );
  return page.evaluate((wanted) => {
    const probe = window as unknown as {
      __benchSeen: Record<string, { inserted: number; painted: number }>;
      __benchFcp: number;
    };
    return { ...(probe.__benchSeen[wanted] as { inserted: number; painted: number }), fcp: probe.__benchFcp };
  }, text);
}

/**
 * Counts the page's requests in flight from now on. `quiet` waits until none has been in flight for `ms`
 * milliseconds, counted from its call: unlike the load state "networkidle", which a page reaches once, it holds
 * for requests that the page starts later.
 */
export function watchRequests(page: Page): { quiet: (ms?: number) => Promise<void> } {
  let inFlight = 0;
  let changed = Date.now();
  const settle = () => {
    inFlight -= 1;
    changed = Date.now();
  };
  page.on("request", () => {
    inFlight += 1;
    changed = Date.now();
  });
  page.on("requestfinished", settle);
  page.on("requestfailed", settle);
  return {
    quiet: (ms = 500) => {
      const asked = Date.now();
      return new Promise((resolve) => {
        const check = () => {
          if (inFlight <= 0 && Date.now() - Math.max(changed, asked) >= ms) resolve();
          else setTimeout(check, 50);
        };
        check();
      });
    },
  };
}

export interface Fetched {
  /** Method, path and query. */
  url: string;
  /** Wall-clock milliseconds. */
  start: number;
  end: number;
}

/** Every request the page sent over the network; those answered from the browser's caches are left out. */
export async function recordFetches(cdp: CDPSession): Promise<Fetched[]> {
  const fetched: Fetched[] = [];
  const sent = new Map<string, { url: string; wall: number; monotonic: number }>();
  const cached = new Set<string>();
  cdp.on("Network.requestWillBeSent", (event) => {
    const address = new URL(event.request.url);
    sent.set(event.requestId, {
      url: `${event.request.method} ${address.pathname}${address.search}`,
      wall: event.wallTime * 1000,
      monotonic: event.timestamp,
    });
  });
  cdp.on("Network.requestServedFromCache", (event) => cached.add(event.requestId));
  cdp.on("Network.responseReceived", (event) => {
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) cached.add(event.requestId);
  });
  cdp.on("Network.loadingFinished", (event) => {
    const request = sent.get(event.requestId);
    if (!request || cached.has(event.requestId) || request.url.startsWith("GET data:")) return;
    fetched.push({
      url: request.url,
      start: request.wall,
      end: request.wall + (event.timestamp - request.monotonic) * 1000,
    });
  });
  await cdp.send("Network.enable");
  return fetched;
}
