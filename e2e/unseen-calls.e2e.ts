// Calls that reach the user who is not looking: the system notice of a call that rings while the page is hidden,
// and a line that turns poor during a call.
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "./fixtures";
import { enableIncoming, ring } from "./ringing";

declare global {
  interface Window {
    recordedNotices: {
      title: string;
      body?: string;
      tag?: string;
      icon?: string;
      closed: boolean;
      notice: Notification;
    }[];
    hidePage: (hidden: boolean) => void;
  }
}

/**
 * Keeps every notification the page shows, and lets the journey hide the page: headless Chromium keeps every page
 * visible, so its visibility is set by hand, as the browser itself reports it.
 */
async function watchNotices(page: Page) {
  await page.addInitScript(() => {
    const Real = window.Notification;
    window.recordedNotices = [];
    class Recorded extends Real {
      constructor(title: string, options: NotificationOptions = {}) {
        super(title, options);
        const entry = { title, body: options.body, tag: options.tag, icon: options.icon, closed: false, notice: this };
        window.recordedNotices.push(entry);
        const close = this.close.bind(this);
        this.close = () => {
          entry.closed = true;
          close();
        };
      }
      static override get permission() {
        return Real.permission;
      }
    }
    window.Notification = Recorded;
    let hidden: boolean | null = null;
    const real = Object.getOwnPropertyDescriptor(Document.prototype, "visibilityState")!;
    Object.defineProperty(document, "visibilityState", {
      get: () => (hidden === null ? real.get!.call(document) : hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { get: () => document.visibilityState === "hidden" });
    window.hidePage = (next) => {
      hidden = next;
      document.dispatchEvent(new Event("visibilitychange"));
    };
  });
}

const notices = (page: Page) =>
  page.evaluate(() =>
    window.recordedNotices.map(({ title, body, tag, icon, closed }) => ({ title, body, tag, icon, closed })),
  );

test.describe("a call that rings unseen", () => {
  test("shows a system notice while the page is hidden, and its click opens the ringing call", async ({
    page,
    context,
    referenceServer,
  }) => {
    await context.grantPermissions(["notifications"], { origin: referenceServer.url });
    await watchNotices(page);
    await signIn(page);
    await enableIncoming(page);

    // Seen: the call rings in the page and names its caller in the tab, with no system notice.
    const seen = await ring(referenceServer);
    const ringing = page.getByRole("dialog", { name: "Incoming company call" });
    await expect(ringing).toBeVisible();
    await expect(page).toHaveTitle("Incoming call · (555) 010-9999");
    expect(await notices(page)).toEqual([]);
    await referenceServer.devPost(`/api/voice/dev/calls/${seen}/cancel`);
    await expect(ringing).toHaveCount(0);
    await expect(page).toHaveTitle("Trune · Vellum Crest Works");

    // Hidden: one notice for the call, tagged with it, until it is acted on.
    await page.evaluate(() => window.hidePage(true));
    const unseen = await ring(referenceServer);
    await expect
      .poll(() => notices(page))
      .toEqual([
        {
          title: "Incoming company call",
          body: "(555) 010-9999",
          tag: unseen,
          icon: new URL("brand/trune-mark.png", `${referenceServer.url}/`).href,
          closed: false,
        },
      ]);
    await expect(page).toHaveTitle("Incoming call · (555) 010-9999");

    await page.evaluate(() => {
      window.hidePage(false);
      window.recordedNotices[0]!.notice.dispatchEvent(new Event("click", { cancelable: true }));
    });
    await expect(ringing).toBeVisible();
    expect((await notices(page))[0]?.closed).toBe(true);
    await ringing.getByRole("button", { name: "Answer" }).click();
    const call = page.getByRole("dialog", { name: "Connected" });
    await expect(call).toBeVisible();
    await expect(page).toHaveTitle("Trune · Vellum Crest Works");
    await call.getByRole("button", { name: "End call" }).click();
    await expect(call).toHaveCount(0);

    // A notice nobody clicked goes when the caller gives up.
    await page.evaluate(() => window.hidePage(true));
    const withdrawn = await ring(referenceServer);
    await expect
      .poll(async () => (await notices(page)).map((notice) => [notice.tag, notice.closed]))
      .toEqual([
        [unseen, true],
        [withdrawn, false],
      ]);
    await referenceServer.devPost(`/api/voice/dev/calls/${withdrawn}/cancel`);
    await expect.poll(async () => (await notices(page))[1]?.closed).toBe(true);
    await expect(page).toHaveTitle("Trune · Vellum Crest Works");
  });
});

test.describe("the quality of a connected call", () => {
  test("says Poor connection while the network warning holds, and the microphone line while that one does", async ({
    page,
    referenceServer,
  }) => {
    await signIn(page);
    await enableIncoming(page);
    const callSid = await ring(referenceServer);
    await page.getByRole("dialog", { name: "Incoming company call" }).getByRole("button", { name: "Answer" }).click();
    const call = page.getByRole("dialog", { name: "Connected" });
    await expect(call).toBeVisible();
    const warn = (name: string, cleared = false) =>
      referenceServer.devPost("/api/voice/dev/warning", { name, cleared, callSid }).then((reply) => reply.json());

    expect(await warn("high-rtt")).toEqual({ calls: [callSid] });
    await expect(call.getByRole("status")).toHaveText("Poor connection");
    await warn("high-jitter");
    await warn("high-rtt", true);
    // Jitter still holds.
    await expect(call.getByRole("status")).toHaveText("Poor connection");
    await warn("high-jitter", true);
    await expect(call.getByRole("status")).toHaveCount(0);

    await warn("constant-audio-input-level");
    await expect(call.getByRole("status")).toHaveText(
      "We can’t hear your microphone. Check that it isn’t muted on your device.",
    );
    // Put aside and taken back, the call still says what holds.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Return to your active call", exact: true }).click();
    await expect(call.getByRole("status")).toHaveText(
      "We can’t hear your microphone. Check that it isn’t muted on your device.",
    );
    await warn("constant-audio-input-level", true);
    await expect(call.getByRole("status")).toHaveCount(0);
    await expect(call.getByText(/^\d+:\d\d$/)).toBeVisible();
    await call.getByRole("button", { name: "End call" }).click();
  });
});
