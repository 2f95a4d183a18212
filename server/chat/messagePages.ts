// Pages of a conversation's messages, newest last, each small enough in bytes that a crowd reading full pages does
// not hold up everyone else's requests.
import type { Db } from "../data/db.js";
import { messagesBefore, type MessageRow } from "../data/chat.js";
import { isoTime } from "../data/ids.js";
import { HttpError } from "../http/requests.js";

const PAGE_DEFAULT = 40;
const PAGE_MAX = 100;
/** Bytes of message text one page carries at most; a page that would hold more ends early, with a cursor to the rest. */
export const PAGE_MAX_BYTES = 128 * 1024;
// Rows are read a few at a time, so a page of long messages reads little more than it sends.
const ROWS_PER_READ = 10;

// Cursors name the oldest message a page holds; they are opaque to the app.
const encodeCursor = (seq: number) => Buffer.from(`m${seq}`).toString("base64url");
function decodeCursor(cursor: string): number {
  const match = /^m(\d{1,15})$/.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  if (!match) throw new HttpError(400, "That page of messages cannot be found. Reload the conversation.");
  return Number(match[1]);
}

/**
 * The page that `limit` and `before` (as the request gave them) ask for, with the bytes of message text it carries.
 * The newest message always comes, however long; older ones only while the page stays within its bytes.
 */
export function messagePage(db: Db, conversationId: string, query: { limit?: string; before?: string }) {
  const limit = query.limit === undefined ? PAGE_DEFAULT : Number(query.limit);
  if (!Number.isInteger(limit) || limit < 1)
    throw new HttpError(400, "The limit must be a whole number of at least 1.");
  const beforeSeq = query.before ? decodeCursor(query.before) : Number.MAX_SAFE_INTEGER;
  const wanted = Math.min(limit, PAGE_MAX);
  const newestFirst: MessageRow[] = [];
  let count = 0;
  let bytes = 0;
  let full = false;
  while (!full && newestFirst.length <= wanted) {
    const oldest = newestFirst.at(-1)?.seq ?? beforeSeq;
    const rows = messagesBefore(db, conversationId, oldest, Math.min(ROWS_PER_READ, wanted + 1 - newestFirst.length));
    newestFirst.push(...rows);
    for (; count < Math.min(wanted, newestFirst.length); count++) {
      bytes += Buffer.byteLength(newestFirst[count]?.body ?? "");
      if (count > 0 && bytes > PAGE_MAX_BYTES) {
        full = true;
        break;
      }
    }
    if (rows.length === 0) break;
  }
  const hasOlder = newestFirst.length > count;
  const page = newestFirst.slice(0, count).reverse();
  return {
    bytes,
    page: {
      messages: page.map((row) => ({
        id: row.id,
        senderId: row.sender_id,
        senderName: row.sender_name,
        createdAt: isoTime(row.created_at),
        body: row.body,
        attachments: [],
      })),
      ...(hasOlder && page[0] ? { nextCursor: encodeCursor(page[0].seq) } : {}),
    },
  };
}
