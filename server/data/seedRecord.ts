// What the demo seed wrote, kept as a fingerprint of every table's rows: `npm run reseed` tells by it a database that
// still holds the seed alone from one holding anything written since (a sign-in, a message, a call that came in).
import { createHash } from "node:crypto";
import type { Db } from "./db.js";

const RECORD_TABLE = "seed_record";

function tables(db: Db): string[] {
  return db
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all()
    .filter((name) => name !== RECORD_TABLE);
}

/** A digest of every row of every table but the record itself. */
export function contentFingerprint(db: Db): string {
  const hash = createHash("sha256");
  for (const table of tables(db)) {
    hash.update(`\ntable ${table}\n`);
    const rows = db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).raw().iterate() as IterableIterator<unknown[]>;
    for (const row of rows) {
      for (const value of row) {
        if (Buffer.isBuffer(value)) hash.update(`b${value.length}:`).update(value);
        else hash.update(`${typeof value}:${JSON.stringify(typeof value === "bigint" ? String(value) : value)}`);
        hash.update("\u0001");
      }
      hash.update("\n");
    }
  }
  return hash.digest("hex");
}

export function recordSeed(db: Db): void {
  const fingerprint = contentFingerprint(db);
  db.transaction(() => {
    db.prepare(`DELETE FROM ${RECORD_TABLE}`).run();
    db.prepare(`INSERT INTO ${RECORD_TABLE} (fingerprint) VALUES (?)`).run(fingerprint);
  })();
}

/**
 * "empty" when no table holds a row, "seed" when the database holds exactly what the seed wrote, "more" otherwise:
 * also when it was seeded before seeds were recorded, or holds no record at all.
 */
export function seedState(db: Db): "empty" | "seed" | "more" {
  const names = tables(db);
  if (names.every((table) => db.prepare(`SELECT 1 FROM "${table}" LIMIT 1`).get() === undefined)) return "empty";
  const recorded = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(RECORD_TABLE)
    ? db.prepare<[], string>(`SELECT fingerprint FROM ${RECORD_TABLE}`).pluck().get()
    : undefined;
  return recorded !== undefined && recorded === contentFingerprint(db) ? "seed" : "more";
}
