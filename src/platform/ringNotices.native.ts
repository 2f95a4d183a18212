// The notice of a ringing call while the Android app is in the background, through the native shell's notifications
// plugin. It comes with the signed-in frame, so the launch page never carries it.
import { loadLocalNotifications, onAppStateChange, type LocalNotificationsPlugin } from "./nativeShell";
import type { NoticePermission, RingNotices } from "./ringNotices";

// A plugin call that fails is a notice not shown: the ringing call itself goes on.
function quietly(run: () => Promise<unknown>): void {
  void run().catch(() => undefined);
}

const RING_CHANNEL = "incoming-calls";

/** Android wants a 32-bit number per notice; the call's tag gives a stable one. */
export function noticeIdOf(tag: string): number {
  let hash = 0;
  for (let index = 0; index < tag.length; index += 1) hash = (Math.imul(hash, 31) + tag.charCodeAt(index)) | 0;
  return hash & 0x7fffffff || 1;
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
        const LocalNotifications = await loadLocalNotifications();
        if (!LocalNotifications) return null;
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
    onAppStateChange((active) => {
      appActive = active;
      for (const handler of [...sightHandlers]) handler();
    });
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
            {
              id,
              title: notice.title,
              body: notice.body,
              channelId: RING_CHANNEL,
              autoCancel: true,
              extra: { tag: notice.tag },
            },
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
