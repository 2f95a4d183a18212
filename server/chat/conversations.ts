// Team conversations' rules: a user sees and writes only the conversations it belongs to, and a direct conversation
// with the same teammates is opened again rather than made twice.
import type { Db } from "../data/db.js";
import type { UserRow } from "../data/rows.js";
import {
  addMessage,
  conversationsOf,
  createDirectConversation,
  directConversationOf,
  lastMessage,
  markAllRead,
  memberConversation,
  memberIds,
  teammates,
  unreadCount,
  userExists,
  type ConversationRow,
} from "../data/chat.js";
import { isoTime, newId } from "../data/ids.js";
import { notFound } from "../http/requests.js";

/** The conversation, when the user is one of its members; a 404 otherwise, which tells nothing of others' conversations. */
export function conversationOf(db: Db, conversationId: string, userId: string): ConversationRow {
  const row = memberConversation(db, conversationId, userId);
  if (!row) throw notFound("That conversation");
  return row;
}

function conversationRecord(db: Db, row: ConversationRow, userId: string) {
  const participantIds = memberIds(db, row.id);
  const last = lastMessage(db, row.id);
  const unread = unreadCount(db, row.id, row.last_read_seq, userId);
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

/** The user's conversations, newest first, and the whole team with the user marked. */
export function chatOverview(db: Db, me: UserRow) {
  const conversations = conversationsOf(db, me.id)
    .map((row) => conversationRecord(db, row, me.id))
    .sort((a, b) => b.lastMessageAt.localeCompare(a.lastMessageAt) || a.id.localeCompare(b.id));
  return { conversations, directory: teammates(db).map((member) => ({ ...member, isMe: member.id === me.id })) };
}

/** The direct conversation of the user and the teammate, made when there is none yet. */
export function openDirectConversation(db: Db, me: UserRow, participantId: string, now: number) {
  if (!userExists(db, participantId)) throw notFound("That teammate");
  const wanted = [...new Set([me.id, participantId])].sort();
  const existing = directConversationOf(db, me.id, wanted);
  const id = existing ?? newId("conv");
  if (!existing) createDirectConversation(db, id, wanted, now);
  return { conversation: conversationRecord(db, conversationOf(db, id, me.id), me.id), created: !existing };
}

export function sendMessage(db: Db, me: UserRow, conversation: ConversationRow, body: string, now: number) {
  const id = newId("msg");
  addMessage(db, { id, conversationId: conversation.id, senderId: me.id, body, createdAt: now });
  return { id, senderId: me.id, senderName: me.name, createdAt: isoTime(now), body, attachments: [] };
}

export function markConversationRead(db: Db, conversation: ConversationRow, userId: string): void {
  markAllRead(db, conversation.id, userId);
}
