// Compressed replies: which encoding a request accepts, and the compressed form of a body.
import type { MiddlewareHandler } from "hono";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Replies up to this size go out as they are: compressing them gains less than it costs. */
export const COMPRESS_ABOVE_BYTES = 1024;

/**
 * The kinds of file worth compressing, by extension; images, fonts, audio and packages are compressed already. The
 * build writes compressed copies of these (scripts/build/precompress.ts) and the static files are sent from them.
 */
export const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".svg",
  ".txt",
  ".webmanifest",
  ".ico",
  ".map",
]);

// Replies are compressed as they are made, so the settings favour speed; built files are compressed harder.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/**
 * The encoding to answer with for an Accept-Encoding header: brotli or gzip, whichever the client rates higher
 * (brotli on a tie, as its replies are smaller); null when it accepts neither.
 */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key === "q") weight = Number(value);
    }
    if (name && !Number.isNaN(weight)) weights.set(name, weight);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weightOf("br");
  const gzip = weightOf("gzip");
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? "br" : "gzip";
}

export function compress(body: Uint8Array, encoding: Encoding): Uint8Array<ArrayBuffer> {
  const compressed =
    encoding === "gzip"
      ? gzipSync(body, { level: GZIP_LEVEL })
      : brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        });
  return new Uint8Array(compressed);
}

/** Adds Accept-Encoding to the reply's Vary header, keeping what it names already. */
export function varyOnEncoding(headers: Headers): void {
  const vary = headers.get("Vary");
  if (!vary) headers.set("Vary", "Accept-Encoding");
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)) headers.set("Vary", `${vary}, Accept-Encoding`);
}

/**
 * Compresses JSON replies over the threshold for clients that accept it. Replies that already carry an encoding, or
 * whose known length is under the threshold, pass untouched.
 */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const reply = c.res;
    const headers = reply.headers;
    // Only the headers are looked at until the reply is known to be one to compress: reading its body costs a copy.
    if (c.req.method === "HEAD" || headers.has("Content-Encoding")) return;
    if (!headers.get("Content-Type")?.startsWith("application/json")) return;
    const length = headers.get("Content-Length");
    if (length !== null && Number(length) <= COMPRESS_ABOVE_BYTES) return;
    const body = new Uint8Array(await reply.arrayBuffer());
    const encoding = body.length > COMPRESS_ABOVE_BYTES ? acceptedEncoding(c.req.header("Accept-Encoding")) : null;
    const sent = encoding ? compress(body, encoding) : body;
    if (body.length > COMPRESS_ABOVE_BYTES) varyOnEncoding(headers);
    if (encoding) headers.set("Content-Encoding", encoding);
    headers.set("Content-Length", String(sent.length));
    // Cleared first, so the new reply is taken as it is instead of merged with the one it replaces.
    c.res = undefined;
    c.res = new Response(sent, { status: reply.status, headers });
  };
}
