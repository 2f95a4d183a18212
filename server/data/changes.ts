// Whether anything in the database has changed: rows changed through this connection, and commits made through any
// other. What is kept from the database (the refresh replies, the sessions that requests name) is kept only as long
// as this stamp stays the same.
import type { Db } from "./db.js";

const stamps = new WeakMap<Db, (request?: object) => string>();

/**
 * A text that changes whenever anything in the database changes. Changes through this connection show at every read.
 * Commits through other connections show at every read too, except within one request (named by any object that is
 * its own, such as its context): that request reads them once, and keeps what it read to the end. Reading them takes
 * the database's read lock, which is what costs; a request checks its session and then its reply, so it would take
 * the lock twice. A commit elsewhere that lands in between is one made while the request was being answered, and the
 * state the request began with is as right an answer as the one after.
 */
export function changeStamp(db: Db, request?: object): string {
  let read = stamps.get(db);
  if (!read) {
    // Two plain statements: a quarter of the cost of one that reads both through the pragma's table function.
    const changes = db.prepare<[], number>("SELECT total_changes()").pluck();
    const version = db.prepare<[], number>("PRAGMA data_version").pluck();
    const seen = new WeakMap<object, number>();
    read = (request) => {
      let committed = request && seen.get(request);
      if (committed === undefined) {
        committed = version.get() ?? 0;
        if (request) seen.set(request, committed);
      }
      return `${changes.get() ?? 0}:${committed}`;
    };
    stamps.set(db, read);
  }
  return read(request);
}
