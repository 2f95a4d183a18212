// Opening a data folder's database to read it only, leaving the folder exactly as it was: for the commands that read
// (`npm run totp`, `npm run backup`), which must never create a database or a file beside it.
import { existsSync, readFileSync } from "node:fs";
import Database from "better-sqlite3";
import type { Db } from "./db.js";

/**
 * The database read-only, or null when there is none. While a write-ahead log stands beside the file (the server is
 * running, or stopped without closing it) the file is read in place, log included; SQLite then needs nothing more.
 * Without one, an open in place would leave a new log and shared-memory file behind, so a copy is read from memory
 * instead, marked as the rollback-journal file it then is (bytes 18 and 19 of the header say which).
 */
export function openForReading(file: string): Db | null {
  if (!existsSync(file)) return null;
  if (existsSync(`${file}-wal`) && existsSync(`${file}-shm`))
    return new Database(file, { readonly: true, fileMustExist: true });
  const content = readFileSync(file);
  if (content.length >= 20 && content[18] === 2 && content[19] === 2) {
    content[18] = 1;
    content[19] = 1;
  }
  return new Database(content, { readonly: true });
}
