// Password hashes: scrypt with a per-user salt, compared in constant time. Requests hash on worker threads, so the
// event loop stays free while password checks run. Each hash names its parameters, so that a hash made at an older
// cost is still checked, and is made again at the current cost at the next sign-in that proves the password.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { scryptOffThread, type ScryptParams } from "./hashWorkers.js";

const KEY_LENGTH = 32;
/** OWASP's minimum for scrypt: 128 MiB and about a third of a second of one core per hash. */
export const HASH_PARAMS: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };
let current: ScryptParams = HASH_PARAMS;

/** For the unit tests alone, which make thousands of hashes: a cheaper cost, recorded in each hash like any other. */
export function useTestHashCost(): void {
  current = { N: 2 ** 10, r: 8, p: 1 };
  decoy = null;
}

export const MIN_PASSWORD_LENGTH = 8;

// Bounds on what a stored hash may ask for, so that a damaged row cannot make one check take the machine.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

function format(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return `scrypt$N=${params.N},r=${params.r},p=${params.p}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

interface StoredHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

/** Reads `scrypt$N=…,r=…,p=…$salt$key`, and the older `scrypt$N$salt$key` (r 8, p 1); null for anything else. */
function parse(stored: string): StoredHash | null {
  const [scheme, paramText, saltText, keyText, extra] = stored.split("$");
  if (scheme !== "scrypt" || !paramText || !saltText || !keyText || extra !== undefined) return null;
  const named = /^N=(\d{1,8}),r=(\d{1,3}),p=(\d{1,3})$/.exec(paramText);
  const params = named
    ? { N: Number(named[1]), r: Number(named[2]), p: Number(named[3]) }
    : /^\d{1,8}$/.test(paramText)
      ? { N: Number(paramText), r: 8, p: 1 }
      : null;
  if (!params) return null;
  const { N, r, p } = params;
  if (N < 2 || N > MAX_N || (N & (N - 1)) !== 0 || r < 1 || r > MAX_R || p < 1 || p > MAX_P) return null;
  return { params, salt: Buffer.from(saltText, "base64url"), key: Buffer.from(keyText, "base64url") };
}

/** For seeding and tools, which run before the server answers anyone; requests use `hashPasswordAsync`. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const { N, r, p } = current;
  return format(
    current,
    salt,
    scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, { N, r, p, maxmem: 128 * N * r * 2 }),
  );
}

/** `account` is whose password it is: hashes are queued in turns by account. */
export async function hashPasswordAsync(password: string, account = ""): Promise<string> {
  const salt = randomBytes(16);
  return format(current, salt, await scryptOffThread(password.normalize("NFC"), salt, KEY_LENGTH, current, account));
}

// Used when an account is unknown or has no password, so such sign-ins take as long as a wrong password. Made at
// start, so that no request waits for it.
let decoy: string | null = hashPassword(randomBytes(12).toString("base64url"));

/** `account` is the one signing in, which its checks are counted against in the hashing queue. */
export async function verifyPassword(password: string, stored: string | null, account = ""): Promise<boolean> {
  decoy ??= hashPassword(randomBytes(12).toString("base64url"));
  const parsed = parse(stored ?? decoy);
  if (!parsed) return false;
  const actual = await scryptOffThread(
    password.normalize("NFC"),
    parsed.salt,
    parsed.key.length,
    parsed.params,
    account,
  );
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key) && stored !== null;
}

/** The hash was made at another cost than today's, and is to be made again once the password is proven. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return (
    parsed !== null && (parsed.params.N !== current.N || parsed.params.r !== current.r || parsed.params.p !== current.p)
  );
}
