// Team conversations: a user sees and writes only the conversations it belongs to.
import { Hono, type Context } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import type { Db } from "../data/db.js";
import {
  addMessage,
  conversationsOf,
  createDirectConversation,
  directConversationOf,
  lastMessage,
  markAllRead,
  memberConversation,
  memberIds,
  messagesBefore,
  nthNewestSentSince,
  teammates,
  unreadCount,
  userExists,
  type ConversationRow,
  type MessageRow,
} from "../data/chat.js";
import { isoTime, newId } from "../data/ids.js";
import { HttpError, notFound, readBody, withinUnits } from "../http/requests.js";
import { requireSession } from "../auth/sessions.js";
import { takingTurns } from "../http/turns.js";
import { userBudget } from "../http/userBudget.js";
import { createThrottle, type Throttle } from "../auth/throttle.js";
import { waitText } from "../auth/passwordGuard.js";

const PAGE_DEFAULT = 40;
const PAGE_MAX = 100;
/**
 * Bytes of messages one page's reply carries at most, as sent (a character that JSON escapes counts as its escape); a
 * page that would hold more ends early, with a cursor to the rest. It keeps every reply small enough that a crowd
 * reading full pages does not hold up everyone else's requests.
 */
export const PAGE_MAX_BYTES = 128 * 1024;
// Rows are read a few at a time, so a page of long messages reads little more than it sends.
const ROWS_PER_READ = 10;

/** Messages one user may send, and conversations one user may start, per window. */
export const SENDS_PER_WINDOW = 30;
export const STARTS_PER_WINDOW = 10;
/** Read marks one user may set per window: each is a write, which every other request then waits behind. */
export const READ_MARKS_PER_WINDOW = 60;
export const CHAT_WINDOW_MS = 60_000;
/** Messages one user may send in a day, counted in the database, so that a restart gives no fresh allowance. */
export const MESSAGES_PER_DAY = 1_000;
export const DAY_MS = 24 * 3_600_000;
/**
 * One user's share of the team chat: a handful of requests at once (the app has two or three going at most), and
 * a few a second, so that a user flooding it is refused at the door and everyone else is answered meanwhile.
 */
export const CHAT_BUDGET = { inFlight: 6, perSecond: 5, burst: 30 };

export const messageBody = z.object({
  body: z
    .string({ error: "Write a message first." })
    .trim()
    .min(1, "Write a message first.")
    .refine(withinUnits(10000), "Messages can hold at most 10000 characters."),
});
export const openBody = z.object({
  kind: z.literal("direct", { error: "Only direct conversations can be started here." }),
  participantId: z.string({ error: "Choose a teammate." }).min(1, "Choose a teammate.").refine(withinUnits(200), "That text is too long."),
});

// Cursors name the oldest message a page holds; they are opaque to the app.
const encodeCursor = (seq: number) => Buffer.from(`m${seq}`).toString("base64url");
function decodeCursor(cursor: string): number {
  const match = /^m(\d{1,15})$/.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  if (!match) throw new HttpError(400, "That page of messages cannot be found. Reload the conversation.");
  return Number(match[1]);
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

/** Takes one event of the user's allowance, or refuses with 429 and the wait in Retry-After. */
function spend(c: Context<AppEnv>, throttle: Throttle, refusal: string): void {
  const userId = c.get("user").id;
  const now = Date.now();
  const waitMs = throttle.retryAfter(userId, now);
  if (waitMs > 0) {
    c.header("Retry-After", String(Math.ceil(waitMs / 1000)));
    throw new HttpError(429, `${refusal} Try again in ${waitText(waitMs)}.`);
  }
  throttle.record(userId, now);
}

/** Refuses a send beyond the user's messages of the last day, with the wait until the oldest of them is a day old. */
function withinDailyQuota(c: Context<AppEnv>, db: Db): void {
  const now = Date.now();
  const nth = nthNewestSentSince(db, c.get("user").id, now - DAY_MS, MESSAGES_PER_DAY);
  if (nth === null) return;
  const waitMs = nth + DAY_MS - now;
  c.header("Retry-After", String(Math.ceil(waitMs / 1000)));
  throw new HttpError(429, `You have sent ${MESSAGES_PER_DAY} messages in the last 24 hours. Try again in ${waitText(waitMs)}.`);
}

export function chatRoutes({ db }: Deps) {
  const routes = new Hono<AppEnv>();
  // Every limit comes before the body is read and before any statement runs.
  routes.use("*", requireSession(db), userBudget(CHAT_BUDGET));
  const sends = createThrottle(SENDS_PER_WINDOW, CHAT_WINDOW_MS);
  const starts = createThrottle(STARTS_PER_WINDOW, CHAT_WINDOW_MS);
  const readMarks = createThrottle(READ_MARKS_PER_WINDOW, CHAT_WINDOW_MS);

  const membership = (conversationId: string, userId: string) => {
    const row = memberConversation(db, conversationId, userId);
    if (!row) throw notFound("That conversation");
    return row;
  };

  routes.get("/conversations", (c) => {
    const me = c.get("user");
    const conversations = conversationsOf(db, me.id)
      .map((row) => conversationRecord(db, row, me.id))
      .sort((a, b) => b.lastMessageAt.localeCompare(a.lastMessageAt) || a.id.localeCompare(b.id));
    return c.json({ conversations, directory: teammates(db).map((member) => ({ ...member, isMe: member.id === me.id })) });
  });

  routes.post("/conversations", async (c) => {
    const me = c.get("user");
    spend(c, starts, "You have started too many conversations in the last minute.");
    const { participantId } = await readBody(c, openBody);
    if (!userExists(db, participantId)) throw notFound("That teammate");
    const wanted = [...new Set([me.id, participantId])].sort();
    const existing = directConversationOf(db, me.id, wanted);
    const id = existing ?? newId("conv");
    if (!existing) createDirectConversation(db, id, wanted, Date.now());
    return c.json(conversationRecord(db, membership(id, me.id), me.id), existing ? 200 : 201);
  });

  routes.get("/conversations/:id/messages", takingTurns(), (c) => {
    const me = c.get("user");
    const conversation = membership(c.req.param("id"), me.id);
    const rawLimit = c.req.query("limit");
    const limit = rawLimit === undefined ? PAGE_DEFAULT : Number(rawLimit);
    if (!Number.isInteger(limit) || limit < 1) throw new HttpError(400, "The limit must be a whole number of at least 1.");
    const before = c.req.query("before");
    const beforeSeq = before ? decodeCursor(before) : Number.MAX_SAFE_INTEGER;
    const wanted = Math.min(limit, PAGE_MAX);
    // The newest message always comes, however long; older ones only while the reply stays within its bytes.
    const newestFirst: MessageRow[] = [];
    const encoded: string[] = [];
    let bytes = 0;
    let full = false;
    while (!full && newestFirst.length <= wanted) {
      const oldest = newestFirst.at(-1)?.seq ?? beforeSeq;
      const rows = messagesBefore(db, conversation.id, oldest, Math.min(ROWS_PER_READ, wanted + 1 - newestFirst.length));
      newestFirst.push(...rows);
      while (encoded.length < Math.min(wanted, newestFirst.length)) {
        const row = newestFirst[encoded.length] as MessageRow;
        const record = JSON.stringify({
          id: row.id,
          senderId: row.sender_id,
          senderName: row.sender_name,
          createdAt: isoTime(row.created_at),
          body: row.body,
          attachments: [],
        });
        bytes += Buffer.byteLength(record) + 1;
        if (encoded.length > 0 && bytes > PAGE_MAX_BYTES) {
          full = true;
          break;
        }
        encoded.push(record);
      }
      if (rows.length === 0) break;
    }
    const hasOlder = newestFirst.length > encoded.length;
    const oldestShown = newestFirst[encoded.length - 1];
    // The records are encoded once, for their count and for the reply alike.
    const reply = `{"messages":[${encoded.reverse().join(",")}]${hasOlder && oldestShown ? `,"nextCursor":${JSON.stringify(encodeCursor(oldestShown.seq))}` : ""}}`;
    c.set("replyBytes", bytes);
    return c.body(reply, 200, { "Content-Type": "application/json" });
  });

  routes.post("/conversations/:id/messages", async (c) => {
    const me = c.get("user");
    spend(c, sends, "You are sending messages faster than the team chat takes them.");
    withinDailyQuota(c, db);
    const conversation = membership(c.req.param("id"), me.id);
    const { body } = await readBody(c, messageBody);
    const id = newId("msg");
    const createdAt = Date.now();
    addMessage(db, { id, conversationId: conversation.id, senderId: me.id, body, createdAt });
    return c.json({ id, senderId: me.id, senderName: me.name, createdAt: isoTime(createdAt), body, attachments: [] }, 201);
  });

  routes.post("/conversations/:id/read", (c) => {
    const me = c.get("user");
    spend(c, readMarks, "You are marking conversations read faster than the team chat takes it.");
    const conversation = membership(c.req.param("id"), me.id);
    markAllRead(db, conversation.id, me.id);
    return c.body(null, 204);
  });

  return routes;
}
