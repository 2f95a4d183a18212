// Security headers for everything the server sends, and credentialed cross-origin calls from the allowed origins only.
import type { MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import { secureHeaders } from "hono/secure-headers";

/**
 * The app's own scripts and styles, data: images (the authenticator QR code), blob: media (recordings), and
 * connections to this server and to Twilio's voice service. A static page may add the hashes of its inline styles.
 */
export function contentSecurityPolicy(releaseHost: string, inlineStyleHashes: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${["'self'", ...inlineStyleHashes.map((hash) => `'${hash}'`)].join(" ")}`,
    "img-src 'self' data:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self' https://${releaseHost} https://*.twilio.com wss://*.twilio.com`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function securityHeaders(releaseHost: string): MiddlewareHandler {
  const others = secureHeaders({
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: "same-origin",
    referrerPolicy: "no-referrer",
    strictTransportSecurity: false,
    permissionsPolicy: { microphone: ["self"], camera: [], geolocation: [] },
  });
  const policy = contentSecurityPolicy(releaseHost);
  return async (c, next) => {
    await others(c, next);
    if (!c.res.headers.has("Content-Security-Policy")) c.res.headers.set("Content-Security-Policy", policy);
  };
}

export function allowedOrigins(origins: string[]): MiddlewareHandler {
  const allowed = new Set(origins);
  const checked = cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
    credentials: true,
    allowMethods: ["GET", "POST", "PATCH", "DELETE", "OPTIONS"],
    allowHeaders: ["Content-Type", "Authorization"],
    maxAge: 600,
  });
  // A request without an Origin is not a cross-origin one, and there is nothing to grant it. Passing it by also
  // keeps its reply from being made before the route's own, which would cost every reply a copy.
  return (c, next) => (c.req.header("Origin") === undefined ? next() : checked(c, next));
}
