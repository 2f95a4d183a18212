// npm run reseed: replaces the data folder's database with a freshly seeded demo workspace.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { databaseFile, openDatabase } from "../server/db.js";
import { seedDemo } from "../server/seed.js";
import { readSettings } from "../server/settings.js";

const settings = readSettings();
const file = databaseFile(settings.dataDir);
for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
rmSync(join(settings.dataDir, "outbox"), { recursive: true, force: true });
const db = openDatabase(file);
seedDemo(db, { demoPassword: settings.demoPassword });
db.close();
console.log(`Seeded a fresh demo workspace in ${settings.dataDir}. Stop a running server first, then start it again.`);
