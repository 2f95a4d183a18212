// The development outbox: mail the server would send is kept in the database and as a file under the data folder.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "./db.js";
import { newId, isoTime } from "./ids.js";

export interface Mail {
  recipient: string;
  subject: string;
  body: string;
}

/**
 * Keeps the mail in the database and, with a data folder, as a file. Either both are kept or neither: a mail that
 * cannot be written (a full disk) leaves no row and no empty or cut-off file, and the failure is thrown.
 */
export function deliver(db: Db, dataDir: string, mail: Mail, now = Date.now()): void {
  const id = newId("mail");
  db.transaction(() => {
    db.prepare("INSERT INTO outbox (id, created_at, recipient, subject, body) VALUES (?, ?, ?, ?, ?)").run(
      id,
      now,
      mail.recipient,
      mail.subject,
      mail.body,
    );
    if (!dataDir) return;
    const folder = join(dataDir, "outbox");
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const text = `To: ${mail.recipient}\nSubject: ${mail.subject}\nDate: ${isoTime(now)}\n\n${mail.body}`;
    const file = join(folder, `${isoTime(now).replace(/[:]/g, "-")}-${id}.txt`);
    try {
      writeFileSync(file, text, { mode: 0o600 });
    } catch (error) {
      rmSync(file, { force: true });
      throw error;
    }
  })();
}

export interface OutboxRow extends Mail {
  id: string;
  created_at: number;
}

export function outboxMessages(db: Db, limit = 50): OutboxRow[] {
  return db
    .prepare<[number], OutboxRow>("SELECT * FROM outbox ORDER BY created_at DESC, rowid DESC LIMIT ?")
    .all(limit);
}
