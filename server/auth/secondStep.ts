// The second step of sign-in: a ticket carries a password sign-in on to an authenticator or recovery code, and an
// account that must use an authenticator but has none enrols one on the way.
import type { Db } from "../data/db.js";
import type { UserRow } from "../data/rows.js";
import { digest, newSecretToken } from "../data/ids.js";
import { recordTotpStep, userById } from "../data/users.js";
import { deleteMfaTicket, liveMfaTicket, saveMfaTicket, setMfaTicketFailures } from "../data/mfaTickets.js";
import { replaceRecoveryCodes, spendRecoveryCode } from "../data/recoveryCodes.js";
import { HttpError } from "../http/requests.js";
import type { PasswordAttempt } from "./passwordGuard.js";
import { acceptTotp, enrollmentFor, newRecoveryCode, newTotpSecret, recoveryCodeDigest } from "./totp.js";

const TICKET_TTL_MS = 5 * 60_000;
const TICKET_ATTEMPTS = 5;
const RECOVERY_CODE_COUNT = 10;
const EXPIRED = "This sign-in step has expired. Sign in again.";

export interface SecondStep {
  mfaRequired: true;
  mfaTicket: string;
  enrollment?: { qrDataUrl: string; secret: string };
}

/** An account with an authenticator, or one that must set one up, signs in in two steps. */
export function needsSecondStep(user: UserRow): boolean {
  return Boolean(user.totp_secret || user.mfa_required);
}

/** Replaces every recovery code of the user with fresh ones and returns them in clear, once. */
export function issueRecoveryCodes(db: Db, userId: string): string[] {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
  replaceRecoveryCodes(
    db,
    userId,
    codes.map((code) => recoveryCodeDigest(userId, code)),
  );
  return codes;
}

/** The ticket for the second step of a password sign-in, with the set-up of an authenticator for an account that has none. */
export async function beginSecondStep(db: Db, user: UserRow, now: number): Promise<SecondStep> {
  const ticket = newSecretToken();
  const pendingSecret = user.totp_secret ? null : newTotpSecret();
  saveMfaTicket(db, {
    ticketHash: digest(ticket),
    userId: user.id,
    now,
    expiresAt: now + TICKET_TTL_MS,
    pendingSecret,
  });
  return {
    mfaRequired: true,
    mfaTicket: ticket,
    ...(pendingSecret ? { enrollment: await enrollmentFor(pendingSecret, user.email) } : {}),
  };
}

/**
 * Takes the code for a ticket and spends the ticket: the user to sign in, with the recovery codes of an authenticator
 * enrolled by this step. Refuses with a 401 HttpError; `startCheck` counts the check like a password's, or refuses it.
 */
export function finishSecondStep(
  db: Db,
  { mfaTicket, code }: { mfaTicket: string; code: string },
  now: number,
  startCheck: (account: string) => PasswordAttempt,
): { user: UserRow; recoveryCodes?: string[] } {
  const ticketHash = digest(mfaTicket);
  const ticket = liveMfaTicket(db, ticketHash, now);
  if (!ticket) throw new HttpError(401, EXPIRED);
  const user = userById(db, ticket.user_id);
  if (!user) throw new HttpError(401, EXPIRED);
  // Tickets gathered before a lock give no further guesses once the account is locked for this address.
  const attempt = startCheck(user.email.toLowerCase());
  try {
    if (ticket.pending_secret && user.totp_secret) {
      // Another sign-in enrolled an authenticator meanwhile; this older set-up must not replace it.
      deleteMfaTicket(db, ticketHash);
      throw new HttpError(401, EXPIRED);
    }

    const secret = ticket.pending_secret ?? user.totp_secret;
    const step = secret ? acceptTotp(secret, code.replace(/\s/g, ""), user.totp_last_step, now) : null;
    let recoveryUsed = false;
    if (step === null && !ticket.pending_secret) {
      recoveryUsed = spendRecoveryCode(db, user.id, recoveryCodeDigest(user.id, code), now);
    }
    if (step === null && !recoveryUsed) {
      // Wrong codes count like wrong passwords, so fresh tickets do not buy unlimited guesses.
      attempt.failed(now);
      const failures = ticket.failures + 1;
      if (failures >= TICKET_ATTEMPTS) deleteMfaTicket(db, ticketHash);
      else setMfaTicketFailures(db, ticketHash, failures);
      throw new HttpError(
        401,
        failures >= TICKET_ATTEMPTS
          ? "Too many wrong codes. Sign in again."
          : "That code is not valid. Check it and try again.",
      );
    }

    // The ticket is spent in the same statement that checks it, so two requests racing with it cannot both succeed.
    if (!deleteMfaTicket(db, ticketHash)) throw new HttpError(401, EXPIRED);
    attempt.succeeded(now);
    if (step !== null) {
      recordTotpStep(db, user.id, step, secret);
    }
    if (ticket.pending_secret) return { user, recoveryCodes: issueRecoveryCodes(db, user.id) };
    return { user };
  } finally {
    attempt.done();
  }
}
