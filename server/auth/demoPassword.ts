// The built-in demo password is printed in the README, so it must never guard accounts that the network can reach.
import type { Db } from "../data/db.js";
import { DEMO_ACCOUNTS, isSeeded } from "../data/seed.js";
import { passwordHashesOf } from "../data/users.js";
import { BUILT_IN_DEMO_PASSWORD, type Settings } from "../settings.js";
import { verifyPassword } from "./passwords.js";
import { networkReach } from "../http/reach.js";

/** Shorter demo passwords are refused on a server the network can reach: the accounts are known by name. */
export const MIN_NETWORK_DEMO_PASSWORD = 12;

async function demoAccountsOnBuiltInPassword(db: Db): Promise<boolean> {
  for (const hash of passwordHashesOf(db, Object.values(DEMO_ACCOUNTS))) {
    if (await verifyPassword(BUILT_IN_DEMO_PASSWORD, hash)) return true;
  }
  return false;
}

/**
 * Why the server must not start as set up, in one line naming the setting; null when it may. On a server the network
 * can reach (./http/reach.ts), the demo accounts are neither seeded with nor kept on the built-in password, and
 * TRUNE_DEMO_PASSWORD must be at least 12 characters long and not the README's own.
 */
export async function demoPasswordRefusal(db: Db, settings: Settings): Promise<string | null> {
  const reach = networkReach(settings);
  if (reach === null) return null;
  if (settings.demoPasswordChosen && [...settings.demoPassword].length < MIN_NETWORK_DEMO_PASSWORD) {
    return `Not listening on ${reach}: TRUNE_DEMO_PASSWORD is shorter than ${MIN_NETWORK_DEMO_PASSWORD} characters, too easily guessed for accounts the network can reach. Choose a longer one.`;
  }
  // Set by name, the README's password is still the one everybody can read.
  if (settings.demoPasswordChosen && settings.demoPassword === BUILT_IN_DEMO_PASSWORD) {
    return `Not listening on ${reach}: TRUNE_DEMO_PASSWORD is the README's password, which anybody can read. Choose another.`;
  }
  if (!isSeeded(db)) {
    if (settings.demoPasswordChosen) return null;
    return `Not seeding the demo workspace for ${reach}: its accounts would sign in from the network with the README's password. Set TRUNE_DEMO_PASSWORD to choose theirs.`;
  }
  if (!(await demoAccountsOnBuiltInPassword(db))) return null;
  return settings.demoPasswordChosen
    ? `Not listening on ${reach}: the demo accounts still have the README's password, and TRUNE_DEMO_PASSWORD applies only when seeding. Run npm run reseed or change their passwords.`
    : `Not listening on ${reach}: the demo accounts still have the README's password. Set TRUNE_DEMO_PASSWORD and run npm run reseed, or change their passwords.`;
}
