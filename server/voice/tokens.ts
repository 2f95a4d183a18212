// Calling tokens. The simulated voice service's are opaque, short-lived and kept only as digests in memory; with a
// Twilio account configured, the app gets a signed Twilio access token instead.
import { createHash, randomBytes } from "node:crypto";
import twilio from "twilio";
import type { TwilioSettings } from "../settings.js";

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

const TWILIO_TOKEN_TTL_SEC = 3600;

/** A Twilio access token for in-app calls: outgoing through the account's TwiML app, incoming to this identity. */
export function twilioToken(account: TwilioSettings, identity: string): string {
  const { AccessToken } = twilio.jwt;
  const token = new AccessToken(account.accountSid, account.apiKeySid, account.apiKeySecret, {
    identity,
    ttl: TWILIO_TOKEN_TTL_SEC,
  });
  token.addGrant(new AccessToken.VoiceGrant({ outgoingApplicationSid: account.twimlAppSid, incomingAllow: true }));
  return token.toJwt();
}
