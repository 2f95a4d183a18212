/*
 * Checks how ringing notices travel through a service worker and how taps on them come back to the
 * page. `setup` wires the real `createWorkerRingNotices` to a fake page and a fake worker, which
 * records notices in `shown` and sends taps over a real message channel. `show` has to run before
 * `tap`, because it is what registers the message listener. Showing and closing finish in promise
 * steps, so the tests wait for the recorded state instead of reading it at once.
 */
import { createFakeRingNotices } from "../test/fakeRingNotices";
import type { RingActionMessage, RingActionReply } from "./ringMessages";
import { createWorkerRingNotices, type WorkerContainer, type WorkerRegistration } from "./workerRingNotices";

type ShowOptions = Parameters<WorkerRegistration["showNotification"]>[1];

/** A service worker as the page sees it: the notices it shows, and a way to hand the page a tap as the worker does. */
function fakeWorker(options: { controlled?: boolean } = {}) {
  const shown: { title: string; options: ShowOptions; closed: boolean }[] = [];
  const listeners: ((event: MessageEvent) => void)[] = [];
  let pendingShow: (() => void) | null = null;
  const registration: WorkerRegistration = {
    // The recorded entry is shared, so a later close flips `closed` on the same object that the
    // tests read. `worker` is declared further down, which works because this body runs only when
    // a notice is shown.
    showNotification: (title, shownOptions) => {
      const entry = { title, options: shownOptions, closed: false };
      if (!worker.holdShows) {
        shown.push(entry);
        return Promise.resolve();
      }
      return new Promise((resolve) => {
        // A held notice joins `shown` only on release, so until then `getNotifications` cannot
        // find it. One slot is kept: a second held show would replace the first.
        pendingShow = () => {
          shown.push(entry);
          resolve();
        };
      });
    },
    getNotifications: ({ tag }) =>
      Promise.resolve(
        shown
          .filter((entry) => !entry.closed && entry.options.tag === tag)
          .map((entry) => ({ close: () => (entry.closed = true) })),
      ),
  };
  const container: WorkerContainer = {
    controller: options.controlled === false ? null : {},
    getRegistration: () => Promise.resolve(registration),
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const worker = {
    container,
    shown,
    holdShows: false,
    releaseShow: () => pendingShow?.(),
    /** The worker's question about a tap; resolves with the page's reply. */
    tap(tag: string, action: RingActionMessage["action"]): Promise<RingActionReply> {
      // The page answers on port 2 and the reply arrives on port 1, which is closed after the
      // first answer. With no listener registered the promise would stay pending.
      const channel = new MessageChannel();
      const reply = new Promise<RingActionReply>((resolve) => {
        channel.port1.onmessage = (event: MessageEvent<RingActionReply>) => {
          channel.port1.close();
          resolve(event.data);
        };
      });
      const message: RingActionMessage = { type: "trune:ring-action", tag, action };
      const event = new MessageEvent("message", { data: message, ports: [channel.port2] });
      for (const listener of listeners) listener(event);
      return reply;
    },
  };
  return worker;
}

function setup(options: { controlled?: boolean; permission?: NotificationPermission } = {}) {
  const page = createFakeRingNotices({ current: "granted" });
  const worker = fakeWorker(options);
  const notices = createWorkerRingNotices(page, {
    container: () => worker.container,
    permission: () => options.permission ?? "granted",
    baseUri: () => "https://app.example/trune/",
  });
  const acted: string[] = [];
  const handlers = {
    open: () => acted.push("open"),
    actions: { answer: () => acted.push("answer"), decline: () => acted.push("decline") },
  };
  return { page, worker, notices, acted, handlers };
}

const RING = { tag: "CA1", title: "Incoming company call", body: "Maren Holt · (555) 765-4321" };
/**
 * A timer runs after the queued promise steps, so a show has got as far as it can by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ringing notices through the service worker", () => {
  it("shows the worker's notice with today's texts, tag and icon, and the two actions", async () => {
    const { worker, notices, page, handlers } = setup();
    notices.show(RING, handlers.open, handlers.actions);
    await vi.waitFor(() => expect(worker.shown).toHaveLength(1));
    expect(worker.shown[0]).toEqual({
      title: "Incoming company call",
      closed: false,
      options: {
        body: "Maren Holt · (555) 765-4321",
        tag: "CA1",
        icon: "https://app.example/trune/brand/trune-mark.png",
        requireInteraction: true,
        actions: [
          { action: "answer", title: "Answer" },
          { action: "decline", title: "Decline" },
        ],
        data: { kind: "trune-ring", tag: "CA1" },
      },
    });
    expect(page.shown).toEqual([]);
  });

  it.each([
    ["the notice itself", "open"],
    ["Answer", "answer"],
    ["Decline", "decline"],
  ] as const)("hands a tap on %s to the call and tells the worker it rang here", async (_case, action) => {
    const { worker, notices, acted, handlers } = setup();
    notices.show(RING, handlers.open, handlers.actions);
    // No wait is needed after `show`: it registers the listener and stores the handlers before its
    // first asynchronous step.
    expect(await worker.tap("CA1", action)).toEqual({ handled: true });
    expect(acted).toEqual([action]);
  });

  it("answers a tap on a notice whose call no longer rings with nothing done", async () => {
    const { worker, notices, acted, handlers } = setup();
    const close = notices.show(RING, handlers.open, handlers.actions);
    await vi.waitFor(() => expect(worker.shown).toHaveLength(1));
    close();
    await vi.waitFor(() => expect(worker.shown[0]?.closed).toBe(true));
    // CA1 was removed by `close` and CA9 was never shown, so both lookups find no handlers; the
    // page still replies, with `handled: false`.
    expect(await worker.tap("CA1", "answer")).toEqual({ handled: false });
    expect(await worker.tap("CA9", "decline")).toEqual({ handled: false });
    expect(acted).toEqual([]);
  });

  it("closes a notice that was still on its way when the call stopped ringing", async () => {
    const { worker, notices, handlers } = setup();
    worker.holdShows = true;
    const close = notices.show(RING, handlers.open, handlers.actions);
    // Lets `showNotification` be called, otherwise `releaseShow` would find nothing to release.
    // `close` then finds no notice to close, and the second closing pass after the release has to
    // do it.
    await settle();
    close();
    worker.releaseShow();
    await vi.waitFor(() => expect(worker.shown).toEqual([expect.objectContaining({ closed: true })]));
  });

  it("leaves the page's own notice to show where no worker controls the page", () => {
    const { worker, notices, page, handlers } = setup({ controlled: false });
    notices.show(RING, handlers.open, handlers.actions);
    // Without a controller the call goes straight to the page's `show`, so the result can be read
    // without waiting.
    expect(page.open().map((notice) => notice.tag)).toEqual(["CA1"]);
    expect(worker.shown).toEqual([]);
  });

  it("shows nothing while notices are not allowed", async () => {
    const { worker, notices, handlers } = setup({ permission: "denied" });
    notices.show(RING, handlers.open, handlers.actions);
    // Gives a wrongly sent notice time to turn up before the list is checked.
    await settle();
    expect(worker.shown).toEqual([]);
  });
});
