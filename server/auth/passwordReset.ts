// Password-reset links: a link by mail, kept only as the digest of its token and only when its mail is kept too.
import type { Db } from "../data/db.js";
import type { UserRow } from "../data/rows.js";
import { digest, newSecretToken } from "../data/ids.js";
import { deliver } from "../data/outbox.js";
import { saveReset } from "../data/passwordResets.js";

const RESET_TTL_MS = 30 * 60_000;

/** Records a new reset link for the user and mails it, both or neither: a failed mail write throws and keeps no link. */
export function mailResetLink(
  db: Db,
  { publicUrl, dataDir }: { publicUrl: string; dataDir: string },
  user: UserRow,
  now: number,
): void {
  const token = newSecretToken();
  const link = `${publicUrl}/reset-password?token=${token}`;
  db.transaction(() => {
    saveReset(db, { tokenHash: digest(token), userId: user.id, now, expiresAt: now + RESET_TTL_MS });
    deliver(
      db,
      dataDir,
      {
        recipient: user.email,
        subject: "Reset your Benchloop password",
        body:
          `Hello ${user.name},\n\nSomeone asked to reset the password of your Benchloop account, which also signs you in to Trune.\n` +
          `Open this link within 30 minutes to choose a new password:\n\n${link}\n\n` +
          "If you did not ask for this, ignore this message; your password stays as it is.\n",
      },
      now,
    );
  })();
}
