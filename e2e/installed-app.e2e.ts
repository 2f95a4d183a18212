// The browser app installed: Chromium finds it installable, it opens without a network, and it says when a newer
// build is ready, reloading into it only when asked.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./chromium";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, signIn, test } from "./fixtures";
import { startAppServer } from "./appServer";
import { workerInControl } from "./installedApp";

// Applies to the contexts Playwright makes for these tests. The two contexts opened by hand below
// do not take it over and set the option themselves.
test.use({ serviceWorkers: "allow" });

const OFFLINE_TEXT = "You’re offline. Reconnect to refresh calls, send messages, or place a call.";
const UNREACHABLE_TEXT = "Cannot reach your company line. Check your internet connection.";

test("Chromium reports the app installable, with its name, display, scope and icons", async ({ referenceServer }) => {
  // A browser profile of its own: Chromium installs nothing from a private window, which every other journey runs in.
  const profile = mkdtempSync(join(tmpdir(), "trune-profile-"));
  // A persistent context is launched outside the page fixture, so the browser path, arguments and
  // base address are passed here again.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
    baseURL: referenceServer.url,
    serviceWorkers: "allow",
  });
  try {
    // A persistent context normally starts with a page open; a new one is made only if there is
    // none.
    await installable(context.pages()[0] ?? (await context.newPage()));
  } finally {
    // The browser has to be closed before its profile directory is removed, since it keeps files
    // there in use while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function installable(page: Page): Promise<void> {
  await page.goto("/");
  await workerInControl(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);

  const { url, data, errors } = await cdp.send("Page.getAppManifest");
  expect(errors).toEqual([]);
  expect(new URL(url).pathname).toBe("/manifest.webmanifest");
  const manifest = JSON.parse(data ?? "{}") as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: "Trune",
    short_name: "Trune",
    display: "standalone",
    start_url: "./",
    scope: "./",
  });
  expect(manifest.protocol_handlers).toEqual([{ protocol: "tel", url: "./?call=%s" }]);
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  for (const icon of icons) expect((await page.request.get(icon.src)).headers()["content-type"]).toBe("image/png");
}

// Some Chromium versions (150 among them) keep reporting a network after an offline reload under the worker, while
// every request fails; others report it gone. The journey runs both ways: as this browser reports it, and with the
// report held at "online".
for (const report of ["as the browser reports the network", "while the browser still reports a network"] as const) {
  test(`a reload without a network opens the sign-in screen, and the frame with its notice once signed in, ${report}`, async ({
    page,
    context,
  }) => {
    if (report === "while the browser still reports a network") {
      await page.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => true }),
      );
    }
    const failed: string[] = [];
    const failedFiles: string[] = [];
    page.on("requestfailed", (request) => {
      if (request.resourceType() === "document") failed.push(request.url());
      else if (["script", "stylesheet", "font", "image"].includes(request.resourceType()))
        failedFiles.push(request.url());
    });
    await page.goto("/");
    await workerInControl(page);
    // The browser's own cache, which keeps the launch page's files for a year, is emptied: only the worker's answers.
    await (await context.newCDPSession(page)).send("Network.clearBrowserCache");

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Welcome to Trune." })).toBeVisible();
    expect(failed).toEqual([]);
    // Its scripts, style sheets, launch faces and marks came from the worker's cache, under the names the page asks for.
    expect(failedFiles).toEqual([]);

    await context.setOffline(false);
    await signIn(page);
    await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
    // The frame tells why nothing comes: the offline notice where the browser reports the network gone, else the
    // failed refresh, as for any device online whose requests fail.
    const reportsOnline = await page.evaluate(() => navigator.onLine);
    const shellNotices = page.locator("#main-content > .shell-float");
    await expect(
      shellNotices.getByRole("alert").filter({ hasText: reportsOnline ? UNREACHABLE_TEXT : OFFLINE_TEXT }),
    ).toBeVisible();
    // The frame's chunk and its brand images came from the worker's cache.
    await expect(page.locator(".brand-mark-image").first()).toHaveJSProperty("naturalWidth", 42);
    // A tel: link opens the app offline too, whatever its number looks like.
    await page.goto("/?call=tel:+1.555.010.2005");
    await expect(page.getByRole("dialog", { name: "Place your call" })).toBeVisible();
    expect(failed).toEqual([]);
    await context.setOffline(false);
  });
}

test("the worker opens the launch page at the app's own addresses only, never at a nested path", async ({ page }) => {
  await page.goto("/");
  await workerInControl(page);
  for (const address of ["/", "/index.html", "/?call=tel:+15550102005#calls"]) {
    const reply = await page.goto(address);
    expect([address, reply?.fromServiceWorker()]).toEqual([address, true]);
    await expect(page.getByRole("heading", { name: "Welcome to Trune." })).toBeVisible();
  }
  for (const address of ["/deep/path/x", "/calls/recent"]) {
    const reply = await page.goto(address);
    // The server's own answer: no page there, rather than a launch page whose relative files would not load.
    expect([address, reply?.fromServiceWorker(), reply?.status()]).toEqual([address, false, 404]);
  }
});

test("a launch left alone installs its worker yet fetches no signed-in frame, which the form in use fetches", async ({
  page,
}) => {
  const frameChunks: string[] = [];
  page.on("request", (asked) => {
    if (/\/assets\/signedInServices-[\w-]+\.js$/.test(new URL(asked.url()).pathname)) frameChunks.push(asked.url());
  });
  await page.goto("/");
  await workerInControl(page);
  await expect(page.locator("html")).not.toHaveAttribute("data-launching");
  expect(frameChunks).toEqual([]);

  await page.getByLabel("Work email").focus();
  await expect.poll(() => frameChunks.length).toBe(1);
  await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  expect(frameChunks).toHaveLength(1);
});

/** What Chromium tells of a request that met the worker's own routing rules. */
type ResourceTimingWithRouter = PerformanceResourceTiming & { workerMatchedSourceType?: string };

test("the worker never answers an API request, and keeps no reply of the server", async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  await workerInControl(page);
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  const fromWorker = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => new URL(entry.name).pathname.startsWith("/api/"))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        source: (entry as ResourceTimingWithRouter).workerMatchedSourceType,
      })),
  );
  // The browser's own rule sends them to the network before the worker is woken for them.
  expect(fromWorker.length).toBeGreaterThan(0);
  expect(fromWorker.filter((entry) => entry.source !== "network")).toEqual([]);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  expect(cached.length).toBeGreaterThan(10);
  expect(cached.filter((url) => new URL(url).pathname.startsWith("/api/"))).toEqual([]);
  expect(cached.some((url) => /\/assets\/signedInServices-[\w-]+\.js/.test(url))).toBe(true);
});

test("a new build is announced once with Reload, never during a call, and the app reloads into it only when asked", async ({
  browser,
}) => {
  test.slow();
  const server = await startAppServer();
  const context = await browser.newContext({ baseURL: server.url, serviceWorkers: "allow" });
  try {
    const page = await context.newPage();
    await signIn(page);
    await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
    await workerInControl(page);
    const notice = page.getByRole("status").filter({ hasText: "A new version of Trune is ready." });

    server.deploy("9.9.9");
    await page.reload();
    await expect(notice).toBeVisible();
    await expect(notice.getByRole("button", { name: "Reload" })).toBeVisible();
    // Not reloaded by itself: the page still runs the build it opened with.
    await page.getByRole("button", { name: "Open settings" }).click();
    await expect(page.getByText(/^Version 1\.0\.0 · Vellum Crest Works$/)).toBeVisible();

    // During a call the notice keeps out of the way; it comes back when the call ends.
    await page
      .getByRole("navigation", { name: "Main navigation" })
      .getByRole("button", { name: "Keypad", exact: true })
      .click();
    await page.getByLabel("Phone number").fill("(555) 010-2005");
    await page.getByRole("button", { name: "Place call" }).click();
    await page.getByRole("dialog", { name: "Place your call" }).getByRole("button", { name: "Call now" }).click();
    const call = page.getByRole("dialog", { name: "Connected" });
    await expect(call).toBeVisible();
    await expect(notice).toHaveCount(0);
    await call.getByRole("button", { name: "End call" }).click();
    await expect(call).toHaveCount(0);
    await expect(notice).toBeVisible();

    const reloaded = page.waitForEvent("load");
    await notice.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    await page.getByRole("button", { name: "Open settings" }).click();
    await expect(page.getByText(/^Version 9\.9\.9 · Vellum Crest Works$/)).toBeVisible();
    await expect(notice).toHaveCount(0);
  } finally {
    await context.close();
    await server.stop();
  }
});
