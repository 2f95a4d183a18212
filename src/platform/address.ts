// The browser's address bar and its history. The shell writes the tab shown into the fragment, so that Back and
// Forward move between the tabs visited since the page loaded.

export interface AddressBar {
  /** The fragment with its "#", or "" when there is none. */
  hash(): string;
  /** A new history entry; "" takes the fragment away. */
  push(hash: string): void;
  /** The current history entry's fragment, with no new entry. */
  replace(hash: string): void;
  /** Back, Forward or a fragment typed in changed the address. */
  onChange(listener: () => void): () => void;
}

function addressWith(hash: string): string {
  return `${window.location.pathname}${window.location.search}${hash}`;
}

export const browserAddress = {
  hash: () => window.location.hash,
  push(hash) {
    window.history.pushState(null, "", addressWith(hash));
  },
  replace(hash) {
    window.history.replaceState(null, "", addressWith(hash));
  },
  onChange(listener) {
    window.addEventListener("popstate", listener);
    return () => window.removeEventListener("popstate", listener);
  },
} satisfies AddressBar;
