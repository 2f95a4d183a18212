// Serves the built app from its folder. Paths are resolved inside the folder only. Text files go out compressed when
// the request accepts it: from the .br and .gz files the build writes beside them, or compressed here when missing.
import { readFile, stat } from "node:fs/promises";
import { basename, extname, join, normalize, sep } from "node:path";
import { createHash } from "node:crypto";
import type { MiddlewareHandler } from "hono";
import { contentSecurityPolicy } from "./security.js";
import { COMPRESS_ABOVE_BYTES, COMPRESSIBLE, acceptedEncoding, compress, type Encoding } from "./compression.js";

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

const SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

// The file's compressed form: the one the build wrote beside it when it is at least as new, or made now.
async function compressedForm(
  file: string,
  modified: number,
  content: Uint8Array,
  encoding: Encoding,
): Promise<Uint8Array<ArrayBuffer>> {
  const sibling = file + SUFFIX[encoding];
  try {
    const info = await stat(sibling);
    if (info.isFile() && info.mtimeMs >= modified) return new Uint8Array(await readFile(sibling));
  } catch {
    // None was built: compress it here.
  }
  return compress(content, encoding);
}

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
      const info = await stat(file);
      if (!info.isFile()) return next();
      const content = await readFile(file);
      const hashed = /[/\\]assets[/\\]/.test(file.slice(root.length - 1));
      const extension = extname(file).toLowerCase();
      const type = TYPES[extension] ?? "application/octet-stream";
      const headers: Record<string, string> = {
        "Content-Type": type,
        "Cache-Control": cacheControl(hashed, type, basename(file)),
      };
      if (type.startsWith("text/html"))
        headers["Content-Security-Policy"] = contentSecurityPolicy(
          releaseHost,
          inlineStyleHashes(content.toString("utf8")),
        );
      let body = new Uint8Array(content);
      if (COMPRESSIBLE.has(extension) && content.length > COMPRESS_ABOVE_BYTES) {
        headers.Vary = "Accept-Encoding";
        const encoding = acceptedEncoding(c.req.header("Accept-Encoding"));
        if (encoding) {
          body = await compressedForm(file, info.mtimeMs, body, encoding);
          headers["Content-Encoding"] = encoding;
        }
      }
      return c.body(body, 200, headers);
    } catch {
      return next();
    }
  };
}

function cacheControl(hashed: boolean, type: string, name: string): string {
  if (hashed) return "public, max-age=31536000, immutable";
  // The service worker and the web app manifest say which build the installed app runs: never kept stale.
  if (/^(serviceWorker\.js|manifest\.webmanifest)$/.test(name)) return "no-cache";
  // The pages, the manifest copy and the package tell what a release holds: asked for again every time.
  if (/^(text\/html|application\/json|application\/vnd\.android)/.test(type)) return "no-cache";
  // The files the launch page and the app load carry their content in their names, under assets/
  // (scripts/build/contentNames.ts). The rest keep their names from one release to the next and seldom change: the
  // sounds, the icons, the faces of the download page and of the server's own pages. A day in the cache.
  return "public, max-age=86400";
}

// A static page (such as the download page) may carry its styles inline; they are allowed by their hash only.
function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (match) =>
      `sha256-${createHash("sha256")
        .update(match[1] ?? "")
        .digest("base64")}`,
  );
}
