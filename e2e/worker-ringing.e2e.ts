// A call that rings while the page is hidden, with the service worker active: the notice is the worker's, with
// "Answer" and "Decline", and each tap reaches the call through the page's voice client. A notice whose call has
// stopped ringing only closes.
import type { BrowserContext, Page, Worker } from "@playwright/test";
import { expect, signIn, test, type ReferenceServer } from "./fixtures";
import { workerInControl } from "./installedApp";
import { enableIncoming, ring } from "./ringing";

test.use({ serviceWorkers: "allow" });

interface ShownNotice {
  title: string;
  body: string;
  tag: string;
  icon: string;
  requireInteraction: boolean;
  actions: { action: string; title: string }[];
}

/** Headless Chromium keeps every page visible, so the journey sets the page's visibility as the browser reports it. */
async function letPageHide(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let hidden: boolean | null = null;
    const real = Object.getOwnPropertyDescriptor(Document.prototype, "visibilityState")!;
    Object.defineProperty(document, "visibilityState", {
      get: () => (hidden === null ? real.get!.call(document) : hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { get: () => document.visibilityState === "hidden" });
    Object.assign(window, {
      hidePage: (next: boolean) => {
        hidden = next;
        document.dispatchEvent(new Event("visibilitychange"));
      },
    });
  });
}

const hidePage = (page: Page, hidden: boolean) =>
  page.evaluate((next) => (window as unknown as { hidePage(h: boolean): void }).hidePage(next), hidden);

const workerNotices = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notice) => ({
      title: notice.title,
      body: notice.body,
      tag: notice.tag,
      icon: notice.icon,
      requireInteraction: notice.requireInteraction,
      actions: (notice as Notification & { actions: { action: string; title: string }[] }).actions.map(
        ({ action, title }) => ({ action, title }),
      ),
    }));
  });

/** The worker's global scope as the journey reaches into it (the journeys are typed for pages, not workers). */
interface WorkerScope {
  registration: { getNotifications(filter: { tag: string }): Promise<Notification[]> };
  NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
  dispatchEvent(event: Event): boolean;
  kept?: Map<string, Notification>;
}

async function theWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

/**
 * Taps the notice of the given call, or its action, as the browser would hand the tap to the worker. The notice is
 * taken while it shows and kept in the worker, so a tap on a notice that has since gone can be played too.
 */
async function keepNotice(worker: Worker, tag: string): Promise<void> {
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as WorkerScope;
    const [notice] = await scope.registration.getNotifications({ tag: wanted });
    if (!notice) throw new Error(`no notice for ${wanted}`);
    scope.kept ??= new Map();
    scope.kept.set(wanted, notice);
  }, tag);
}

async function tap(worker: Worker, tag: string, action: "" | "answer" | "decline"): Promise<void> {
  await worker.evaluate(
    async ({ wanted, clicked }) => {
      const scope = self as unknown as WorkerScope;
      const notification = scope.kept!.get(wanted)!;
      const event = new scope.NotificationEvent("notificationclick", { notification, action: clicked });
      // A click made here is not the browser's own, and such an event refuses waitUntil: the journey waits instead.
      const pending: Promise<unknown>[] = [];
      Object.defineProperty(event, "waitUntil", { value: (promise: Promise<unknown>) => pending.push(promise) });
      scope.dispatchEvent(event);
      await Promise.all(pending);
    },
    { wanted: tag, clicked: action },
  );
}

async function callState(server: ReferenceServer, callSid: string) {
  const state = (await (await fetch(`${server.url}/api/voice/dev/state`)).json()) as {
    calls: { callSid: string; state: string }[];
    recentCalls: { callSid: string; outcome: string | null }[];
  };
  return (
    state.calls.find((call) => call.callSid === callSid)?.state ??
    state.recentCalls.find((call) => call.callSid === callSid)?.outcome
  );
}

test("a hidden page's ringing call shows the worker's notice with Answer and Decline, and each works", async ({
  page,
  context,
  referenceServer,
}) => {
  await context.grantPermissions(["notifications"], { origin: referenceServer.url });
  await letPageHide(page);
  await signIn(page);
  await workerInControl(page);
  const worker = await theWorker(context);
  await enableIncoming(page);
  const ringing = page.getByRole("dialog", { name: "Incoming company call" });

  // Hidden: the worker shows the notice, with today's texts, tag and icon, and the two actions.
  await hidePage(page, true);
  const first = await ring(referenceServer);
  await expect
    .poll(() => workerNotices(page))
    .toEqual([
      {
        title: "Incoming company call",
        body: "(555) 010-9999",
        tag: first,
        icon: new URL("brand/trune-mark.png", `${referenceServer.url}/`).href,
        requireInteraction: true,
        actions: [
          { action: "answer", title: "Answer" },
          { action: "decline", title: "Decline" },
        ],
      },
    ] satisfies ShownNotice[]);
  expect(await page.evaluate(() => typeof Notification === "function")).toBe(true);

  // "Answer": the call is answered through the voice client and its dialog shows.
  await keepNotice(worker, first);
  await tap(worker, first, "answer");
  await expect.poll(() => callState(referenceServer, first)).toBe("open");
  await hidePage(page, false);
  const connected = page.getByRole("dialog", { name: "Connected" });
  await expect(connected).toBeVisible();
  await expect.poll(() => workerNotices(page)).toEqual([]);
  await connected.getByRole("button", { name: "End call" }).click();
  await expect(connected).toHaveCount(0);

  // "Decline": the call is rejected, and no dialog is left.
  await hidePage(page, true);
  const second = await ring(referenceServer);
  await expect.poll(async () => (await workerNotices(page)).map((notice) => notice.tag)).toEqual([second]);
  await keepNotice(worker, second);
  await tap(worker, second, "decline");
  await expect.poll(() => callState(referenceServer, second)).toBe("busy");
  await expect(ringing).toHaveCount(0);
  await expect.poll(() => workerNotices(page)).toEqual([]);

  // A plain tap brings up the ringing dialog, as the page's own notice does.
  const third = await ring(referenceServer);
  await expect.poll(async () => (await workerNotices(page)).map((notice) => notice.tag)).toEqual([third]);
  await keepNotice(worker, third);
  await hidePage(page, false);
  await tap(worker, third, "");
  await expect(ringing).toBeVisible();
  expect(await callState(referenceServer, third)).toBe("ringing");
  await expect.poll(() => workerNotices(page)).toEqual([]);

  // Its caller gives up: the kept notice is stale now, and "Answer" on it answers nothing and opens nothing.
  await referenceServer.devPost(`/api/voice/dev/calls/${third}/cancel`);
  await expect(ringing).toHaveCount(0);
  await tap(worker, third, "answer");
  expect(await callState(referenceServer, third)).not.toBe("open");
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
