// npm run totp -- EMAIL: prints the current authenticator code of a demo account.
import { databaseFile, openDatabase } from "../../server/data/db.js";
import { currentTotp } from "../../server/auth/totp.js";
import { readSettings } from "../../server/settings.js";

const email = process.argv[2]?.trim();
if (!email) {
  console.error("Usage: npm run totp -- EMAIL");
  process.exit(2);
}
const db = openDatabase(databaseFile(readSettings().dataDir));
const row = db.prepare<[string], { totp_secret: string | null }>("SELECT totp_secret FROM users WHERE email = ?").get(email);
db.close();
if (!row) {
  console.error(`No account uses ${email}.`);
  process.exit(1);
}
if (!row.totp_secret) {
  console.error(`${email} has no authenticator yet; it enrols one at its first sign-in.`);
  process.exit(1);
}
console.log(currentTotp(row.totp_secret, Date.now()));
