import { createBrowserRingNotices, type BrowserNoticeSources } from "./ringNotices.web";

/** A stand-in for the page's Notification: records each notice and whether it was closed. */
function notificationClass(initial: NotificationPermission = "default", answer: NotificationPermission = "granted") {
  const made: { title: string; options: NotificationOptions; closed: boolean; notice: FakeNotification }[] = [];
  class FakeNotification extends EventTarget {
    static permission: NotificationPermission = initial;
    static asked = 0;
    static failNext = false;
    static requestPermission(callback?: (permission: NotificationPermission) => void) {
      FakeNotification.asked += 1;
      FakeNotification.permission = answer;
      callback?.(answer);
      return Promise.resolve(answer);
    }
    onclick: ((event: Event) => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      super();
      if (FakeNotification.failNext)
        throw new TypeError("Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.");
      made.push({ title, options, closed: false, notice: this });
      this.addEventListener("click", (event) => this.onclick?.(event));
    }
    close() {
      const entry = made.find((candidate) => candidate.notice === this);
      if (entry) entry.closed = true;
    }
  }
  return { FakeNotification, made };
}

function notices(
  options: {
    permission?: NotificationPermission;
    answer?: NotificationPermission;
    hidden?: boolean;
    focused?: boolean;
  } = {},
) {
  const { FakeNotification, made } = notificationClass(options.permission, options.answer);
  const focused: string[] = [];
  const page = new EventTarget();
  const sources: BrowserNoticeSources = {
    notification: () => FakeNotification as unknown as typeof Notification,
    document: () => ({
      visibilityState: options.hidden ? "hidden" : "visible",
      hasFocus: () => options.focused ?? true,
      baseURI: "https://app.example/trune/index.html",
    }),
    focusWindow: () => focused.push("focus"),
    sightEvents: () => [
      { target: page, name: "visibilitychange" },
      { target: page, name: "blur" },
    ],
  };
  return { ringNotices: createBrowserRingNotices(sources), FakeNotification, made, focused, page };
}

describe("the browser's notice of a ringing call", () => {
  it.each([
    ["in view", false, true, false],
    ["hidden", true, true, true],
    ["in a window without focus", false, false, true],
  ])("counts a page %s as unseen: %s", (_case, hidden, focused, unseen) => {
    expect(notices({ hidden, focused }).ringNotices.isAppUnseen()).toBe(unseen);
  });

  it("tells of visibility and focus changes until the listener is removed", () => {
    const t = notices();
    const heard: string[] = [];
    const stop = t.ringNotices.onSightChange(() => heard.push("change"));
    t.page.dispatchEvent(new Event("visibilitychange"));
    t.page.dispatchEvent(new Event("blur"));
    stop();
    t.page.dispatchEvent(new Event("blur"));
    expect(heard).toEqual(["change", "change"]);
  });

  it("asks only while the user has not answered, and reports the answer", async () => {
    const t = notices({ answer: "denied" });
    expect(await t.ringNotices.permission()).toBe("default");
    expect(await t.ringNotices.requestPermission()).toBe("denied");
    expect(await t.ringNotices.requestPermission()).toBe("denied");
    expect(t.FakeNotification.asked).toBe(1);
  });

  it("asks inside the caller's own step, before anything waits", () => {
    const t = notices();
    void t.ringNotices.requestPermission();
    expect(t.FakeNotification.asked).toBe(1);
  });

  it("shows one notice kept until acted on, with the app icon and the call's tag; a click opens the call", () => {
    const t = notices({ permission: "granted" });
    const opened: string[] = [];
    t.ringNotices.show({ tag: "CA1", title: "Incoming company call", body: "Maren Holt · (555) 765-4321" }, () =>
      opened.push("open"),
    );
    expect(t.made).toEqual([
      expect.objectContaining({
        title: "Incoming company call",
        options: {
          body: "Maren Holt · (555) 765-4321",
          tag: "CA1",
          icon: "https://app.example/trune/brand/trune-mark.png",
          requireInteraction: true,
        },
        closed: false,
      }),
    ]);
    t.made[0]!.notice.dispatchEvent(new Event("click", { cancelable: true }));
    expect([t.focused, opened, t.made[0]!.closed]).toEqual([["focus"], ["open"], true]);
  });

  it("closes its notice when told", () => {
    const t = notices({ permission: "granted" });
    const close = t.ringNotices.show({ tag: "CA1", title: "Incoming company call", body: "x" }, () => undefined);
    close();
    expect(t.made[0]!.closed).toBe(true);
  });

  it.each([
    ["notices are not allowed", "denied" as const, false],
    ["the browser shows them only from a service worker", "granted" as const, true],
  ])("shows nothing, and throws nothing, when %s", (_case, permission, failing) => {
    const t = notices({ permission });
    t.FakeNotification.failNext = failing;
    const close = t.ringNotices.show({ tag: "CA1", title: "Incoming company call", body: "x" }, () => undefined);
    expect(t.made).toEqual([]);
    expect(() => close()).not.toThrow();
  });

  it("reports a platform without notices", async () => {
    const ringNotices = createBrowserRingNotices({
      notification: () => undefined,
      document: () => undefined,
      focusWindow: () => undefined,
      sightEvents: () => [],
    });
    expect([await ringNotices.permission(), await ringNotices.requestPermission(), ringNotices.isAppUnseen()]).toEqual([
      "unsupported",
      "unsupported",
      false,
    ]);
  });
});
