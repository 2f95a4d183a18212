import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, signedInServer, userId } from "../test/testServer.js";

const t = signedInServer();

interface Conversation {
  id: string;
  kind: string;
  title: string;
  participantIds: string[];
  unread: number;
  lastMessageAt: string;
  lastMessagePreview: string;
}
interface Page {
  messages: { id: string; senderId: string; senderName: string; body: string; createdAt: string }[];
  nextCursor?: string;
}
const overview = async (as = t.token) =>
  (await (await t.call("GET", "/api/chat/conversations", { token: as })).json()) as {
    conversations: Conversation[];
    directory: { id: string; name: string; role: string; isMe: boolean }[];
  };
const page = async (id: string, query = "limit=40", as = t.token) =>
  (await (await t.call("GET", `/api/chat/conversations/${id}/messages?${query}`, { token: as })).json()) as Page;

async function otherSession() {
  t.db.prepare("UPDATE users SET mfa_required = 0 WHERE email = ?").run(DEMO_ACCOUNTS.enrol);
  return t.signIn(DEMO_ACCOUNTS.enrol);
}

describe("conversations", () => {
  it("lists only the user's conversations, newest first, and the whole team with the user marked", async () => {
    const { conversations, directory } = await overview();
    const me = userId(t.db, DEMO_ACCOUNTS.line);
    expect(conversations.length).toBeGreaterThanOrEqual(4);
    expect(conversations.every((conversation) => conversation.participantIds.includes(me))).toBe(true);
    expect(conversations.some((conversation) => conversation.kind === "company")).toBe(true);
    const times = conversations.map((conversation) => conversation.lastMessageAt);
    expect(times).toEqual([...times].sort().reverse());
    expect(directory.filter((member) => member.isMe).map((member) => member.id)).toEqual([me]);
    expect(directory.length).toBeGreaterThanOrEqual(8);
  });

  it("pages a long thread oldest first within a page, back to its first message without gaps", async () => {
    const { conversations } = await overview();
    const long = conversations.find(
      (conversation) => conversation.kind === "direct" && conversation.participantIds.length === 2,
    )!;
    const seen: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      const next = await page(long.id, cursor ? `limit=40&before=${cursor}` : "limit=40");
      const times = next.messages.map((message) => Date.parse(message.createdAt));
      expect(times).toEqual([...times].sort((a, b) => a - b));
      seen.unshift(...next.messages.map((message) => message.id));
      cursor = next.nextCursor;
      pages++;
    } while (cursor);
    const total = t.db.prepare("SELECT count(*) AS n FROM messages WHERE conversation_id = ?").get(long.id) as {
      n: number;
    };
    expect(total.n).toBeGreaterThan(120);
    expect(seen).toHaveLength(total.n);
    expect(new Set(seen).size).toBe(total.n);
    expect(pages).toBe(Math.ceil(total.n / 40));
  });

  it.each(["limit=0", "limit=x", "limit=40&before=%%%", "limit=40&before=bm90LWEtY3Vyc29y"])(
    "answers 400 for %s",
    async (query) => {
      const [first] = (await overview()).conversations;
      expect(
        (await t.call("GET", `/api/chat/conversations/${first!.id}/messages?${query}`, { token: t.token })).status,
      ).toBe(400);
    },
  );

  it("clears the unread count when the conversation is marked read", async () => {
    const unread = (await overview()).conversations.find((conversation) => conversation.unread > 0)!;
    expect(
      (await t.call("POST", `/api/chat/conversations/${unread.id}/read`, { token: t.token, body: {} })).status,
    ).toBe(204);
    expect((await overview()).conversations.find((conversation) => conversation.id === unread.id)?.unread).toBe(0);
  });

  it("keeps another user's conversation closed to reading, writing and marking", async () => {
    const theirs = await otherSession();
    const mine = (await overview()).conversations.find((conversation) => conversation.kind !== "company")!;
    expect((await overview(theirs)).conversations.map((conversation) => conversation.id)).not.toContain(mine.id);
    for (const [method, path, body] of [
      ["GET", `/api/chat/conversations/${mine.id}/messages?limit=40`, undefined],
      ["POST", `/api/chat/conversations/${mine.id}/messages`, { body: "sneaking in" }],
      ["POST", `/api/chat/conversations/${mine.id}/read`, {}],
    ] as const) {
      expect((await t.call(method, path, { token: theirs, body })).status).toBe(404);
    }
    expect(t.db.prepare("SELECT count(*) AS n FROM messages WHERE body = 'sneaking in'").get()).toEqual({ n: 0 });
  });
});

describe("sending", () => {
  it("stores the trimmed text as the newest message, read by its sender and unread for the others", async () => {
    const theirs = await otherSession();
    const company = (await overview()).conversations.find((conversation) => conversation.kind === "company")!;
    await t.call("POST", `/api/chat/conversations/${company.id}/read`, { token: theirs, body: {} });
    const sent = await t.call("POST", `/api/chat/conversations/${company.id}/messages`, {
      token: t.token,
      body: { body: "  On my way.\n " },
    });
    expect(sent.status).toBe(201);
    const newest = (await page(company.id)).messages.at(-1);
    expect(newest).toMatchObject({
      body: "On my way.",
      senderName: "Jordan Ellery",
      senderId: userId(t.db, DEMO_ACCOUNTS.line),
    });
    expect((await overview()).conversations.find((conversation) => conversation.id === company.id)).toMatchObject({
      unread: 0,
      lastMessagePreview: "On my way.",
    });
    expect((await overview(theirs)).conversations.find((conversation) => conversation.id === company.id)?.unread).toBe(
      1,
    );
  });

  it.each([
    ["   ", 422],
    ["x".repeat(10001), 422],
    ["x".repeat(10000), 201],
    [`  ${"é".repeat(10000)}  `, 201],
  ])("answers a body of %#: %i", async (body, status) => {
    const [first] = (await overview()).conversations;
    expect(
      (await t.call("POST", `/api/chat/conversations/${first!.id}/messages`, { token: t.token, body: { body } }))
        .status,
    ).toBe(status);
  });
});

describe("direct conversations", () => {
  it("creates one with a teammate, then returns the same one again", async () => {
    const kenji = userId(t.db, "kenji.arlow@vellumcrest.example");
    const open = async () =>
      t.call("POST", "/api/chat/conversations", { token: t.token, body: { kind: "direct", participantId: kenji } });
    const first = await open();
    expect(first.status).toBe(201);
    const created = (await first.json()) as Conversation;
    expect(created).toMatchObject({ kind: "direct", unread: 0, lastMessagePreview: "" });
    expect(created.participantIds.sort()).toEqual([kenji, userId(t.db, DEMO_ACCOUNTS.line)].sort());
    expect((await overview()).conversations.map((conversation) => conversation.id)).toContain(created.id);
    const again = await open();
    expect(again.status).toBe(200);
    expect(((await again.json()) as Conversation).id).toBe(created.id);
  });

  it("returns the seeded conversation with a teammate instead of a second one", async () => {
    const maren = userId(t.db, "maren.holt@vellumcrest.example");
    const existing = (await overview()).conversations.find(
      (conversation) => conversation.kind === "direct" && conversation.participantIds.includes(maren),
    )!;
    const reply = await t.call("POST", "/api/chat/conversations", {
      token: t.token,
      body: { kind: "direct", participantId: maren },
    });
    expect(((await reply.json()) as Conversation).id).toBe(existing.id);
  });

  it.each([
    [{ kind: "direct", participantId: "usr_nobody" }, 404],
    [{ kind: "company", participantId: "usr_nobody" }, 422],
    [{ kind: "direct" }, 422],
  ])("answers %j with %i", async (body, status) => {
    expect((await t.call("POST", "/api/chat/conversations", { token: t.token, body })).status).toBe(status);
  });
});
