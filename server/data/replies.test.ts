import { afterEach, describe, expect, it } from "vitest";
import { startSession } from "../auth/sessions.js";
import { DEMO_ACCOUNTS, testServer, userId, type TestServer } from "../test/testServer.js";
import { namesTag } from "./replies.js";

// The five lists of the app's refresh.
const REFRESH = [
  "/api/auth/me",
  "/api/phone/desk",
  "/api/phone/calls?limit=100",
  "/api/phone/favorites",
  "/api/phone/live",
];

let t: TestServer;
afterEach(() => t.close());

async function tagsOf(token: string, headers: Record<string, string> = {}): Promise<string[]> {
  const replies = await Promise.all(REFRESH.map((path) => t.call("GET", path, { token, headers })));
  for (const reply of replies) expect(reply.status).toBe(200);
  return replies.map((reply) => reply.headers.get("ETag") ?? "");
}

describe("the refresh lists' entity tags", () => {
  it.each(REFRESH)("%s: a 200 with a tag, then a 304 without a body for that tag, in any encoding", async (path) => {
    t = testServer();
    const token = await t.signIn();
    const first = await t.call("GET", path, { token, headers: { "Accept-Encoding": "br" } });
    const tag = first.headers.get("ETag") ?? "";
    expect(tag).toMatch(/^W\/".+"$/);
    const plain = await t.call("GET", path, { token, headers: { "Accept-Encoding": "identity" } });
    expect(plain.headers.get("ETag")).toBe(tag);

    const again = await t.call("GET", path, { token, headers: { "If-None-Match": tag, "Accept-Encoding": "gzip" } });
    expect(again.status).toBe(304);
    expect(again.headers.get("ETag")).toBe(tag);
    expect(again.headers.get("Content-Type")).toBeNull();
    expect(again.headers.get("Cache-Control")).toBe("no-store");
    expect(await again.text()).toBe("");
  });

  it("a change to what a list holds gives it a new tag and a full reply; the other lists keep theirs", async () => {
    t = testServer();
    const token = await t.signIn();
    const before = await tagsOf(token);
    const saved = await t.call("POST", "/api/phone/favorites", {
      token,
      body: { name: "Night Desk", number: "+15550007777" },
    });
    expect(saved.ok).toBe(true);

    const replies = await Promise.all(
      REFRESH.map((path, index) => t.call("GET", path, { token, headers: { "If-None-Match": before[index]! } })),
    );
    expect(replies.map((reply) => reply.status)).toEqual([304, 304, 304, 200, 304]);
    const favorites = replies[3]!;
    expect(favorites.headers.get("ETag")).not.toBe(before[3]);
    expect(await favorites.json()).toContainEqual(
      expect.objectContaining({ name: "Night Desk", number: "+15550007777" }),
    );
  });

  it("is no pass: without a session the tag gets a 401, and another user's tag gets that user's own reply", async () => {
    t = testServer();
    const token = await t.signIn();
    const [meTag] = await tagsOf(token);
    const without = await t.call("GET", "/api/auth/me", { headers: { "If-None-Match": meTag! } });
    expect(without.status).toBe(401);

    const someoneElse = t.db
      .prepare<[string], { id: string }>("SELECT id FROM users WHERE id <> ? ORDER BY id LIMIT 1")
      .get(userId(t.db, DEMO_ACCOUNTS.line))!.id;
    const other = startSession(t.db, someoneElse, 60_000);
    const theirs = await t.call("GET", "/api/auth/me", { token: other, headers: { "If-None-Match": meTag! } });
    expect(theirs.status).toBe(200);
    expect(((await theirs.json()) as { user: { id: string } }).user.id).toBe(someoneElse);
  });

  it.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['W/"x", W/"abc"', true],
    ["*", true],
    ['W/"abcd"', false],
    ["", false],
  ])('If-None-Match %j names W/"abc": %s', (header, named) => {
    expect(namesTag(header, 'W/"abc"')).toBe(named);
  });
});
