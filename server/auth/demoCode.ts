// The authenticator code of a demo account for `npm run totp`: from its enrolled authenticator, or, while the
// account is part-way through enrolling, from the authenticator its sign-in is setting up.
import type { Db } from "../data/db.js";
import { newestPendingSecret } from "../data/mfaTickets.js";
import { userByEmail } from "../data/users.js";
import { currentTotp } from "./totp.js";

export type DemoCode = { code: string; enrolling: boolean } | { error: string };

export function demoCodeFor(db: Db, email: string, now: number): DemoCode {
  const user = userByEmail(db, email);
  if (!user) return { error: `No account uses ${email}.` };
  if (user.totp_secret) return { code: currentTotp(user.totp_secret, now), enrolling: false };
  // The newest sign-in under way is the one whose QR code is on screen.
  const pending = newestPendingSecret(db, user.id, now);
  if (pending) return { code: currentTotp(pending, now), enrolling: true };
  return {
    error: `${email} has no authenticator yet. Sign in with it first: while Trune shows its QR code, this prints the code of the authenticator being set up.`,
  };
}
