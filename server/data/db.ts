// The SQLite file and its schema. Migrations run in order and are recorded in user_version.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * A statement compiled once per database and reused: for the statements every request runs, where compiling the
 * SQL again each time would cost more than running it.
 */
export function preparedOnce<Params extends unknown[], Row>(sql: string): (db: Db) => Database.Statement<Params, Row> {
  const compiled = new WeakMap<Db, Database.Statement<Params, Row>>();
  return (db) => {
    let statement = compiled.get(db);
    if (!statement) {
      statement = db.prepare<Params, Row>(sql);
      compiled.set(db, statement);
    }
    return statement;
  };
}

const migrations: string[] = [
  `
  CREATE TABLE lines (
    id TEXT PRIMARY KEY,
    company_number TEXT NOT NULL,
    name TEXT NOT NULL
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    line_id TEXT REFERENCES lines(id),
    mobile TEXT,
    softphone INTEGER NOT NULL DEFAULT 0,
    mfa_required INTEGER NOT NULL DEFAULT 0,
    totp_secret TEXT,
    totp_last_step INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE recovery_codes (
    code_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    used_at INTEGER
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE TABLE mfa_tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    pending_secret TEXT,
    failures INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE outbox (
    id TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL
  );
  CREATE TABLE contacts (
    id TEXT PRIMARY KEY,
    line_id TEXT NOT NULL REFERENCES lines(id),
    list TEXT NOT NULL CHECK (list IN ('hunt', 'directory')),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    number TEXT,
    subtitle TEXT,
    kind TEXT
  );
  CREATE INDEX contacts_by_line ON contacts(line_id, list, position);
  CREATE TABLE favorites (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    number TEXT NOT NULL,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, number)
  );
  CREATE TABLE calls (
    id TEXT PRIMARY KEY,
    line_id TEXT NOT NULL REFERENCES lines(id),
    direction TEXT NOT NULL,
    from_number TEXT NOT NULL,
    to_number TEXT NOT NULL,
    status TEXT NOT NULL,
    duration_sec INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    is_voicemail INTEGER NOT NULL DEFAULT 0,
    heard INTEGER NOT NULL DEFAULT 0,
    answered_by TEXT,
    transcript TEXT
  );
  CREATE INDEX calls_by_line_time ON calls(line_id, created_at DESC);
  CREATE TABLE recordings (
    call_id TEXT PRIMARY KEY REFERENCES calls(id) ON DELETE CASCADE,
    media_type TEXT NOT NULL,
    audio BLOB NOT NULL
  );
  CREATE TABLE live_calls (
    call_sid TEXT PRIMARY KEY,
    line_id TEXT NOT NULL REFERENCES lines(id),
    user_id TEXT REFERENCES users(id),
    direction TEXT NOT NULL,
    from_number TEXT NOT NULL,
    to_number TEXT NOT NULL,
    status TEXT NOT NULL,
    answered_by TEXT,
    started_at INTEGER NOT NULL,
    answered_at INTEGER
  );
  CREATE INDEX live_calls_by_line ON live_calls(line_id, started_at);
  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE conversation_members (
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    last_read_seq INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE INDEX members_by_user ON conversation_members(user_id);
  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users(id),
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_by_conversation ON messages(conversation_id, seq);
  `,
  // A new password, set by a change or through a reset link, voids every pending second step and reset link of the
  // account: they were earned with the old password or sent before the change. Kept in the schema, so that no way
  // of setting a password can forget it.
  `
  CREATE TRIGGER password_change_voids_pending AFTER UPDATE OF password_hash ON users
  WHEN OLD.password_hash IS NOT NEW.password_hash
  BEGIN
    DELETE FROM mfa_tickets WHERE user_id = NEW.id;
    DELETE FROM password_resets WHERE user_id = NEW.id;
  END;
  `,
  // What the demo seed wrote (server/data/seedRecord.ts), so that reseeding can tell whether anything else is at stake.
  `
  CREATE TABLE seed_record (fingerprint TEXT NOT NULL);
  `,
  // Each user's messages of the last day are counted at every send.
  `
  CREATE INDEX messages_by_sender ON messages(sender_id, created_at);
  `,
  // A hash made again at a new cost is the same password: while a user's row is marked here, its new hash voids
  // nothing. Only the rehash marks a row, and only for the length of its own transaction.
  `
  CREATE TABLE password_rehashes (user_id TEXT PRIMARY KEY);
  DROP TRIGGER password_change_voids_pending;
  CREATE TRIGGER password_change_voids_pending AFTER UPDATE OF password_hash ON users
  WHEN OLD.password_hash IS NOT NEW.password_hash AND NOT EXISTS (SELECT 1 FROM password_rehashes WHERE user_id = NEW.id)
  BEGIN
    DELETE FROM mfa_tickets WHERE user_id = NEW.id;
    DELETE FROM password_resets WHERE user_id = NEW.id;
  END;
  `,
];

/** The schema version this code migrates a database to; a database of a later one is not this code's to open. */
export const SCHEMA_VERSION = migrations.length;

export function migrate(db: Db): void {
  for (;;) {
    // The version is read again under the write lock, so another process migrating meanwhile is not run over.
    const migrated = db
      .transaction(() => {
        const version = db.pragma("user_version", { simple: true }) as number;
        if (version >= migrations.length) return false;
        db.exec(migrations[version] as string);
        db.pragma(`user_version = ${version + 1}`);
        return true;
      })
      .immediate();
    if (!migrated) return;
  }
}

/**
 * The data folder holds TOTP secrets and reset links: it and its files are for the server's own user alone. SQLite
 * gives the -wal and -shm files it creates the mode of the database file.
 */
function privateFile(file: string): void {
  const folder = dirname(file);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  closeSync(openSync(file, "a", 0o600));
  for (const suffix of ["", "-wal", "-shm"]) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
}

/** Opens (creating when missing) and migrates a database; ":memory:" gives a private one for tests. */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") privateFile(file);
  const db = new Database(file);
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  // Every commit is on the disk before it is acknowledged: in WAL mode NORMAL would lose the last ones to a power cut.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, "trune.sqlite");
}

export class DataFolderInUse extends Error {}

/**
 * Holds the data folder for this process until the returned release is called or the process ends, however it ends:
 * the lock is SQLite's own file lock, which the system drops with the process. Two servers on one folder would
 * keep two sets of throttles and two simulations over one database.
 */
export function lockDataFolder(dataDir: string): () => void {
  const file = join(dataDir, "server.lock");
  privateFile(file);
  const lock = new Database(file, { timeout: 0 });
  try {
    lock.pragma("locking_mode = EXCLUSIVE");
    // A write takes the exclusive lock, and in this mode the connection keeps it.
    lock.pragma("user_version = 1");
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith("SQLITE_BUSY")) {
      throw new DataFolderInUse(
        `The data folder ${dataDir} is in use by another Trune server: stop that one, or set TRUNE_DATA_DIR to another folder.`,
      );
    }
    throw error;
  }
  return () => lock.close();
}
