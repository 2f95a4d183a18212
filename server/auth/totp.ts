// Authenticator codes (TOTP, 30-second steps, one step of drift) and one-time recovery codes.
import { randomBytes } from "node:crypto";
import { Secret, TOTP } from "otpauth";
import QRCode from "qrcode";
import { digest } from "../data/ids.js";

const PERIOD = 30;
/** How long one authenticator code lasts. */
export const TOTP_STEP_MS = PERIOD * 1000;
const ISSUER = "Trune";

function totpFor(secret: string, label: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: "SHA1",
    digits: 6,
    period: PERIOD,
    secret: Secret.fromBase32(secret),
  });
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The time step a code was accepted for, or null. Steps at or before `lastStep` are refused, so a code works once. */
export function acceptTotp(secret: string, code: string, lastStep: number, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpFor(secret, "check").validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  const step = Math.floor(now / 1000 / PERIOD) + delta;
  return step > lastStep ? step : null;
}

export function currentTotp(secret: string, now: number): string {
  return totpFor(secret, "code").generate({ timestamp: now });
}

export async function enrollmentFor(secret: string, email: string): Promise<{ qrDataUrl: string; secret: string }> {
  const uri = totpFor(secret, email).toString();
  return { qrDataUrl: await QRCode.toDataURL(uri, { margin: 1, width: 240 }), secret };
}

const CODE_ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";

export function newRecoveryCode(): string {
  const bytes = randomBytes(10);
  const letters = Array.from(bytes, (byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join("");
  return `${letters.slice(0, 5)}-${letters.slice(5)}`;
}

/** Recovery codes are kept as a digest bound to their user; spaces, hyphens and case do not matter. */
export function recoveryCodeDigest(userId: string, code: string): string {
  return digest(`${userId}:${code.replace(/[\s-]/g, "").toLowerCase()}`);
}
