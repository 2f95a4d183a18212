// Whether the server can still keep what it is sent: its database read and written, and a file written to its
// data folder, so that a full disk or a folder turned read-only shows before a user's change is refused.
import { closeSync, fsyncSync, openSync, unlinkSync, writeSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "./db.js";
import { preparedOnce } from "./db.js";

export const DISK_FULL = "The disk that holds the data folder is full.";
export const READ_ONLY = "The data folder is read-only.";
export const DATABASE_FAILED = "The database cannot be read or written.";

// Written on each check: a committed change of the file's header, without a row that anything else would see.
const APPLICATION_ID = 0x5472756e;
const PROBE_BYTES = 4096;

const readSomething = preparedOnce<[], { id: string }>("SELECT id FROM users LIMIT 1");

function codeOf(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
}

/** The reason to give for a failed check: what an operator has to mend. */
export function healthReason(error: unknown): string {
  const code = codeOf(error);
  if (code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL") return DISK_FULL;
  if (code === "EROFS" || code === "EACCES" || code === "EPERM" || code.startsWith("SQLITE_READONLY")) return READ_ONLY;
  return code ? `${DATABASE_FAILED} (${code})` : DATABASE_FAILED;
}

/** Null when the database can be read and written and the data folder (when there is one) takes a new file. */
export function healthProblem(db: Db, dataDir: string): string | null {
  try {
    readSomething(db).get();
    db.pragma(`application_id = ${APPLICATION_ID}`);
    if (dataDir) {
      const probe = join(dataDir, `.health-${process.pid}`);
      const fd = openSync(probe, "w", 0o600);
      try {
        writeSync(fd, Buffer.alloc(PROBE_BYTES));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
        unlinkSync(probe);
      }
    }
    return null;
  } catch (error) {
    return healthReason(error);
  }
}
