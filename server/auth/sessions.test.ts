import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { databaseFile, openDatabase, type Db } from "../data/db.js";
import { DEMO_ACCOUNTS, seedDemo } from "../data/seed.js";
import { endSession, startSession, userForToken } from "./sessions.js";

const opened: Db[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function seeded(file = ":memory:"): Db {
  const db = openDatabase(file);
  opened.push(db);
  if (file === ":memory:" || !db.prepare("SELECT 1 FROM users LIMIT 1").get())
    seedDemo(db, { demoPassword: "test-password-1" });
  return db;
}

const lineUser = (db: Db) =>
  (db.prepare("SELECT id FROM users WHERE email = ?").get(DEMO_ACCOUNTS.line) as { id: string }).id;

describe("a session named again and again", () => {
  it("ends at its expiry, though nothing in the database changed meanwhile", () => {
    const db = seeded();
    const now = 1_000_000;
    const token = startSession(db, lineUser(db), 60_000, now);
    expect(userForToken(db, token, now + 1)?.user.id).toBe(lineUser(db));
    expect(userForToken(db, token, now + 59_999)).not.toBeNull();
    expect(userForToken(db, token, now + 60_000)).toBeNull();
  });

  it("ends at once at sign-out, and a change to the user shows in the next request", () => {
    const db = seeded();
    const token = startSession(db, lineUser(db), 60_000);
    expect(userForToken(db, token)?.user.name).not.toBe("Renamed");
    db.prepare("UPDATE users SET name = 'Renamed' WHERE id = ?").run(lineUser(db));
    expect(userForToken(db, token)?.user.name).toBe("Renamed");
    endSession(db, token);
    expect(userForToken(db, token)).toBeNull();
  });

  it("ends when another process signs it out of the same database file", () => {
    const folder = mkdtempSync(join(tmpdir(), "trune-sessions-"));
    folders.push(folder);
    const file = databaseFile(folder);
    const db = seeded(file);
    const other = seeded(file);
    const token = startSession(db, lineUser(db), 60_000);
    expect(userForToken(db, token)).not.toBeNull();
    endSession(other, token);
    expect(userForToken(db, token)).toBeNull();
  });

  it.each(["", "not-a-session"])("knows no session for the token %j", (token) => {
    const db = seeded();
    expect(userForToken(db, token)).toBeNull();
  });
});
