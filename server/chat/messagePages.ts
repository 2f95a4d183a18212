// Pages of a conversation's messages, newest last, each small enough in bytes that a crowd reading full pages does
// not hold up everyone else's requests.
import type { Db } from "../data/db.js";
import { messagesBefore, type MessageRow } from "../data/chat.js";
import { isoTime } from "../data/ids.js";
import { HttpError } from "../http/requests.js";

const PAGE_DEFAULT = 40;
const PAGE_MAX = 100;
/**
 * Bytes of messages one page's reply carries at most, as sent (a character that JSON escapes counts as its escape); a
 * page that would hold more ends early, with a cursor to the rest.
 */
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
 * The page that `limit` and `before` (as the request gave them) ask for, as the reply's JSON text, with the bytes of
 * its messages. The newest message always comes, however long; older ones only while the reply stays within its bytes.
 */
export function messagePage(db: Db, conversationId: string, query: { limit?: string; before?: string }) {
  const limit = query.limit === undefined ? PAGE_DEFAULT : Number(query.limit);
  if (!Number.isInteger(limit) || limit < 1)
    throw new HttpError(400, "The limit must be a whole number of at least 1.");
  const beforeSeq = query.before ? decodeCursor(query.before) : Number.MAX_SAFE_INTEGER;
  const wanted = Math.min(limit, PAGE_MAX);
  const newestFirst: MessageRow[] = [];
  const encoded: string[] = [];
  let bytes = 0;
  let full = false;
  while (!full && newestFirst.length <= wanted) {
    const oldest = newestFirst.at(-1)?.seq ?? beforeSeq;
    const rows = messagesBefore(db, conversationId, oldest, Math.min(ROWS_PER_READ, wanted + 1 - newestFirst.length));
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
  const cursor = hasOlder && oldestShown ? `,"nextCursor":${JSON.stringify(encodeCursor(oldestShown.seq))}` : "";
  return { json: `{"messages":[${encoded.reverse().join(",")}]${cursor}}`, bytes };
}
