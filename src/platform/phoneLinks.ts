// Phone numbers handed to Trune from outside: a tel: link that the browser sends to the launch page as
// "?call=tel:…" once Trune handles such links, or that Android hands the native app. The number waits here until the
// signed-in frame has loaded the line, which then offers it for a call ("Place your call"); nothing is dialled by
// itself.
import { capacitorShell, onAppUrlOpen } from "./nativeShell";

/** The launch page's parameter that carries a tel: link. */
export const CALL_PARAMETER = "call";
/** The address the browser opens for a tel: link, with the link in place of %s. */
export const PHONE_LINK_HANDLER = "./?call=%s";

/**
 * The number of a tel: link in any form a browser or the phone passes it: with or without "tel:" or "tel://", its
 * characters escaped or not, with parameters after ";" (an extension, a phone context) that are dropped.
 */
export function numberOfPhoneLink(link: string): string {
  let text = link.trim();
  // Browsers escape the whole link into %s; some escape the number inside the link again.
  for (let pass = 0; pass < 2 && /%[0-9a-f]{2}/i.test(text); pass += 1) {
    try {
      text = decodeURIComponent(text);
    } catch {
      break;
    }
  }
  text = text.replace(/^(web\+)?tel:(\/\/)?/i, "");
  return (text.split(";")[0] ?? "").trim();
}

/** The number a launch address carries, and the address without it; null when it carries none. */
export function takePhoneLinkFrom(address: string): { number: string; rest: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const link = url.searchParams.get(CALL_PARAMETER);
  if (link === null) return null;
  url.searchParams.delete(CALL_PARAMETER);
  return { number: numberOfPhoneLink(link), rest: url.href };
}

export interface PhoneLinks {
  /** The number that came in and has not been offered yet, handed over once. */
  take(): string | null;
  /** Tells when a number comes in while the app runs; returns the removal. */
  onArrival(handler: () => void): () => void;
  /** Whether this browser lets Trune handle tel: links (never inside the native shell). */
  canHandleLinks(): boolean;
  /** Asks the browser to open tel: links in Trune; the browser asks the user. Only from a tap. */
  handleLinks(): void;
}

export interface PhoneLinkSources {
  /** Hands the launch address over and puts the given one in its place. */
  address: () => { href: string; replace(href: string): void } | undefined;
  /** Where the native shell tells of numbers it is opened with. */
  onNativeLink: (handler: (url: string) => void) => void;
  registrar: () => { register(scheme: string, url: string): void } | undefined;
  baseUri: () => string;
}

export function createPhoneLinks(sources: PhoneLinkSources): PhoneLinks & { start(): void } {
  let pending: string | null = null;
  const handlers = new Set<() => void>();
  const arrive = (number: string) => {
    pending = number;
    for (const handler of [...handlers]) handler();
  };
  return {
    start() {
      const address = sources.address();
      const taken = address ? takePhoneLinkFrom(address.href) : null;
      if (address && taken) {
        // Read once: a reload or a shared address must not offer the number again.
        address.replace(taken.rest);
        arrive(taken.number);
      }
      sources.onNativeLink((url) => arrive(numberOfPhoneLink(url)));
    },
    take() {
      const number = pending;
      pending = null;
      return number;
    },
    onArrival(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    canHandleLinks: () => sources.registrar() !== undefined,
    handleLinks() {
      try {
        sources.registrar()?.register("tel", new URL(PHONE_LINK_HANDLER, sources.baseUri()).href);
      } catch {
        // A browser that refuses leaves tel: links with whatever handles them now.
      }
    },
  };
}

export const browserPhoneLinks = createPhoneLinks({
  address: () =>
    typeof window === "undefined"
      ? undefined
      : { href: window.location.href, replace: (href) => window.history.replaceState(window.history.state, "", href) },
  onNativeLink: onAppUrlOpen,
  // Inside the native shell the phone's own settings choose the app for tel: links.
  registrar: () =>
    typeof navigator === "undefined" ||
    typeof navigator.registerProtocolHandler !== "function" ||
    capacitorShell.isNative()
      ? undefined
      : { register: (scheme, url) => navigator.registerProtocolHandler(scheme, url) },
  baseUri: () => document.baseURI,
}) satisfies PhoneLinks;
