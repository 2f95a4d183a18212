// npm run totp -- EMAIL: prints the current authenticator code of a demo account, also while it is enrolling. It only
// reads: the data folder is left as it was, and a missing database is said so, never created.
import { commandLine } from "../commandLine.js";
import { demoCodeFor } from "../../server/auth/demoCode.js";
import { databaseFile } from "../../server/data/db.js";
import { openForReading } from "../../server/data/readOnly.js";
import { readSettings } from "../../server/settings.js";

const { operands, checked } = commandLine({
  synopsis: "npm run totp -- EMAIL",
  summary:
    "Prints the current authenticator code of a demo account, or, while it enrols, of the authenticator being set up. Changes nothing.",
  options: {},
  describe: {},
  operands: [{ name: "EMAIL", text: "the account's email address" }],
  settings: { TRUNE_DATA_DIR: "the data folder (./data)" },
  example: "npm run totp -- mfa.user@vellumcrest.example",
});

const email = operands[0]?.trim() ?? "";
const file = databaseFile(checked(readSettings).dataDir);
const db = openForReading(file);
if (!db) {
  console.error(`No database at ${file}: start the server once (npm start) to create and seed it.`);
  process.exit(1);
}
const found = demoCodeFor(db, email, Date.now());
db.close();
if ("error" in found) {
  console.error(found.error);
  process.exit(1);
}
if (found.enrolling)
  console.error(`${email} is enrolling: this is the code of the authenticator its sign-in is setting up.`);
console.log(found.code);
