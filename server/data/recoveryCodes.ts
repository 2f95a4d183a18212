// Recovery codes' statements: stored only as digests, each taken once.
import type { Db } from "./db.js";

export function replaceRecoveryCodes(db: Db, userId: string, codeHashes: string[]): void {
  db.transaction(() => {
    db.prepare("DELETE FROM recovery_codes WHERE user_id = ?").run(userId);
    const insert = db.prepare("INSERT INTO recovery_codes (code_hash, user_id) VALUES (?, ?)");
    for (const codeHash of codeHashes) insert.run(codeHash, userId);
  })();
}

/** Marks an unused code of the user as used; false when there is no such unused code. */
export function spendRecoveryCode(db: Db, userId: string, codeHash: string, now: number): boolean {
  return (
    db
      .prepare("UPDATE recovery_codes SET used_at = ? WHERE code_hash = ? AND user_id = ? AND used_at IS NULL")
      .run(now, codeHash, userId).changes === 1
  );
}
