// npm run reseed: replaces the data folder's database with a freshly seeded demo workspace. A database that holds
// anything written since it was seeded is replaced only once that has been confirmed: typed on a terminal, or by
// --yes where no one is there to ask.
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { commandLine } from "../commandLine.js";
import { lockOrExit, mayReplace } from "./replacing.js";
import { databaseFile, openDatabase } from "../../server/data/db.js";
import { LARGE_SIZES, seedDemo } from "../../server/data/seed.js";
import { demoAccountLines } from "../../server/auth/demoAccounts.js";
import { readSettings } from "../../server/settings.js";

const { values, checked } = commandLine({
  synopsis: "npm run reseed -- [--large] [--yes]",
  summary:
    "Replaces the data folder's database with a fresh demo workspace and empties the development outbox. Stop the server first.\n" +
    "A database holding anything written since it was seeded (sign-ins, messages, calls) is replaced only when confirmed.",
  options: { large: { type: "boolean" }, yes: { type: "boolean" } },
  describe: {
    large: "seed the workspace of the speed measurements: 5,000 directory entries, 100 calls, a 2,000-message thread",
    yes: "replace a database that holds more than the demo seed without asking (needed where input is not a terminal)",
  },
  settings: {
    TRUNE_DATA_DIR: "the data folder (./data)",
    TRUNE_DEMO_PASSWORD: "the demo accounts' password (crest-works-demo)",
  },
  example: "npm run reseed -- --large",
});

const settings = checked(readSettings);
const release = lockOrExit(settings.dataDir);
const file = databaseFile(settings.dataDir);

if (
  !(await mayReplace({
    file,
    by: "a fresh demo workspace",
    yesCommand: "npm run reseed -- --yes",
    yes: values.yes === true,
  }))
) {
  release();
  process.exit(1);
}

for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
rmSync(join(settings.dataDir, "outbox"), { recursive: true, force: true });
const db = openDatabase(file);
const large = values.large === true;
seedDemo(db, { demoPassword: settings.demoPassword, large });
db.close();
release();

const what = large
  ? `the large workspace of the speed measurements (${LARGE_SIZES.directory.toLocaleString("en")} directory entries, ${LARGE_SIZES.calls} calls)`
  : "the demo workspace";
console.log(
  `Done: ${resolve(file)} now holds a fresh copy of ${what}; the old database and the development outbox are gone.`,
);
for (const line of demoAccountLines({ password: settings.demoPassword, inUse: true })) console.log(line);
console.log("Next: start the server with npm start.");
