/*
 * Checks that the health endpoint reports whether the database can be written, not merely read.
 * Each test seeds a database in a temporary folder, puts a server over it and asks for its health,
 * with a working database, a read-only connection and a disk that is really full. Whatever a test
 * opens is put on a shared cleanup list that is run down after it. The full-disk test mounts its
 * own small file system and is skipped where that is not permitted.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createApp } from "../app.js";
import { databaseFile, openDatabase, type Db } from "../data/db.js";
import { seedDemo } from "../data/seed.js";
import { DISK_FULL, READ_ONLY, healthReason } from "../data/health.js";
import { testSettings } from "../settings.js";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Runs the newest cleanup first, so a server closes before the database under it, and the small
  // disk is unmounted last. Taking the entries out with splice leaves the list empty for the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function serverOver(db: Db, dataDir: string) {
  const server = createApp(db, testSettings({ dataDir }));
  cleanups.push(() => server.close());
  // Returns a function, so a test can ask the same server again after changing what lies beneath
  // it.
  return () => server.app.request("/api/health");
}

function seededFolder(dataDir = mkdtempSync(join(tmpdir(), "trune-health-"))) {
  const db = openDatabase(databaseFile(dataDir));
  seedDemo(db, { demoPassword: "health-password" });
  // The read-only test closes this connection itself, hence the check that it is still open.
  cleanups.push(() => db.open && db.close());
  return { dataDir, db };
}

/** A small file system of its own, for a disk that really fills up or turns read-only; it needs root. */
function smallDisk(): string | null {
  const dir = mkdtempSync(join(tmpdir(), "trune-disk-"));
  try {
    // Without the right to mount, or without the command, this throws; the unused folder is then
    // removed and null tells the caller that there is no disk.
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=16m", "tmpfs", dir], { stdio: "ignore" });
  } catch {
    rmSync(dir, { recursive: true });
    return null;
  }
  return dir;
}
function unmount(dir: string) {
  // The lazy option detaches the disk even while something still holds a file on it. Only the
  // mount point is then left to delete.
  execFileSync("umount", ["-l", dir]);
  rmSync(dir, { recursive: true });
}
/**
 * Tries a mount once while the file loads, because skipIf needs its answer when the tests are
 * declared, before any of them runs.
 */
const mayMount = (() => {
  const dir = smallDisk();
  if (dir) unmount(dir);
  return dir !== null;
})();

describe("GET /api/health", () => {
  it("answers ok without a session, sets no cookie and is never cached", async () => {
    const { dataDir, db } = seededFolder();
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const reply = await serverOver(db, dataDir)();
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ status: "ok" });
    expect(reply.headers.get("Set-Cookie")).toBeNull();
    expect(reply.headers.get("Cache-Control")).toBe("no-store");
  });

  it("answers 503 with the reason when the database can be read but not written", async () => {
    const { dataDir, db } = seededFolder();
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    db.close();
    // Opened on the file seeded above, after the writing connection is closed, so reads still
    // succeed and only writes fail.
    const readOnly = new Database(databaseFile(dataDir), { readonly: true });
    cleanups.push(() => readOnly.close());
    const reply = await serverOver(readOnly, dataDir)();
    expect(reply.status).toBe(503);
    expect(await reply.json()).toEqual({ status: "unavailable", message: READ_ONLY });
  });

  it.skipIf(!mayMount)("answers 503 while the disk is full, and ok again once there is room", async () => {
    const disk = smallDisk()!;
    cleanups.push(() => unmount(disk));
    const { dataDir, db } = seededFolder(disk);
    const health = serverOver(db, dataDir);
    expect((await health()).status).toBe(200);

    const filler = join(dataDir, "filler");
    // Large chunks fill most of the 16 MB quickly, and small ones then use up the gap where a 64
    // KiB write no longer fits. Ten thousand large chunks would come to about 655 MB, so the loop
    // ends with a write error and not by its count.
    for (const size of [64 * 1024, 4096]) {
      try {
        for (let chunk = 0; chunk < 10_000; chunk++) writeFileSync(filler, Buffer.alloc(size), { flag: "a" });
      } catch (error) {
        expect(healthReason(error)).toBe(DISK_FULL);
      }
    }
    const full = await health();
    expect(full.status).toBe(503);
    expect(await full.json()).toEqual({ status: "unavailable", message: DISK_FULL });
    // The server is not restarted: the next request must notice the freed space, so an earlier
    // failure may not be remembered.
    rmSync(filler);
    expect((await health()).status).toBe(200);
  });
});
