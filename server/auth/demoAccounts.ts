// What the server's start and `npm run reseed` tell a newcomer about the demo accounts: who signs in how, and with
// which password.
import { DEMO_ACCOUNTS } from "../data/seed.js";
import { BUILT_IN_DEMO_PASSWORD } from "../settings.js";

/** The accounts' password as the seeding set it, and whether the accounts still have it. */
export interface DemoPasswordState {
  password: string;
  inUse: boolean;
}

// The built-in password is no secret (the README gives it); one chosen through the setting is never printed.
function passwordWords(password: string): string {
  return password === BUILT_IN_DEMO_PASSWORD ? `the password "${password}"` : "the password TRUNE_DEMO_PASSWORD sets";
}

export function demoAccountLines({ password, inUse }: DemoPasswordState): string[] {
  const heading = inUse
    ? `Demo accounts, each with ${passwordWords(password)}:`
    : `Demo accounts (their password is no longer the demo password; npm run reseed seeds them afresh with ${passwordWords(password)}):`;
  return [
    heading,
    `  ${DEMO_ACCOUNTS.line}   password alone`,
    `  ${DEMO_ACCOUNTS.mfa}    then an authenticator code: npm run totp -- ${DEMO_ACCOUNTS.mfa}`,
    `  ${DEMO_ACCOUNTS.enrol}    then enrols an authenticator; its codes meanwhile: npm run totp -- ${DEMO_ACCOUNTS.enrol}`,
  ];
}
