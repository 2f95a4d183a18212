import { createHash, randomBytes } from "node:crypto";

/** An opaque server-made id: a short kind prefix and random letters. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString("base64url")}`;
}

export function newSecretToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Bearer tokens, tickets and reset tokens are stored only as this digest. */
export function digest(value: string): string {
  return createHash("sha256").update(value).digest("hex");
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}
