// Second-step tickets' statements: a ticket carries a sign-in from the password to the authenticator code.
import type { Db } from "./db.js";

export interface MfaTicketRow {
  user_id: string;
  /** The secret of an authenticator being enrolled by this sign-in, or null for an enrolled one. */
  pending_secret: string | null;
  failures: number;
}

/** Records a new ticket, dropping the ones that have expired by `now`. */
export function saveMfaTicket(
  db: Db,
  ticket: { ticketHash: string; userId: string; now: number; expiresAt: number; pendingSecret: string | null },
): void {
  db.prepare("DELETE FROM mfa_tickets WHERE expires_at <= ?").run(ticket.now);
  db.prepare("INSERT INTO mfa_tickets (ticket_hash, user_id, expires_at, pending_secret) VALUES (?, ?, ?, ?)").run(
    ticket.ticketHash,
    ticket.userId,
    ticket.expiresAt,
    ticket.pendingSecret,
  );
}

/** The ticket, when it has not expired by `now`. */
export function liveMfaTicket(db: Db, ticketHash: string, now: number): MfaTicketRow | undefined {
  return db
    .prepare<[string, number], MfaTicketRow>("SELECT * FROM mfa_tickets WHERE ticket_hash = ? AND expires_at > ?")
    .get(ticketHash, now);
}

/** True when this call removed the ticket: of two requests racing with one ticket, only one gets true. */
export function deleteMfaTicket(db: Db, ticketHash: string): boolean {
  return db.prepare("DELETE FROM mfa_tickets WHERE ticket_hash = ?").run(ticketHash).changes === 1;
}

export function setMfaTicketFailures(db: Db, ticketHash: string, failures: number): void {
  db.prepare("UPDATE mfa_tickets SET failures = ? WHERE ticket_hash = ?").run(failures, ticketHash);
}

/** The secret being enrolled by the user's newest sign-in under way at `now`, if one is. */
export function newestPendingSecret(db: Db, userId: string, now: number): string | undefined {
  return db
    .prepare<[string, number], { pending_secret: string }>(
      `SELECT pending_secret FROM mfa_tickets WHERE user_id = ? AND pending_secret IS NOT NULL AND expires_at > ?
       ORDER BY expires_at DESC LIMIT 1`,
    )
    .get(userId, now)?.pending_secret;
}
