// npm run backup -- FILE: a consistent copy of the data folder's database, taken while the server runs. SQLite's
// online backup copies every page in one step, so the copy is the database as it stood at one moment, and the
// server's writes go on meanwhile (in write-ahead-log mode a reader holds no writer up).
import { chmodSync, existsSync, renameSync, rmSync } from "node:fs";
import { dirname, resolve } from "node:path";
import Database from "better-sqlite3";
import { commandLine } from "../commandLine.js";
import { rowCounts, sizeOf, unfitness } from "./databaseFiles.js";
import { databaseFile } from "../../server/data/db.js";
import { openForReading } from "../../server/data/readOnly.js";
import { readSettings } from "../../server/settings.js";

const { operands, refuse, checked } = commandLine({
  synopsis: "npm run backup -- FILE",
  summary:
    "Writes a consistent copy of the data folder's database to FILE, also while the server runs, checks the copy and\n" +
    "prints its size and rows. FILE must not exist yet; it is readable by its owner only. npm run restore puts it back.",
  options: {},
  describe: {},
  operands: [{ name: "FILE", text: "the copy to write, e.g. backups/trune-2027-01-04.sqlite" }],
  settings: { TRUNE_DATA_DIR: "the data folder (./data)" },
  example: "npm run backup -- /srv/backups/trune-$(date +%F).sqlite",
});

const source = databaseFile(checked(readSettings).dataDir);
const target = resolve(operands[0] ?? "");
if (existsSync(target)) refuse(`${target} already exists: name a new file.`);
if (!existsSync(dirname(target))) refuse(`There is no folder ${dirname(target)} to write the copy into.`);

const db = openForReading(source);
if (!db) {
  console.error(`No database at ${source}: nothing to back up.`);
  process.exit(1);
}
// Written beside the target and renamed at the end, so that FILE is either a whole copy or none.
const partial = `${target}.partial`;
try {
  // All the remaining pages in each step: a step is one read of the database, so the copy is of one moment. (The
  // first step takes SQLite's default 100 pages; should a write come between, SQLite starts the copy over.)
  await db.backup(partial, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) });
  chmodSync(partial, 0o600);
  const copy = new Database(partial, { readonly: true, fileMustExist: true });
  const fault = unfitness(copy);
  const rows = rowCounts(copy);
  copy.close();
  if (fault) throw new Error(`The copy is unfit: ${fault}.`);
  renameSync(partial, target);
  console.log(`Backed up ${source} to ${target}: ${sizeOf(target)}, integrity ok.`);
  console.log(`Rows: ${rows}.`);
} catch (error) {
  rmSync(partial, { force: true });
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  db.close();
}
