// Password hashes: scrypt with a per-user salt, compared in constant time. Requests hash on worker threads, so the
// event loop stays free while password checks run.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { scryptOffThread } from "./hashWorkers.js";

const KEY_LENGTH = 32;
const COST = 16384;

export const MIN_PASSWORD_LENGTH = 8;

const derive = (password: string, salt: Buffer, length: number, cost: number) =>
  scryptOffThread(password.normalize("NFC"), salt, length, cost);

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

/** For seeding and tools, which run before the server answers anyone; requests use `hashPasswordAsync`. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, { N: COST, r: 8, p: 1 }));
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await derive(password, salt, KEY_LENGTH, COST));
}

// Used when an account is unknown or has no password, so such sign-ins take as long as a wrong password.
const decoy = hashPassword(randomBytes(12).toString("base64url"));

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, cost, saltText, keyText] = (stored ?? decoy).split("$");
  if (scheme !== "scrypt" || !cost || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, "base64url");
  const actual = await derive(password, Buffer.from(saltText, "base64url"), expected.length, Number(cost));
  return timingSafeEqual(actual, expected) && stored !== null;
}
