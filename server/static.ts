// Serves the built app from its folder. Paths are resolved inside the folder only.
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { createHash } from "node:crypto";
import type { MiddlewareHandler } from "hono";
import { contentSecurityPolicy } from "./security.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".apk": "application/vnd.android.package-archive",
};

export function serveApp(folder: string, releaseHost: string): MiddlewareHandler {
  const root = normalize(folder + sep);
  return async (c, next) => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return next();
    let path: string;
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return next();
    }
    if (path.includes("\0")) return next();
    if (path.endsWith("/")) path += "index.html";
    const file = normalize(join(root, path));
    if (!file.startsWith(root)) return next();
    try {
      if (!(await stat(file)).isFile()) return next();
      const content = await readFile(file);
      const hashed = /[/\\]assets[/\\]/.test(file.slice(root.length - 1));
      const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
      const headers: Record<string, string> = { "Content-Type": type, "Cache-Control": cacheControl(hashed, type) };
      if (type.startsWith("text/html")) headers["Content-Security-Policy"] = contentSecurityPolicy(releaseHost, inlineStyleHashes(content.toString("utf8")));
      return c.body(new Uint8Array(content), 200, headers);
    } catch {
      return next();
    }
  };
}

function cacheControl(hashed: boolean, type: string): string {
  if (hashed) return "public, max-age=31536000, immutable";
  // The pages, the manifest copy and the package tell what a release holds: asked for again every time.
  if (/^(text\/html|application\/json|application\/vnd\.android)/.test(type)) return "no-cache";
  // Brand images, fonts and sounds keep their names from one release to the next and seldom change. A day in the
  // cache lets the app draw them again (the brand mark after sign-in) without fetching them again.
  return "public, max-age=86400";
}

// A static page (such as the download page) may carry its styles inline; they are allowed by their hash only.
function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (match) => `sha256-${createHash("sha256").update(match[1] ?? "").digest("base64")}`,
  );
}
