// npm run totp -- EMAIL: prints the current authenticator code of a demo account, also while it is enrolling.
import { demoCodeFor } from "../../server/auth/demoCode.js";
import { databaseFile, openDatabase } from "../../server/data/db.js";
import { readSettings } from "../../server/settings.js";

const email = process.argv[2]?.trim();
if (!email) {
  console.error("Usage: npm run totp -- EMAIL");
  process.exit(2);
}
const db = openDatabase(databaseFile(readSettings().dataDir));
const found = demoCodeFor(db, email, Date.now());
db.close();
if ("error" in found) {
  console.error(found.error);
  process.exit(1);
}
if (found.enrolling) console.error(`${email} is enrolling: this is the code of the authenticator its sign-in is setting up.`);
console.log(found.code);
