// The authenticator code of a demo account for `npm run totp`: from its enrolled authenticator, or, while the
// account is part-way through enrolling, from the authenticator its sign-in is setting up.
import type { Db } from "../db.js";
import { currentTotp } from "./totp.js";

export type DemoCode = { code: string; enrolling: boolean } | { error: string };

export function demoCodeFor(db: Db, email: string, now: number): DemoCode {
  const user = db.prepare<[string], { id: string; totp_secret: string | null }>("SELECT id, totp_secret FROM users WHERE email = ?").get(email);
  if (!user) return { error: `No account uses ${email}.` };
  if (user.totp_secret) return { code: currentTotp(user.totp_secret, now), enrolling: false };
  // The newest sign-in under way is the one whose QR code is on screen.
  const pending = db
    .prepare<[string, number], { pending_secret: string }>(
      `SELECT pending_secret FROM mfa_tickets WHERE user_id = ? AND pending_secret IS NOT NULL AND expires_at > ?
       ORDER BY expires_at DESC LIMIT 1`,
    )
    .get(user.id, now);
  if (pending) return { code: currentTotp(pending.pending_secret, now), enrolling: true };
  return {
    error: `${email} has no authenticator yet. Sign in with it first: while Trune shows its QR code, this prints the code of the authenticator being set up.`,
  };
}
