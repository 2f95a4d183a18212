// Access tokens of the simulated voice service: opaque, short-lived, kept only as digests in memory.
import { createHash, randomBytes } from "node:crypto";

export interface VoiceGrant {
  userId: string;
  expiresAt: number;
}

export interface VoiceTokens {
  issue(userId: string, lifetimeMs: number): string;
  /** The grant of a token that is known and not yet expired; null otherwise. */
  verify(token: string): VoiceGrant | null;
}

const MAX_TOKENS = 10_000;

const digestOf = (token: string) => createHash("sha256").update(token).digest("hex");

export function createVoiceTokens(now: () => number = Date.now): VoiceTokens {
  const grants = new Map<string, VoiceGrant>();

  const sweep = () => {
    const at = now();
    for (const [key, grant] of grants) if (grant.expiresAt <= at) grants.delete(key);
    // A flood of token requests must not grow memory without bound: the oldest go first.
    while (grants.size >= MAX_TOKENS) {
      const oldest = grants.keys().next().value;
      if (oldest === undefined) break;
      grants.delete(oldest);
    }
  };

  return {
    issue(userId, lifetimeMs) {
      sweep();
      const token = randomBytes(32).toString("base64url");
      grants.set(digestOf(token), { userId, expiresAt: now() + lifetimeMs });
      return token;
    },
    verify(token) {
      if (!token) return null;
      const grant = grants.get(digestOf(token));
      if (!grant) return null;
      if (grant.expiresAt <= now()) {
        grants.delete(digestOf(token));
        return null;
      }
      return grant;
    },
  };
}
