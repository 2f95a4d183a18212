// The Android web-view shell. This is the only module that talks to the native plugins; on the web every plugin
// call rejects with "not implemented", so each call here swallows its failure and the rest of the app never sees it.
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { App } from "@capacitor/app";
import { StatusBar, Style } from "@capacitor/status-bar";
import type { NoticePermission, RingNotices } from "./ringNotices";

export type StatusBarTheme = "dark" | "light";

export interface NativeShell {
  isNative(): boolean;
  /** Listens for the hardware back button; returns the removal. */
  onBackButton(handler: () => void): () => void;
  minimize(): void;
  setStatusBarStyle(theme: StatusBarTheme): void;
}

function quietly(run: () => Promise<unknown>): void {
  try {
    void run().catch(() => undefined);
  } catch {
    // A plugin missing from the native build throws before it returns a promise.
  }
}

export const capacitorShell = {
  isNative() {
    try {
      return Capacitor.isNativePlatform();
    } catch {
      return false;
    }
  },
  onBackButton(handler: () => void) {
    let removed = false;
    let handle: PluginListenerHandle | undefined;
    quietly(async () => {
      const added = await App.addListener("backButton", () => handler());
      // The removal may come before the registration settles; the late handle is removed at once then.
      if (removed) await added.remove();
      else handle = added;
    });
    return () => {
      removed = true;
      const current = handle;
      handle = undefined;
      if (current) quietly(() => current.remove());
    };
  },
  minimize() {
    quietly(() => App.minimizeApp());
  },
  setStatusBarStyle(theme: StatusBarTheme) {
    // Style.Dark is light text for a dark bar, which is what the dark theme draws behind it.
    quietly(() => StatusBar.setStyle({ style: theme === "dark" ? Style.Dark : Style.Light }));
  },
} satisfies NativeShell;

// The notice of a ringing call while the app is in the background. The plugin is loaded on first use, so the web
// build never carries it at start-up.
type LocalNotificationsPlugin = (typeof import("@capacitor/local-notifications"))["LocalNotifications"];

const RING_CHANNEL = "incoming-calls";

/** Android wants a 32-bit number per notice; the call's tag gives a stable one. */
export function noticeIdOf(tag: string): number {
  let hash = 0;
  for (let index = 0; index < tag.length; index += 1) hash = (Math.imul(hash, 31) + tag.charCodeAt(index)) | 0;
  return (hash & 0x7fffffff) || 1;
}

function permissionOf(state: string | undefined): NoticePermission {
  if (state === "granted" || state === "denied") return state;
  return state ? "default" : "unsupported";
}

export function createCapacitorRingNotices(): RingNotices {
  let plugin: Promise<LocalNotificationsPlugin | null> | null = null;
  let appActive = true;
  const opens = new Map<number, () => void>();
  const sightHandlers = new Set<() => void>();
  const load = () => {
    plugin ??= (async () => {
      try {
        const { LocalNotifications } = await import("@capacitor/local-notifications");
        await LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
          const id = action.notification.id;
          const open = opens.get(id);
          opens.delete(id);
          open?.();
        });
        // A ringing call is worth a heads-up notice with sound, which the plugin's default channel does not give.
        await LocalNotifications.createChannel({
          id: RING_CHANNEL,
          name: "Incoming calls",
          description: "Company calls that ring while Trune is in the background",
          importance: 5,
          visibility: 1,
          vibration: true,
        }).catch(() => undefined);
        return LocalNotifications;
      } catch {
        return null;
      }
    })();
    return plugin;
  };
  let watching = false;
  const watchAppState = () => {
    if (watching) return;
    watching = true;
    quietly(() =>
      App.addListener("appStateChange", (state) => {
        appActive = state.isActive;
        for (const handler of [...sightHandlers]) handler();
      }),
    );
  };
  return {
    async permission() {
      watchAppState();
      const notifications = await load();
      try {
        return permissionOf((await notifications?.checkPermissions())?.display);
      } catch {
        return "unsupported";
      }
    },
    async requestPermission() {
      watchAppState();
      const notifications = await load();
      try {
        return permissionOf((await notifications?.requestPermissions())?.display);
      } catch {
        return "unsupported";
      }
    },
    isAppUnseen() {
      watchAppState();
      return !appActive || (typeof document !== "undefined" && document.visibilityState === "hidden");
    },
    onSightChange(handler) {
      watchAppState();
      sightHandlers.add(handler);
      return () => sightHandlers.delete(handler);
    },
    show(notice, open) {
      const id = noticeIdOf(notice.tag);
      let closed = false;
      opens.set(id, open);
      quietly(async () => {
        const notifications = await load();
        if (!notifications || closed) return;
        await notifications.schedule({
          notifications: [
            { id, title: notice.title, body: notice.body, channelId: RING_CHANNEL, autoCancel: true, extra: { tag: notice.tag } },
          ],
        });
        // Closed while the notice was on its way: it goes at once.
        if (closed) await notifications.cancel({ notifications: [{ id }] });
      });
      return () => {
        if (closed) return;
        closed = true;
        if (opens.get(id) === open) opens.delete(id);
        quietly(async () => {
          const notifications = await load();
          await notifications?.cancel({ notifications: [{ id }] });
        });
      };
    },
  };
}

export const capacitorRingNotices = createCapacitorRingNotices() satisfies RingNotices;
