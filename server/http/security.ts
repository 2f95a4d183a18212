// Security headers for everything the server sends; the host names it answers to; cross-origin calls from the allowed
// origins only; and JSON bodies only on the API.
import { isIP } from "node:net";
import type { MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import { UNSUPPORTED_BODY, isJsonRequest } from "./requests.js";

/**
 * The app's own scripts, styles, service worker and manifest, data: images (the authenticator QR code), blob: media
 * (recordings), and connections to this server and to Twilio's voice service. A static page may add the hashes of its
 * inline styles.
 */
export function contentSecurityPolicy(releaseHost: string, inlineStyleHashes: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${["'self'", ...inlineStyleHashes.map((hash) => `'${hash}'`)].join(" ")}`,
    "img-src 'self' data:",
    "media-src 'self' blob:",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    `connect-src 'self' https://${releaseHost} https://*.twilio.com wss://*.twilio.com`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * What a page needs besides its content policy: the app, the server's own pages and the static files. Made once and
 * set on each reply as they are.
 */
const DOCUMENT_HEADERS: readonly (readonly [string, string])[] = Object.freeze([
  ["Cross-Origin-Resource-Policy", "same-origin"],
  ["Cross-Origin-Opener-Policy", "same-origin"],
  ["Origin-Agent-Cluster", "?1"],
  ["X-Content-Type-Options", "nosniff"],
  ["X-DNS-Prefetch-Control", "off"],
  ["X-Download-Options", "noopen"],
  // Says what frame-ancestors 'none' says, for browsers that read only this header.
  ["X-Frame-Options", "DENY"],
  ["X-Permitted-Cross-Domain-Policies", "none"],
  ["X-XSS-Protection", "0"],
  ["Permissions-Policy", "microphone=(self), camera=(), geolocation=()"],
]);

/**
 * The API answers JSON, recordings and empty replies, which a browser never runs as a page: what they need is to be
 * kept out of frames, out of other sites' reads, out of content sniffing and out of caches (unless their route says
 * how they may be kept). The policy lets nothing load or run, should one ever be opened as a page.
 */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
const API_HEADERS: readonly (readonly [string, string])[] = Object.freeze([
  ["Content-Security-Policy", API_POLICY],
  ["Cross-Origin-Resource-Policy", "same-origin"],
  ["Referrer-Policy", "no-referrer"],
  ["X-Content-Type-Options", "nosniff"],
  ["X-Frame-Options", "DENY"],
]);

const isApiPath = (path: string) => path.startsWith("/api/") || path === "/api";

export function securityHeaders(releaseHost: string): MiddlewareHandler {
  const documentPolicy = contentSecurityPolicy(releaseHost);
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    if (isApiPath(c.req.path)) {
      for (const [name, value] of API_HEADERS) headers.set(name, value);
      if (!headers.has("Cache-Control")) headers.set("Cache-Control", "no-store");
    } else {
      for (const [name, value] of DOCUMENT_HEADERS) headers.set(name, value);
      // A page may set its own referrer policy (the reset form does) and its own content policy (a static page with
      // inline styles does); the server-wide ones cover the rest.
      if (!headers.has("Referrer-Policy")) headers.set("Referrer-Policy", "no-referrer");
      if (!headers.has("Content-Security-Policy")) headers.set("Content-Security-Policy", documentPolicy);
    }
    headers.delete("X-Powered-By");
  };
}

// The checks below let a request by or refuse it. They are plain functions, not async ones: passing a request on
// gives next()'s own promise back instead of one more around it, and every request passes through all of them.
const refusal = (reply: Response) => Promise.resolve(reply);

const isLoopbackName = (host: string) => host === "localhost" || host.endsWith(".localhost");

/** The host name of a host and optional port, lower case. */
function hostNameOfAuthority(authority: string): string {
  const name = authority.startsWith("[")
    ? authority.slice(0, authority.indexOf("]") + 1)
    : authority.replace(/:\d*$/, "");
  return name.toLowerCase();
}

/** The host name of an absolute address, lower case, without parsing the whole address on every request. */
function hostNameOf(url: string): string {
  const start = url.indexOf("//") + 2;
  const slash = url.indexOf("/", start);
  return hostNameOfAuthority(url.slice(start, slash === -1 ? undefined : slash));
}

/** The host and port of an absolute address, as URL.host gives them. */
function hostOf(url: string): string {
  const start = url.indexOf("//") + 2;
  const slash = url.indexOf("/", start);
  return url.slice(start, slash === -1 ? undefined : slash).toLowerCase();
}

/**
 * Answers only to the configured host names, loopback names and IP addresses. A page whose own domain has been
 * pointed at this machine (DNS rebinding) sends its domain as the Host, so it is refused; an IP address cannot be
 * such a page's origin.
 */
export function hostNameCheck(hostNames: readonly string[]): MiddlewareHandler {
  const names = new Set(hostNames.map((name) => name.toLowerCase()));
  const anyName = names.has("*");
  const answersTo = (host: string) => {
    const bare = host.startsWith("[") ? host.slice(1, -1) : host;
    return anyName || names.has(host) || isLoopbackName(host) || isIP(bare) !== 0;
  };
  return (c, next) => {
    // A request line in absolute form ("GET http://host/…") names a host of its own, which the address is built
    // from; the Host header beside it must pass as well.
    const header = c.req.header("Host");
    if (answersTo(hostNameOf(c.req.url)) && (header === undefined || answersTo(hostNameOfAuthority(header.trim()))))
      return next();
    return refusal(c.json({ message: "This server does not answer to that host name." }, 421));
  };
}

export function allowedOrigins(origins: readonly string[]): MiddlewareHandler {
  const allowed = new Set(origins);
  const handler = cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
    allowMethods: ["GET", "POST", "PATCH", "DELETE", "OPTIONS"],
    allowHeaders: ["Content-Type", "Authorization", "If-None-Match"],
    // The refresh sends each reply's tag back, so that an unchanged one comes as a 304 without a body.
    exposeHeaders: ["ETag"],
    maxAge: 600,
  });
  return (c, next) => {
    const origin = c.req.header("Origin");
    // A request without an Origin is not a cross-origin one, and there is nothing to grant it. Passing it by also
    // keeps its reply from being made before the route's own, which would cost every reply a copy.
    if (origin === undefined) return next();
    // Credentials go only with an origin that is allowed, never on their own.
    if (allowed.has(origin)) c.res.headers.set("Access-Control-Allow-Credentials", "true");
    return handler(c, next);
  };
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Browsers name the page that sent a request in its Origin header. A request that changes something and names a page
 * of another site is refused, whatever its content type; one without the header (not from a browser) goes on.
 */
export function sameOriginWrites(origins: readonly string[], publicUrl: string): MiddlewareHandler {
  const allowed = new Set(origins);
  allowed.add(new URL(publicUrl).origin);
  return (c, next) => {
    if (SAFE_METHODS.has(c.req.method)) return next();
    const origin = c.req.header("Origin");
    if (origin === undefined || allowed.has(origin)) return next();
    let host: string | null = null;
    try {
      host = new URL(origin).host;
    } catch {
      // "null" and other opaque origins name no host.
    }
    // The host alone is compared: behind a proxy that ends TLS the server itself sees plain HTTP.
    if (host !== null && host === hostOf(c.req.url)) return next();
    return refusal(c.json({ message: "This request came from a page that may not use the company line." }, 403));
  };
}

/** Every API request that carries a body carries JSON and says so. */
export function jsonBodiesOnly(): MiddlewareHandler {
  return (c, next) => {
    if (SAFE_METHODS.has(c.req.method) || isJsonRequest(c)) return next();
    const declared = c.req.header("Content-Type") !== undefined;
    const length = Number(c.req.header("Content-Length") ?? 0);
    if (!declared && !(length > 0) && c.req.header("Transfer-Encoding") === undefined) return next();
    return refusal(c.json({ message: UNSUPPORTED_BODY }, 415));
  };
}
