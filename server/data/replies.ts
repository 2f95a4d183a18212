// Replies that every signed-in device asks for again and again (the lists its refresh loads every 15 seconds) are
// built once per state of the database and kept, with their compressed forms, until anything in the database
// changes. Any change at all, by this server or by another process, drops them all, so a reply is never staler than
// one built afresh. Each reply carries an entity tag made from its content, so a device that sends it back gets a
// 304 without a body while nothing it would see has changed, even after changes elsewhere in the database.
import { createHash } from "node:crypto";
import type { Context } from "hono";
import { changeStamp } from "./changes.js";
import type { Db } from "./db.js";
import { COMPRESS_ABOVE_BYTES, acceptedEncoding, compress, type Encoding } from "../http/compression.js";

type Bytes = Uint8Array<ArrayBuffer>;

interface Entry {
  plain: Bytes;
  etag: string;
  br?: Bytes;
  gzip?: Bytes;
}

const encoder = new TextEncoder();

// Weak: the same content goes out in several encodings, each of them the same entity to the client.
function entityTagOf(body: Bytes): string {
  return `W/"${createHash("sha1").update(body).digest("base64url")}"`;
}

/** Whether an If-None-Match header names the tag, compared weakly; `*` names any. */
export function namesTag(header: string, etag: string): boolean {
  const opaque = etag.slice(2);
  for (const part of header.split(",")) {
    const each = part.trim();
    if (each === "*" || each === opaque || each === etag) return true;
  }
  return false;
}

export interface ReplyCache {
  /**
   * A 200 JSON reply of what `build` gives, with its entity tag; a 304 without a body when the request names that
   * tag. `key` names everything the reply depends on besides the database.
   */
  json(c: Context, key: string, build: () => unknown): Response;
  /**
   * A value that several replies are built from (a line's contact lists, in every user's desk), made once per state
   * of the database like the replies themselves.
   */
  shared<T>(key: string, build: () => T): T;
}

const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;
const MAX_SHARED = 64;

export function createReplyCache(db: Db, maxBytes = DEFAULT_MAX_BYTES): ReplyCache {
  let stamp = "";
  const entries = new Map<string, Entry>();
  const parts = new Map<string, unknown>();
  let held = 0;

  const current = (request?: object) => {
    const now = changeStamp(db, request);
    if (now !== stamp) {
      entries.clear();
      parts.clear();
      held = 0;
      stamp = now;
    }
  };

  const sizeOf = (entry: Entry) => entry.plain.length + (entry.br?.length ?? 0) + (entry.gzip?.length ?? 0);
  const grow = (key: string, bytes: number) => {
    held += bytes;
    // The least recently used go first; the one just made stays even when it alone is over the limit.
    for (const [oldKey, old] of entries) {
      if (held <= maxBytes || oldKey === key) break;
      entries.delete(oldKey);
      held -= sizeOf(old);
    }
  };

  return {
    shared<T>(key: string, build: () => T): T {
      current();
      if (parts.has(key)) return parts.get(key) as T;
      const value = build();
      if (parts.size >= MAX_SHARED) parts.delete(parts.keys().next().value ?? "");
      parts.set(key, value);
      return value;
    },
    json(c, key, build) {
      // The request's session check has read the stamp already; other connections' commits are not read again.
      current(c);
      let entry = entries.get(key);
      if (entry) {
        entries.delete(key);
        entries.set(key, entry);
      } else {
        const plain = encoder.encode(JSON.stringify(build()));
        entry = { plain, etag: entityTagOf(plain) };
        entries.set(key, entry);
        grow(key, entry.plain.length);
      }
      const large = entry.plain.length > COMPRESS_ABOVE_BYTES;
      const unchanged = c.req.header("If-None-Match");
      if (unchanged !== undefined && namesTag(unchanged, entry.etag)) {
        return c.body(null, 304, large ? { ETag: entry.etag, Vary: "Accept-Encoding" } : { ETag: entry.etag });
      }
      const headers: Record<string, string> = { "Content-Type": "application/json", ETag: entry.etag };
      let body = entry.plain;
      if (large) {
        headers.Vary = "Accept-Encoding";
        const encoding: Encoding | null = acceptedEncoding(c.req.header("Accept-Encoding"));
        if (encoding) {
          let compressed = entry[encoding];
          if (!compressed) {
            compressed = entry[encoding] = compress(entry.plain, encoding);
            if (entries.get(key) === entry) grow(key, compressed.length);
          }
          body = compressed;
          headers["Content-Encoding"] = encoding;
        }
      }
      headers["Content-Length"] = String(body.length);
      return c.body(body, 200, headers);
    },
  };
}
