// The server's floor: a bare Hono app, as a process of its own would run it on @hono/node-server. One route answers
// each refresh path with the reply the reference server gave for it (the same JSON body, the same tag), compressed
// once at start as the client asks, and answers 304 to a request that sends the reply's tag back. No middleware:
// no security headers, no session check, no database, no reply building.
import { Hono } from "hono";
import { acceptedEncoding, compress, COMPRESS_ABOVE_BYTES } from "../../server/http/compression.js";

/** One reply of the reference server, as the bare app repeats it. */
export interface RecordedReply {
  /** Path and query, as the client asks for it. */
  path: string;
  body: string;
  etag: string | null;
}

interface Prepared {
  plain: Uint8Array<ArrayBuffer>;
  br: Uint8Array<ArrayBuffer> | null;
  gzip: Uint8Array<ArrayBuffer> | null;
  etag: string | null;
}

function prepare(reply: RecordedReply): Prepared {
  const plain = new Uint8Array(Buffer.from(reply.body, "utf8"));
  const large = plain.length > COMPRESS_ABOVE_BYTES;
  return {
    plain,
    br: large ? compress(plain, "br") : null,
    gzip: large ? compress(plain, "gzip") : null,
    etag: reply.etag,
  };
}

export function bareHonoApp(replies: RecordedReply[]): Hono {
  const byPath = new Map(replies.map((reply) => [reply.path, prepare(reply)]));
  const app = new Hono();
  app.get("*", (c) => {
    const url = c.req.url;
    const reply = byPath.get(url.slice(url.indexOf("/", url.indexOf("//") + 2)));
    if (!reply) return c.body(null, 404);
    if (reply.etag && c.req.header("If-None-Match") === reply.etag) return c.body(null, 304, { ETag: reply.etag });
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (reply.etag) headers.ETag = reply.etag;
    const encoding = reply.br ? acceptedEncoding(c.req.header("Accept-Encoding")) : null;
    if (encoding) {
      headers["Content-Encoding"] = encoding;
      headers.Vary = "Accept-Encoding";
    }
    const body = (encoding === "br" && reply.br) || (encoding === "gzip" && reply.gzip) || reply.plain;
    return c.body(body, 200, headers);
  });
  return app;
}
