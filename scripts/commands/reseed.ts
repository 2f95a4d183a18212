// npm run reseed: replaces the data folder's database with a freshly seeded demo workspace.
// `npm run reseed -- --large` seeds the workspace the speed measurements use.
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { databaseFile, lockDataFolder, openDatabase } from "../../server/data/db.js";
import { LARGE_SIZES, seedDemo } from "../../server/data/seed.js";
import { demoAccountLines } from "../../server/auth/demoAccounts.js";
import { readSettings } from "../../server/settings.js";

const settings = readSettings();
let release: () => void;
try {
  release = lockDataFolder(settings.dataDir);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const file = databaseFile(settings.dataDir);
for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
rmSync(join(settings.dataDir, "outbox"), { recursive: true, force: true });
const db = openDatabase(file);
const large = process.argv.slice(2).includes("--large");
seedDemo(db, { demoPassword: settings.demoPassword, large });
db.close();
release();

const what = large
  ? `the large workspace of the speed measurements (${LARGE_SIZES.directory.toLocaleString("en")} directory entries, ${LARGE_SIZES.calls} calls)`
  : "the demo workspace";
console.log(`Done: ${resolve(file)} now holds a fresh copy of ${what}; the old database and the development outbox are gone.`);
for (const line of demoAccountLines({ password: settings.demoPassword, inUse: true })) console.log(line);
console.log("Next: start the server with npm start.");
