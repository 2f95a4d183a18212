// The notice of a ringing call, shown through the app's service worker where one is active: phone browsers show
// notifications from a worker only, and a worker's notice can carry "Answer" and "Decline". The page keeps the call,
// so the worker hands each tap back here (src/worker/ringClicks.ts); a tap on the notice of a call that no longer
// rings finds nothing here and only closes it. Without an active worker the page's own notice shows, as before.
import {
  RING_ACTIONS,
  RING_NOTICE_KIND,
  isRingActionMessage,
  type RingAction,
  type RingNoticeData,
} from "./ringMessages";
import type { RingNoticeActions, RingNotices } from "./ringNotices";
import { ICON_PATH } from "./ringNotices.web";

/** What the page needs of a registration; `actions` and `data` are worker-only options the DOM types leave out. */
export interface WorkerRegistration {
  showNotification(
    title: string,
    options: NotificationOptions & { actions?: { action: string; title: string }[]; data?: RingNoticeData },
  ): Promise<void>;
  getNotifications(filter: { tag: string }): Promise<{ close(): void }[]>;
}

export interface WorkerContainer {
  /** The worker that controls this page; none before the first one has taken it. */
  readonly controller: unknown;
  getRegistration(): Promise<WorkerRegistration | undefined>;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

export interface WorkerNoticeSources {
  container: () => WorkerContainer | undefined;
  permission: () => NotificationPermission | undefined;
  baseUri: () => string;
}

type Handlers = Record<RingAction, () => void>;

export function createWorkerRingNotices(page: RingNotices, sources: WorkerNoticeSources): RingNotices {
  const ringing = new Map<string, Handlers>();
  let listening = false;
  const listen = (container: WorkerContainer) => {
    if (listening) return;
    listening = true;
    container.addEventListener("message", (event) => {
      if (!isRingActionMessage(event.data)) return;
      const handlers = ringing.get(event.data.tag);
      event.ports[0]?.postMessage({ handled: handlers !== undefined });
      handlers?.[event.data.action]();
    });
  };
  const closeShown = (registration: Promise<WorkerRegistration | undefined>, tag: string) =>
    void registration
      .then((ready) => ready?.getNotifications({ tag }))
      .then((shown) => shown?.forEach((notice) => notice.close()))
      .catch(() => undefined);

  return {
    permission: page.permission,
    requestPermission: page.requestPermission,
    isAppUnseen: page.isAppUnseen,
    onSightChange: page.onSightChange,
    show(notice, open, actions?: RingNoticeActions) {
      const container = sources.container();
      if (!container?.controller) return page.show(notice, open, actions);
      if (sources.permission() !== "granted") return () => undefined;
      listen(container);
      const handlers: Handlers = {
        open,
        answer: () => (actions ? actions.answer() : open()),
        decline: () => actions?.decline(),
      };
      ringing.set(notice.tag, handlers);
      let closed = false;
      const registration = container.getRegistration();
      void registration
        .then((ready) =>
          ready?.showNotification(notice.title, {
            body: notice.body,
            tag: notice.tag,
            icon: new URL(ICON_PATH, sources.baseUri()).href,
            requireInteraction: true,
            actions: actions ? RING_ACTIONS.map(({ action, title }) => ({ action, title })) : [],
            data: { kind: RING_NOTICE_KIND, tag: notice.tag },
          }),
        )
        // Closed while the notice was on its way: it goes as soon as it is there.
        .then(() => closed && closeShown(registration, notice.tag))
        // A refused notice leaves the call ringing in the page.
        .catch(() => undefined);
      return () => {
        if (closed) return;
        closed = true;
        if (ringing.get(notice.tag) === handlers) ringing.delete(notice.tag);
        closeShown(registration, notice.tag);
      };
    },
  };
}

export function browserWorkerRingNotices(page: RingNotices): RingNotices {
  return createWorkerRingNotices(page, {
    container: () => (typeof navigator === "undefined" ? undefined : navigator.serviceWorker),
    permission: () => (typeof Notification === "undefined" ? undefined : Notification.permission),
    baseUri: () => document.baseURI,
  }) satisfies RingNotices;
}
