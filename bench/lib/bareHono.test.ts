/*
 * Checks the bare Hono app in memory through app.request, with no port opened. One app, built from
 * a large tagged reply and a small untagged one, serves all the cases, which cover encoding, tags
 * and unknown paths. Bodies are decompressed before comparison, so a wrong encoding label fails as
 * well as wrong content.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { bareHonoApp } from "./bareHono";

/**
 * Sixty rows take the body past the size above which replies are compressed; the live reply below
 * stays under it.
 */
const large = JSON.stringify({
  calls: Array.from({ length: 60 }, (_, index) => ({ id: `call-${index}`, from: "+15550100100" })),
});
const app = bareHonoApp([
  { path: "/api/phone/calls?limit=100", body: large, etag: 'W/"calls-1"' },
  { path: "/api/phone/live", body: '{"calls":[]}', etag: null },
]);
const get = (path: string, headers: Record<string, string> = {}) => app.request(`http://127.0.0.1${path}`, { headers });

function decoded(body: ArrayBuffer, encoding: string | null): string {
  const bytes = Buffer.from(body);
  if (encoding === "br") return brotliDecompressSync(bytes).toString("utf8");
  if (encoding === "gzip") return gunzipSync(bytes).toString("utf8");
  return bytes.toString("utf8");
}

describe("the bare Hono floor", () => {
  // In the first row br wins although gzip is listed earlier. The null row expects no
  // Content-Encoding header at all.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["identity", null],
  ])("answers the recorded body, accepting %s, encoded as %s", async (accept, encoding) => {
    const reply = await get("/api/phone/calls?limit=100", { "Accept-Encoding": accept });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("Content-Encoding")).toBe(encoding);
    expect(reply.headers.get("ETag")).toBe('W/"calls-1"');
    expect(decoded(await reply.arrayBuffer(), encoding)).toBe(large);
  });

  it("leaves a small body as it is, as the reference server does", async () => {
    const reply = await get("/api/phone/live", { "Accept-Encoding": "br" });
    expect(reply.headers.get("Content-Encoding")).toBeNull();
    expect(await reply.text()).toBe('{"calls":[]}');
  });

  it("answers 304 to the reply's own tag, and the body to any other", async () => {
    const unchanged = await get("/api/phone/calls?limit=100", { "If-None-Match": 'W/"calls-1"' });
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe("");
    expect((await get("/api/phone/calls?limit=100", { "If-None-Match": 'W/"calls-0"' })).status).toBe(200);
  });

  // The first path differs from a recorded one only in its limit, so matching on the pathname
  // alone would wrongly answer it.
  it("tells a path it was not given by its query too", async () => {
    expect((await get("/api/phone/calls?limit=5")).status).toBe(404);
    expect((await get("/api/phone/desk")).status).toBe(404);
  });
});
