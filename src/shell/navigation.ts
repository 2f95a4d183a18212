import type { IconName } from "../ui/Icon";

export type TabId = "line" | "recents" | "keypad" | "people" | "inbox" | "settings";

export type NavTabId = Exclude<TabId, "settings">;

export const navTabs: readonly { id: NavTabId; label: string; icon: IconName }[] = [
  { id: "line", label: "Line", icon: "home" },
  { id: "recents", label: "Recents", icon: "history" },
  { id: "keypad", label: "Keypad", icon: "keypad" },
  { id: "people", label: "People", icon: "people" },
  { id: "inbox", label: "Inbox", icon: "message" },
];

export interface BackPress {
  /** The open dialogs in page order: those inside the page first, then the shell's own. */
  openDialogs: () => readonly HTMLElement[];
  tab: TabId;
  setTab: (tab: TabId) => void;
  minimize: () => void;
}

/**
 * The hardware back button: the first open dialog gets the same cancel request as the platform's cancel key and
 * decides for itself; else back to the line tab; else out of the app.
 */
export function pressBack(targets: BackPress): void {
  const [dialog] = targets.openDialogs();
  if (dialog) {
    dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
    return;
  }
  if (targets.tab !== "line") targets.setTab("line");
  else targets.minimize();
}

/** Document order is page order: pages draw their dialogs inside the page, the shell draws its own after it. */
export function openDialogsOf(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>("dialog[open]")];
}
