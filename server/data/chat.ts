// Team conversations' statements: conversations seen through a user's membership, their members and messages.
import type { Db } from "./db.js";

export interface ConversationRow {
  id: string;
  kind: string;
  title: string;
  created_at: number;
  /** The reading user's own mark: the seq of the last message it has read. */
  last_read_seq: number;
}

export interface MessageRow {
  seq: number;
  id: string;
  sender_id: string;
  sender_name: string;
  body: string;
  created_at: number;
}

export interface TeammateRow {
  id: string;
  name: string;
  role: string;
}

/** The conversation, when the user is one of its members. */
export function memberConversation(db: Db, conversationId: string, userId: string): ConversationRow | undefined {
  return db
    .prepare<[string, string], ConversationRow>(
      `SELECT conversations.*, conversation_members.last_read_seq FROM conversations
       JOIN conversation_members ON conversation_members.conversation_id = conversations.id
       WHERE conversations.id = ? AND conversation_members.user_id = ?`,
    )
    .get(conversationId, userId);
}

export function conversationsOf(db: Db, userId: string): ConversationRow[] {
  return db
    .prepare<[string], ConversationRow>(
      `SELECT conversations.*, conversation_members.last_read_seq FROM conversations
       JOIN conversation_members ON conversation_members.conversation_id = conversations.id
       WHERE conversation_members.user_id = ?`,
    )
    .all(userId);
}

/** Member ids in the order they joined. */
export function memberIds(db: Db, conversationId: string): string[] {
  return db
    .prepare<[string], { user_id: string }>(
      "SELECT user_id FROM conversation_members WHERE conversation_id = ? ORDER BY rowid",
    )
    .all(conversationId)
    .map((member) => member.user_id);
}

export function lastMessage(db: Db, conversationId: string): { body: string; created_at: number } | undefined {
  return db
    .prepare<[string], { body: string; created_at: number }>(
      "SELECT body, created_at FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT 1",
    )
    .get(conversationId);
}

/** Messages after the reader's mark that others wrote. */
export function unreadCount(db: Db, conversationId: string, lastReadSeq: number, readerId: string): number {
  return (
    db
      .prepare<[string, number, string], { unread: number }>(
        "SELECT count(*) AS unread FROM messages WHERE conversation_id = ? AND seq > ? AND sender_id <> ?",
      )
      .get(conversationId, lastReadSeq, readerId)?.unread ?? 0
  );
}

/** Everyone who can be written to, by name. */
export function teammates(db: Db): TeammateRow[] {
  return db.prepare<[], TeammateRow>("SELECT id, name, role FROM users ORDER BY name COLLATE NOCASE, id").all();
}

export function userExists(db: Db, userId: string): boolean {
  return db.prepare("SELECT 1 FROM users WHERE id = ?").get(userId) !== undefined;
}

/** The direct conversation whose members are exactly `members` (sorted), if there is one. */
export function directConversationOf(db: Db, userId: string, members: string[]): string | undefined {
  const candidates = db
    .prepare<[string], { id: string }>(
      `SELECT conversations.id FROM conversations
       JOIN conversation_members ON conversation_members.conversation_id = conversations.id
       WHERE conversations.kind = 'direct' AND conversation_members.user_id = ?`,
    )
    .all(userId);
  return candidates.find(({ id }) => {
    const present = db
      .prepare<[string], { user_id: string }>("SELECT user_id FROM conversation_members WHERE conversation_id = ?")
      .all(id)
      .map((member) => member.user_id)
      .sort();
    return present.length === members.length && present.every((member, index) => member === members[index]);
  })?.id;
}

export function createDirectConversation(db: Db, id: string, members: string[], now: number): void {
  db.transaction(() => {
    db.prepare("INSERT INTO conversations (id, kind, title, created_at) VALUES (?, 'direct', '', ?)").run(id, now);
    const add = db.prepare("INSERT INTO conversation_members (conversation_id, user_id) VALUES (?, ?)");
    for (const member of members) add.run(id, member);
  })();
}

/** Newest first, before the seq `beforeSeq`, at most `count`. */
export function messagesBefore(db: Db, conversationId: string, beforeSeq: number, count: number): MessageRow[] {
  return db
    .prepare<[string, number, number], MessageRow>(
      `SELECT messages.*, users.name AS sender_name FROM messages JOIN users ON users.id = messages.sender_id
       WHERE conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
    )
    .all(conversationId, beforeSeq, count);
}

/** Adds the message and moves the sender's read mark to it: the sender has read everything up to its own message. */
export function addMessage(
  db: Db,
  message: { id: string; conversationId: string; senderId: string; body: string; createdAt: number },
): void {
  db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare("INSERT INTO messages (id, conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?, ?)")
      .run(message.id, message.conversationId, message.senderId, message.body, message.createdAt);
    db.prepare("UPDATE conversation_members SET last_read_seq = ? WHERE conversation_id = ? AND user_id = ?").run(
      lastInsertRowid,
      message.conversationId,
      message.senderId,
    );
  })();
}

/** Moves the user's read mark to the conversation's newest message. */
export function markAllRead(db: Db, conversationId: string, userId: string): void {
  db.prepare(
    `UPDATE conversation_members SET last_read_seq = (SELECT coalesce(max(seq), 0) FROM messages WHERE conversation_id = ?)
     WHERE conversation_id = ? AND user_id = ?`,
  ).run(conversationId, conversationId, userId);
}

/** When the sender's `limit`-th newest message since `since` was sent, or null when there are fewer. */
export function nthNewestSentSince(db: Db, senderId: string, since: number, limit: number): number | null {
  const row = db
    .prepare<[string, number, number], { created_at: number }>(
      "SELECT created_at FROM messages WHERE sender_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?",
    )
    .get(senderId, since, limit - 1);
  return row?.created_at ?? null;
}
