// Password hashes: scrypt with a per-user salt, compared in constant time. Requests hash on the thread pool, a few at
// a time, so the event loop stays free and the pool keeps room for file reads while password checks run.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { HttpError } from "../http.js";

const KEY_LENGTH = 32;
const COST = 16384;
/** scrypt runs on libuv's pool (4 threads unless configured); two at a time leave the rest to files and compression. */
const AT_ONCE = 2;
/** Checks waiting beyond this are refused at once rather than left to time out. */
const MAX_WAITING = 256;

export const MIN_PASSWORD_LENGTH = 8;

const options = (cost: number): ScryptOptions => ({ N: cost, r: 8, p: 1 });

let running = 0;
const waiting: (() => void)[] = [];

async function derive(password: string, salt: Buffer, length: number, cost: number): Promise<Buffer> {
  if (running >= AT_ONCE) {
    if (waiting.length >= MAX_WAITING) throw new HttpError(503, "The company line is busy. Try again in a moment.");
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password.normalize("NFC"), salt, length, options(cost), (error, key) => (error ? reject(error) : resolve(key))),
    );
  } finally {
    // The slot passes straight to the next waiting check, if any.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

/** For seeding and tools, which run before the server answers anyone; requests use `hashPasswordAsync`. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, options(COST)));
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
