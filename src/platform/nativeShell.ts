// The Android web-view shell. This is the only module that talks to the native plugins, and it loads them only where
// the native shell runs: on the web they could only reject with "not implemented", so the launch page never carries
// them. Each call here swallows its failure and the rest of the app never sees it.
import type { PluginListenerHandle } from "@capacitor/core";

export type StatusBarTheme = "dark" | "light";

export interface NativeShell {
  isNative(): boolean;
  /** Listens for the hardware back button; returns the removal. */
  onBackButton(handler: () => void): () => void;
  minimize(): void;
  setStatusBarStyle(theme: StatusBarTheme): void;
}

// The native shell puts its bridge into the page before any script runs; this is the test the plugins make themselves.
function onNativePlatform(): boolean {
  const page = globalThis as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return Boolean(page.androidBridge ?? page.webkit?.messageHandlers?.bridge);
}

let plugins: Promise<[typeof import("@capacitor/app"), typeof import("@capacitor/status-bar")]> | null = null;
function loadPlugins() {
  plugins ??= Promise.all([import("@capacitor/app"), import("@capacitor/status-bar")]);
  return plugins;
}

function quietly(run: () => Promise<unknown>): void {
  if (!onNativePlatform()) return;
  try {
    void run().catch(() => undefined);
  } catch {
    // A plugin missing from the native build throws before it returns a promise.
  }
}

export const capacitorShell = {
  isNative() {
    return onNativePlatform();
  },
  onBackButton(handler: () => void) {
    let removed = false;
    let handle: PluginListenerHandle | undefined;
    quietly(async () => {
      const [{ App }] = await loadPlugins();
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
    quietly(async () => {
      const [{ App }] = await loadPlugins();
      await App.minimizeApp();
    });
  },
  setStatusBarStyle(theme: StatusBarTheme) {
    quietly(async () => {
      const [, { StatusBar, Style }] = await loadPlugins();
      // Style.Dark is light text for a dark bar, which is what the dark theme draws behind it.
      await StatusBar.setStyle({ style: theme === "dark" ? Style.Dark : Style.Light });
    });
  },
} satisfies NativeShell;

// The plugins behind a ringing call's system notice (ringNotices.native.ts), loaded on first use.
export type LocalNotificationsPlugin = (typeof import("@capacitor/local-notifications"))["LocalNotifications"];

/** The notifications plugin where the native shell runs; none on the web or in a build without it. */
export async function loadLocalNotifications(): Promise<LocalNotificationsPlugin | null> {
  if (!onNativePlatform()) return null;
  try {
    return (await import("@capacitor/local-notifications")).LocalNotifications;
  } catch {
    return null;
  }
}

/** Tells whenever the native app goes to the background or comes back; nothing on the web. */
export function onAppStateChange(handler: (active: boolean) => void): void {
  quietly(async () => {
    const [{ App }] = await loadPlugins();
    await App.addListener("appStateChange", (state) => handler(state.isActive));
  });
}
