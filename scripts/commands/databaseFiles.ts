// What backup and restore say of a database file: whether SQLite finds it whole, whose schema it holds, its rows.
import { statSync } from "node:fs";
import { SCHEMA_VERSION, type Db } from "../../server/data/db.js";

/** A fault that makes the file unfit to restore, or null: SQLite's integrity check, then this server's schema. */
export function unfitness(db: Db): string | null {
  let report: string[];
  try {
    report = (db.pragma("integrity_check") as { integrity_check: string }[]).map((row) => row.integrity_check);
  } catch (error) {
    return `SQLite cannot read it (${error instanceof Error ? error.message : String(error)})`;
  }
  if (report.length !== 1 || report[0] !== "ok") return `its integrity check failed: ${report.slice(0, 3).join("; ")}`;
  const version = db.pragma("user_version", { simple: true }) as number;
  const users = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
  if (version < 1 || !users) return "it is not a Trune database";
  if (version > SCHEMA_VERSION)
    return `it was written by a later version of Trune (schema ${version}; this one knows ${SCHEMA_VERSION})`;
  return null;
}

/** "users 10, calls 66, …": the rows of each table, the largest first. */
export function rowCounts(db: Db): string {
  const tables = db
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all();
  return tables
    .map((table) => ({ table, rows: db.prepare<[], number>(`SELECT count(*) FROM "${table}"`).pluck().get() ?? 0 }))
    .sort((a, b) => b.rows - a.rows || a.table.localeCompare(b.table))
    .map(({ table, rows }) => `${table} ${rows.toLocaleString("en")}`)
    .join(", ");
}

export function sizeOf(file: string): string {
  const bytes = statSync(file).size;
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;
}
