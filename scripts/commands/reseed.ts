// npm run reseed: replaces the data folder's database with a freshly seeded demo workspace.
// `npm run reseed -- --large` seeds the workspace the speed measurements use.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { databaseFile, lockDataFolder, openDatabase } from "../../server/data/db.js";
import { seedDemo } from "../../server/data/seed.js";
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
console.log(`Seeded a fresh ${large ? "large " : ""}demo workspace in ${settings.dataDir}. Start the server to use it.`);
