// Password hashes: scrypt with a per-user salt, compared in constant time.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const COST = 16384;

export const MIN_PASSWORD_LENGTH = 8;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, { N: COST, r: 8, p: 1 });
  return `scrypt$${COST}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

// Used when an account is unknown or has no password, so such sign-ins take as long as a wrong password.
const decoy = hashPassword(randomBytes(12).toString("base64url"));

export function verifyPassword(password: string, stored: string | null): boolean {
  const [scheme, cost, saltText, keyText] = (stored ?? decoy).split("$");
  if (scheme !== "scrypt" || !cost || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, "base64url");
  const actual = scryptSync(password.normalize("NFC"), Buffer.from(saltText, "base64url"), expected.length, {
    N: Number(cost),
    r: 8,
    p: 1,
  });
  return timingSafeEqual(actual, expected) && stored !== null;
}
