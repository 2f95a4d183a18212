// The built-in demo password is printed in the README, so it must never guard accounts that the network can reach.
import { isIP } from "node:net";
import type { Db } from "../data/db.js";
import { DEMO_ACCOUNTS, isSeeded } from "../data/seed.js";
import { passwordHashesOf } from "../data/users.js";
import { BUILT_IN_DEMO_PASSWORD, type Settings } from "../settings.js";
import { verifyPassword } from "./passwords.js";

/** An interface only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.trim().toLowerCase().replace(/^\[(.*)\]$/, "$1");
  if (bare === "localhost" || bare.endsWith(".localhost")) return true;
  const ipv4 = bare.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");
  if (isIP(ipv4) === 4) return ipv4.startsWith("127.");
  return bare === "::1";
}

async function demoAccountsOnBuiltInPassword(db: Db): Promise<boolean> {
  for (const hash of passwordHashesOf(db, Object.values(DEMO_ACCOUNTS))) {
    if (await verifyPassword(BUILT_IN_DEMO_PASSWORD, hash)) return true;
  }
  return false;
}

/**
 * Why the server must not start as set up, in one line naming the setting; null when it may. Beyond loopback, the
 * demo accounts are neither seeded with nor kept on the built-in password unless TRUNE_DEMO_PASSWORD says so.
 */
export async function demoPasswordRefusal(db: Db, settings: Settings): Promise<string | null> {
  if (isLoopbackHost(settings.host)) return null;
  if (settings.demoPasswordChosen && settings.demoPassword === BUILT_IN_DEMO_PASSWORD) return null;
  if (!isSeeded(db)) {
    if (settings.demoPasswordChosen) return null;
    return `Not seeding the demo workspace for ${settings.host}: its accounts would sign in from the network with the README's password. Set TRUNE_DEMO_PASSWORD to choose theirs.`;
  }
  if (!(await demoAccountsOnBuiltInPassword(db))) return null;
  return settings.demoPasswordChosen
    ? `Not listening on ${settings.host}: the demo accounts still have the README's password, and TRUNE_DEMO_PASSWORD applies only when seeding. Run npm run reseed or change their passwords.`
    : `Not listening on ${settings.host}: the demo accounts still have the README's password. Set TRUNE_DEMO_PASSWORD and run npm run reseed, or change their passwords.`;
}
