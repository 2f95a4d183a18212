// Whether anything in the database has changed: rows changed through this connection, and commits made through any
// other. What is kept from the database (the refresh replies, the sessions that requests name) is kept only as long
// as this stamp stays the same.
import type { Db } from "./db.js";

const stamps = new WeakMap<Db, () => string>();

/** A text that changes whenever anything in the database changes. */
export function changeStamp(db: Db): string {
  let read = stamps.get(db);
  if (!read) {
    // Two plain statements: a quarter of the cost of one that reads both through the pragma's table function.
    const changes = db.prepare<[], number>("SELECT total_changes()").pluck();
    const version = db.prepare<[], number>("PRAGMA data_version").pluck();
    read = () => `${changes.get() ?? 0}:${version.get() ?? 0}`;
    stamps.set(db, read);
  }
  return read();
}
