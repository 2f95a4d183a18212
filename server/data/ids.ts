import { hash, randomBytes } from "node:crypto";

/** An opaque server-made id: a short kind prefix and random letters. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString("base64url")}`;
}

export function newSecretToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Bearer tokens, tickets and reset tokens are stored only as this digest. */
export function digest(value: string): string {
  // The one-call form: every request digests its bearer token, and a hash object each time costs three times as much.
  return hash("sha256", value, "hex");
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}
