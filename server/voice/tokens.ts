// Calling tokens. The simulated voice service's are opaque, short-lived and kept only as digests in memory; with a
// Twilio account configured, the app gets a signed Twilio access token instead.
import { createHash, randomBytes } from "node:crypto";
import twilio from "twilio";
import type { TwilioSettings } from "../settings.js";

export interface VoiceGrant {
  userId: string;
  expiresAt: number;
  /** Digest of the sign-in session the token was issued to; the token ends with it. */
  sessionHash?: string;
}

export interface VoiceTokens {
  issue(userId: string, lifetimeMs: number, sessionHash?: string): string;
  /** The grant of a token that is known, not yet expired, and whose session is still alive; null otherwise. */
  verify(token: string): VoiceGrant | null;
  /** Whether the sign-in session a grant was issued to still lives (a grant without one always does). */
  sessionLives(grant: VoiceGrant): boolean;
}

export interface VoiceTokenOptions {
  now?: () => number;
  /** Whether the sign-in session behind a token is still alive; a token without a session is not asked about. */
  sessionAlive?: (sessionHash: string) => boolean;
}

/**
 * Tokens one user holds at once. A flood of token requests must not grow memory without bound, and it may only ever
 * push out the flooding user's own oldest tokens, never another user's.
 */
export const TOKENS_PER_USER = 20;

const digestOf = (token: string) => createHash("sha256").update(token).digest("hex");

export function createVoiceTokens({ now = Date.now, sessionAlive = () => true }: VoiceTokenOptions = {}): VoiceTokens {
  const grants = new Map<string, VoiceGrant>();
  // Each user's token digests, oldest first.
  const byUser = new Map<string, string[]>();

  const forget = (key: string) => {
    const grant = grants.get(key);
    if (!grant) return;
    grants.delete(key);
    const held = byUser.get(grant.userId)?.filter((other) => other !== key) ?? [];
    if (held.length) byUser.set(grant.userId, held);
    else byUser.delete(grant.userId);
  };

  const makeRoom = (userId: string) => {
    const at = now();
    const held = (byUser.get(userId) ?? []).filter((key) => {
      const grant = grants.get(key);
      if (grant && grant.expiresAt > at) return true;
      grants.delete(key);
      return false;
    });
    while (held.length >= TOKENS_PER_USER) grants.delete(held.shift() as string);
    return held;
  };

  return {
    issue(userId, lifetimeMs, sessionHash) {
      const held = makeRoom(userId);
      const token = randomBytes(32).toString("base64url");
      const key = digestOf(token);
      grants.set(key, { userId, expiresAt: now() + lifetimeMs, ...(sessionHash ? { sessionHash } : {}) });
      held.push(key);
      byUser.set(userId, held);
      return token;
    },
    verify(token) {
      if (!token) return null;
      const key = digestOf(token);
      const grant = grants.get(key);
      if (!grant) return null;
      if (grant.expiresAt <= now() || (grant.sessionHash !== undefined && !sessionAlive(grant.sessionHash))) {
        forget(key);
        return null;
      }
      return grant;
    },
    sessionLives: (grant) => grant.sessionHash === undefined || sessionAlive(grant.sessionHash),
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
