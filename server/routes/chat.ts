// Team conversations: a user sees and writes only the conversations it belongs to.
import { Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import type { Db } from "../data/db.js";
import { isoTime, newId } from "../data/ids.js";
import { HttpError, notFound, readBody } from "../http/requests.js";
import { requireSession } from "../auth/sessions.js";

const PAGE_DEFAULT = 40;
const PAGE_MAX = 100;

const messageBody = z.object({
  body: z
    .string({ error: "Write a message first." })
    .trim()
    .min(1, "Write a message first.")
    .max(10000, "Messages can hold at most 10000 characters."),
});
const openBody = z.object({
  kind: z.literal("direct", { error: "Only direct conversations can be started here." }),
  participantId: z.string({ error: "Choose a teammate." }).min(1, "Choose a teammate.").max(200),
});

interface ConversationRow {
  id: string;
  kind: string;
  title: string;
  created_at: number;
  last_read_seq: number;
}

interface MessageRow {
  seq: number;
  id: string;
  sender_id: string;
  sender_name: string;
  body: string;
  created_at: number;
}

// Cursors name the oldest message a page holds; they are opaque to the app.
const encodeCursor = (seq: number) => Buffer.from(`m${seq}`).toString("base64url");
function decodeCursor(cursor: string): number {
  const match = /^m(\d{1,15})$/.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  if (!match) throw new HttpError(400, "That page of messages cannot be found. Reload the conversation.");
  return Number(match[1]);
}

function conversationRecord(db: Db, row: ConversationRow, userId: string) {
  const participantIds = db
    .prepare<[string], { user_id: string }>("SELECT user_id FROM conversation_members WHERE conversation_id = ? ORDER BY rowid")
    .all(row.id)
    .map((member) => member.user_id);
  const last = db
    .prepare<[string], { body: string; created_at: number }>(
      "SELECT body, created_at FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT 1",
    )
    .get(row.id);
  const unread =
    db
      .prepare<[string, number, string], { unread: number }>(
        "SELECT count(*) AS unread FROM messages WHERE conversation_id = ? AND seq > ? AND sender_id <> ?",
      )
      .get(row.id, row.last_read_seq, userId)?.unread ?? 0;
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    participantIds,
    lastMessagePreview: last ? last.body.slice(0, 200) : "",
    lastMessageAt: isoTime(last?.created_at ?? row.created_at),
    unread,
  };
}

export function chatRoutes({ db }: Deps) {
  const routes = new Hono<AppEnv>();
  routes.use("*", requireSession(db));

  const membership = (conversationId: string, userId: string) => {
    const row = db
      .prepare<[string, string], ConversationRow>(
        `SELECT conversations.*, conversation_members.last_read_seq FROM conversations
         JOIN conversation_members ON conversation_members.conversation_id = conversations.id
         WHERE conversations.id = ? AND conversation_members.user_id = ?`,
      )
      .get(conversationId, userId);
    if (!row) throw notFound("That conversation");
    return row;
  };

  routes.get("/conversations", (c) => {
    const me = c.get("user");
    const rows = db
      .prepare<[string], ConversationRow>(
        `SELECT conversations.*, conversation_members.last_read_seq FROM conversations
         JOIN conversation_members ON conversation_members.conversation_id = conversations.id
         WHERE conversation_members.user_id = ?`,
      )
      .all(me.id);
    const conversations = rows
      .map((row) => conversationRecord(db, row, me.id))
      .sort((a, b) => b.lastMessageAt.localeCompare(a.lastMessageAt) || a.id.localeCompare(b.id));
    const members = db
      .prepare<[], { id: string; name: string; role: string }>("SELECT id, name, role FROM users ORDER BY name COLLATE NOCASE, id")
      .all();
    return c.json({ conversations, directory: members.map((member) => ({ ...member, isMe: member.id === me.id })) });
  });

  routes.post("/conversations", async (c) => {
    const me = c.get("user");
    const { participantId } = await readBody(c, openBody);
    if (!db.prepare("SELECT 1 FROM users WHERE id = ?").get(participantId)) throw notFound("That teammate");
    const wanted = [...new Set([me.id, participantId])].sort();
    const candidates = db
      .prepare<[string], { id: string }>(
        `SELECT conversations.id FROM conversations
         JOIN conversation_members ON conversation_members.conversation_id = conversations.id
         WHERE conversations.kind = 'direct' AND conversation_members.user_id = ?`,
      )
      .all(me.id);
    const existing = candidates.find(({ id }) => {
      const members = db
        .prepare<[string], { user_id: string }>("SELECT user_id FROM conversation_members WHERE conversation_id = ?")
        .all(id)
        .map((member) => member.user_id)
        .sort();
      return members.length === wanted.length && members.every((member, index) => member === wanted[index]);
    });
    let id = existing?.id;
    if (!id) {
      id = newId("conv");
      const created = id;
      db.transaction(() => {
        db.prepare("INSERT INTO conversations (id, kind, title, created_at) VALUES (?, 'direct', '', ?)").run(created, Date.now());
        const add = db.prepare("INSERT INTO conversation_members (conversation_id, user_id) VALUES (?, ?)");
        for (const member of wanted) add.run(created, member);
      })();
    }
    return c.json(conversationRecord(db, membership(id, me.id), me.id), existing ? 200 : 201);
  });

  routes.get("/conversations/:id/messages", (c) => {
    const me = c.get("user");
    const conversation = membership(c.req.param("id"), me.id);
    const rawLimit = c.req.query("limit");
    const limit = rawLimit === undefined ? PAGE_DEFAULT : Number(rawLimit);
    if (!Number.isInteger(limit) || limit < 1) throw new HttpError(400, "The limit must be a whole number of at least 1.");
    const before = c.req.query("before");
    const beforeSeq = before ? decodeCursor(before) : Number.MAX_SAFE_INTEGER;
    const newestFirst = db
      .prepare<[string, number, number], MessageRow>(
        `SELECT messages.*, users.name AS sender_name FROM messages JOIN users ON users.id = messages.sender_id
         WHERE conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
      )
      .all(conversation.id, beforeSeq, Math.min(limit, PAGE_MAX) + 1);
    const hasOlder = newestFirst.length > Math.min(limit, PAGE_MAX);
    const page = newestFirst.slice(0, Math.min(limit, PAGE_MAX)).reverse();
    return c.json({
      messages: page.map((row) => ({
        id: row.id,
        senderId: row.sender_id,
        senderName: row.sender_name,
        createdAt: isoTime(row.created_at),
        body: row.body,
        attachments: [],
      })),
      ...(hasOlder && page[0] ? { nextCursor: encodeCursor(page[0].seq) } : {}),
    });
  });

  routes.post("/conversations/:id/messages", async (c) => {
    const me = c.get("user");
    const conversation = membership(c.req.param("id"), me.id);
    const { body } = await readBody(c, messageBody);
    const id = newId("msg");
    const createdAt = Date.now();
    db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare("INSERT INTO messages (id, conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?, ?)")
        .run(id, conversation.id, me.id, body, createdAt);
      // The sender has read everything up to its own message.
      db.prepare("UPDATE conversation_members SET last_read_seq = ? WHERE conversation_id = ? AND user_id = ?").run(
        lastInsertRowid,
        conversation.id,
        me.id,
      );
    })();
    return c.json({ id, senderId: me.id, senderName: me.name, createdAt: isoTime(createdAt), body, attachments: [] }, 201);
  });

  routes.post("/conversations/:id/read", (c) => {
    const me = c.get("user");
    const conversation = membership(c.req.param("id"), me.id);
    db.prepare(
      `UPDATE conversation_members SET last_read_seq = (SELECT coalesce(max(seq), 0) FROM messages WHERE conversation_id = ?)
       WHERE conversation_id = ? AND user_id = ?`,
    ).run(conversation.id, conversation.id, me.id);
    return c.body(null, 204);
  });

  return routes;
}
