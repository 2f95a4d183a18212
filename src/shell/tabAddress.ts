import { useEffect, useRef } from "react";
import type { AddressBar } from "../platform/address";
import { openDialogsOf } from "./navigation";
import type { TabId } from "./navigation";

const tabIds: ReadonlySet<string> = new Set<TabId>(["line", "recents", "keypad", "people", "inbox", "settings"]);

/** The tab an address names ("#/people"), or null when it names none. */
export function tabOfAddress(hash: string): TabId | null {
  const match = /^#\/([a-z]+)$/.exec(hash);
  return match && tabIds.has(match[1]!) ? (match[1] as TabId) : null;
}

export function addressOfTab(tab: TabId): string {
  return `#/${tab}`;
}

/**
 * Keeps the tab and the address in step, in a browser (the native shell has its back button instead, and passes
 * null): each tab change is a history entry, and Back or Forward shows the tab of the entry reached. An open dialog
 * takes that Back first: it gets the same cancel request as the cancel key, and the tab stays. The frame opens on
 * the line, at start and at each sign-in, whatever the address says; the address it opened on is replaced by the
 * line's, with no entry of its own.
 */
export function useTabAddress(address: AddressBar | null, tab: TabId, setTab: (tab: TabId) => void): void {
  const shown = useRef(tab);
  const first = useRef(true);

  useEffect(() => {
    shown.current = tab;
    if (!address || tabOfAddress(address.hash()) === tab) return;
    if (first.current) address.replace(addressOfTab(tab));
    else address.push(addressOfTab(tab));
  }, [address, tab]);

  useEffect(() => {
    first.current = false;
  }, []);

  useEffect(() => {
    if (!address) return undefined;
    return address.onChange(() => {
      const [dialog] = openDialogsOf(document);
      if (dialog) {
        dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
        address.push(addressOfTab(shown.current));
        return;
      }
      const next = tabOfAddress(address.hash()) ?? "line";
      if (next !== shown.current) setTab(next);
      else if (address.hash() !== addressOfTab(next)) address.replace(addressOfTab(next));
    });
  }, [address, setTab]);
}
