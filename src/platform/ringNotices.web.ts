// The notice of a ringing call in a browser: a notification of the page, which brings the page to the front when
// tapped.
import type { NoticePermission, RingNotices } from "./ringNotices";

type NotificationSource = typeof Notification | undefined;

export interface BrowserNoticeSources {
  notification: () => NotificationSource;
  document: () => Pick<Document, "visibilityState" | "hasFocus" | "baseURI"> | undefined;
  focusWindow: () => void;
  /** Where the page's visibility and focus changes are heard. */
  sightEvents: () => { target: EventTarget; name: string }[];
}

export const ICON_PATH = "brand/trune-mark.png";

export function createBrowserRingNotices(sources: BrowserNoticeSources): RingNotices {
  const current = (): NoticePermission => {
    const source = sources.notification();
    if (!source) return "unsupported";
    const permission = source.permission;
    return permission === "granted" || permission === "denied" ? permission : "default";
  };
  return {
    permission: () => Promise.resolve(current()),
    async requestPermission() {
      const source = sources.notification();
      if (!source) return "unsupported";
      if (current() !== "default") return current();
      try {
        // Older browsers answer through a callback only.
        await new Promise<void>((resolve) => {
          const asked = source.requestPermission(() => resolve());
          if (asked && typeof asked.then === "function")
            void asked.then(
              () => resolve(),
              () => resolve(),
            );
        });
      } catch {
        // Counted as not allowed below.
      }
      return current();
    },
    isAppUnseen() {
      const page = sources.document();
      if (!page) return false;
      return page.visibilityState === "hidden" || !page.hasFocus();
    },
    onSightChange(handler) {
      const listener = () => handler();
      const events = sources.sightEvents();
      for (const { target, name } of events) target.addEventListener(name, listener);
      return () => {
        for (const { target, name } of events) target.removeEventListener(name, listener);
      };
    },
    show(notice, open) {
      const source = sources.notification();
      if (!source || current() !== "granted") return () => undefined;
      const base = sources.document()?.baseURI;
      let shown: Notification;
      try {
        shown = new source(notice.title, {
          body: notice.body,
          tag: notice.tag,
          icon: base ? new URL(ICON_PATH, base).href : ICON_PATH,
          requireInteraction: true,
        });
      } catch {
        // Some mobile browsers only show notifications from a service worker: the call still rings in the page.
        return () => undefined;
      }
      shown.onclick = (event) => {
        event.preventDefault();
        sources.focusWindow();
        shown.close();
        open();
      };
      return () => shown.close();
    },
  };
}

export const browserRingNotices = createBrowserRingNotices({
  notification: () => (typeof Notification === "undefined" ? undefined : Notification),
  document: () => (typeof document === "undefined" ? undefined : document),
  focusWindow: () => {
    try {
      window.focus();
    } catch {
      // The notice still opens the call in the page.
    }
  },
  sightEvents: () =>
    typeof window === "undefined"
      ? []
      : [
          { target: document, name: "visibilitychange" },
          { target: window, name: "blur" },
          { target: window, name: "focus" },
        ],
}) satisfies RingNotices;
