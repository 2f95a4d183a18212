// The Android web-view shell. This is the only module that talks to the native plugins; on the web every plugin
// call rejects with "not implemented", so each call here swallows its failure and the rest of the app never sees it.
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { App } from "@capacitor/app";
import { StatusBar, Style } from "@capacitor/status-bar";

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
