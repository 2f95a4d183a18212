/// <reference lib="webworker" />
// The browser app's service worker: keeps the launch page and the files it needs for a start without a network, keeps
// the chunks loaded later once they have loaded, and carries the taps on a ringing call's notice to the page. It
// never handles a request under api/: replies of the company-line server, and the session token they carry, stay
// between the page and the server.
import { cacheNames } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import type { RingActionMessage, RingActionReply } from "../platform/ringMessages";
import { handleRingTap, type AppWindow } from "./ringClicks";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

/** A window that does not answer within this time is taken not to hold the call. */
const ASK_TIMEOUT_MS = 3_000;

const scopePath = new URL(self.registration.scope).pathname;
const apiPath = `${scopePath}api/`;

/** The files of this build, written in by the build. */
const PRECACHED = self.__WB_MANIFEST;

precacheAndRoute(PRECACHED);
cleanupOutdatedCaches();

// The app's own addresses open the launch page, from the cache, with or without a network: its start address and the
// ones it makes itself, which change only the query (a tel: link's number) and the fragment (the tab shown). Any other
// path is the server's to answer: its pages (the password reset, the development pages), its API, its files (the
// download page, the package), and addresses that are no page at all, which the launch page, with its relative links
// to its files, would only break.
const escapedScope = scopePath.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    // Tested against the path and the query together.
    allowlist: [new RegExp(`^${escapedScope}(index\\.html)?(\\?|$)`)],
  }),
);

// Chunks carry their content's hash in their names, so one that has loaded once can be kept as it is: the voice
// SDK's chunk is kept this way the first time a call needs it.
registerRoute(
  ({ url, sameOrigin }) =>
    sameOrigin && url.pathname.startsWith(`${scopePath}assets/`) && /\.(m?js|css)$/.test(url.pathname),
  new CacheFirst({ cacheName: "trune-chunks", plugins: [new ExpirationPlugin({ maxEntries: 24 })] }),
);

interface StaticRoute {
  condition: { urlPattern: string; requestMethod?: string };
  source: "network" | { cacheName: string };
}

interface StaticRoutes {
  addRoutes?(rules: StaticRoute[]): Promise<void>;
}

/**
 * Rules the browser applies itself, before the worker runs. API requests go straight to the network, so the worker
 * never sees them. The launch page's chunks, which carry their content's hash in their names and so are kept under
 * their own addresses, are read straight from the worker's cache, so that a launch does not wait on the worker for them.
 */
function staticRoutes(): StaticRoute[] {
  const api: StaticRoute = {
    condition: { urlPattern: `${new URL(apiPath, self.location.href).href}*` },
    source: "network",
  };
  const hashed = PRECACHED.flatMap((entry) =>
    typeof entry !== "string" && entry.revision === null ? [entry.url] : [],
  );
  const cacheName = cacheNames.precache;
  const chunks = hashed
    .filter((url) => /^assets\/[\w.-]+\.(m?js|css)$/.test(url))
    .map((url): StaticRoute => ({
      condition: { urlPattern: new URL(url, self.location.href).href, requestMethod: "GET" },
      source: { cacheName },
    }));
  return [api, ...chunks];
}

self.addEventListener("install", (event) => {
  const routes = event as ExtendableEvent & StaticRoutes;
  if (typeof routes.addRoutes !== "function") return;
  try {
    event.waitUntil(routes.addRoutes(staticRoutes()).catch(() => undefined));
  } catch {
    // Without the rules the worker still leaves API requests alone (no route below matches them) and answers the rest.
  }
});

// A new version waits until the page says the user chose to reload.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

// The first version takes the open pages at once, so that a call which rings in them can already use its notices.
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

function appWindow(client: WindowClient): AppWindow {
  return {
    ask: (message: RingActionMessage) =>
      new Promise<boolean>((resolve) => {
        const channel = new MessageChannel();
        const timer = setTimeout(() => resolve(false), ASK_TIMEOUT_MS);
        channel.port1.onmessage = (reply: MessageEvent<RingActionReply>) => {
          clearTimeout(timer);
          resolve(reply.data?.handled === true);
        };
        client.postMessage(message, [channel.port2]);
      }),
    focus: () => client.focus(),
  };
}

self.addEventListener("notificationclick", (event) => {
  event.waitUntil(
    handleRingTap(event.notification, event.action, {
      all: async () => (await self.clients.matchAll({ type: "window", includeUncontrolled: true })).map(appWindow),
    }),
  );
});
