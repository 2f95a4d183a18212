// npm run restore -- FILE: puts a copy made by npm run backup back as the data folder's database, with the server
// stopped (the server holds the folder while it runs) and once SQLite has found the copy whole.
import { chmodSync, copyFileSync, renameSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { commandLine } from "../commandLine.js";
import { rowCounts, sizeOf, unfitness } from "./databaseFiles.js";
import { lockOrExit, mayReplace } from "./replacing.js";
import { databaseFile, openDatabase } from "../../server/data/db.js";
import { openForReading } from "../../server/data/readOnly.js";
import { readSettings } from "../../server/settings.js";

const { values, operands, checked } = commandLine({
  synopsis: "npm run restore -- FILE [--yes]",
  summary:
    "Replaces the data folder's database with FILE, a copy made by npm run backup, after checking it with SQLite's\n" +
    "integrity check. Stop the server first. A database holding more than the demo seed is replaced only when confirmed.",
  options: { yes: { type: "boolean" } },
  describe: {
    yes: "replace a database that holds more than the demo seed without asking (needed where input is not a terminal)",
  },
  operands: [{ name: "FILE", text: "the copy to put back" }],
  settings: { TRUNE_DATA_DIR: "the data folder (./data)" },
  example: "npm run restore -- /srv/backups/trune-2027-01-04.sqlite",
});

const settings = checked(readSettings);
const backup = resolve(operands[0] ?? "");
let rows: string;
try {
  const copy = openForReading(backup);
  if (!copy) throw new Error("there is no such file");
  try {
    const fault = unfitness(copy);
    if (fault) throw new Error(fault);
    rows = rowCounts(copy);
  } finally {
    copy.close();
  }
} catch (error) {
  console.error(
    `${backup} cannot be restored: ${error instanceof Error ? error.message : error}. Nothing was changed.`,
  );
  process.exit(1);
}

const release = lockOrExit(settings.dataDir);
const file = databaseFile(settings.dataDir);
if (
  !(await mayReplace({
    file,
    by: `the copy in ${backup}`,
    yesCommand: `npm run restore -- ${operands[0]} --yes`,
    yes: values.yes === true,
  }))
) {
  release();
  process.exit(1);
}

const incoming = `${file}.restoring`;
try {
  copyFileSync(backup, incoming);
  chmodSync(incoming, 0o600);
  // Brings a copy of an earlier schema up to this version's, before it takes the database's place.
  openDatabase(incoming).close();
  // The old database's log must not be replayed into the restored file.
  for (const suffix of ["-wal", "-shm"]) rmSync(file + suffix, { force: true });
  renameSync(incoming, file);
} catch (error) {
  rmSync(incoming, { force: true });
  for (const suffix of ["-wal", "-shm"]) rmSync(incoming + suffix, { force: true });
  console.error(
    `The restore failed, and the database was left as it was: ${error instanceof Error ? error.message : error}`,
  );
  release();
  process.exit(1);
}
release();
console.log(`Restored ${backup} into ${file}: ${sizeOf(file)}, integrity ok.`);
console.log(`Rows: ${rows}.`);
console.log("Next: start the server (npm run server, or npm start).");
