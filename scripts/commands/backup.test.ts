// A backup of a running server's database under a burst of writes, restored into a fresh data folder.
import { spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync, truncateSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { databaseFile } from "../../server/data/db.js";
import { freePort, root, runCommand } from "./commandProcess.js";

const PASSWORD = "backup-password-1";
const WRITERS = 8;
// Favorites written once each, before and while the backup is taken; then renames of a few more until it ends.
const ONCE = 300;
const BACKUP_AFTER = 100;

let work = "";
afterEach(() => rmSync(work, { recursive: true, force: true }));

async function startServer(dataDir: string) {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(await freePort()),
      TRUNE_DATA_DIR: dataDir,
      TRUNE_APP_DIR: join(dataDir, "no-app"),
      TRUNE_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Trune reference server: (http:\/\/\S+)/.exec(output);
      if (found?.[1]) done(found[1]);
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.once("exit", (code) => fail(new Error(`The server stopped (${code}):\n${output}`)));
  });
  const stopped = new Promise<void>((done) => child.once("exit", () => done()));
  return { url, stop: () => (child.kill("SIGTERM"), stopped) };
}

describe("npm run backup and npm run restore", () => {
  it("copy a running server's database during a burst of writes, with every write acknowledged before it began", async () => {
    work = mkdtempSync(join(tmpdir(), "trune-backup-"));
    const live = join(work, "live");
    const server = await startServer(live);
    const backupFile = join(work, "trune-backup.sqlite");
    try {
      const login = await fetch(`${server.url}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "line.user@vellumcrest.example", password: PASSWORD }),
      });
      const { token } = (await login.json()) as { token: string };

      const acknowledged: string[] = [];
      let acknowledgedAtStart: string[] | null = null;
      let backupStarted: () => void = () => {};
      const started = new Promise<void>((done) => (backupStarted = done));
      let backupDone = false;
      let next = 0;
      const write = async (number: string, name: string) => {
        const reply = await fetch(`${server.url}/api/phone/favorites`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body: JSON.stringify({ number, name }),
        });
        expect(reply.status).toBe(201);
      };
      const writer = async () => {
        while (!backupDone) {
          const index = next++;
          if (index < ONCE) {
            const number = `+1555099${String(index).padStart(4, "0")}`;
            await write(number, `Backup ${index}`);
            acknowledged.push(number);
            if (acknowledged.length === BACKUP_AFTER) {
              acknowledgedAtStart = [...acknowledged];
              backupStarted();
            }
          } else {
            await write(`+1555098${String(index % 50).padStart(4, "0")}`, `Renamed ${index}`);
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, writer);

      await started;
      const writtenBefore = next;
      const backup = await runCommand("scripts/commands/backup.ts", [backupFile], { TRUNE_DATA_DIR: live });
      const writtenDuring = next - writtenBefore;
      backupDone = true;
      await Promise.all(writers);

      expect(backup.stderr).toBe("");
      expect(backup.stdout).toMatch(
        /^Backed up .*trune\.sqlite to .*trune-backup\.sqlite: \d+(\.\d)? (KB|MB), integrity ok\.\nRows: .*favorites \d+/,
      );
      expect(backup.code).toBe(0);
      // The server went on taking writes while the copy was made.
      expect(writtenDuring).toBeGreaterThan(0);
      expect(statSync(backupFile).mode & 0o777).toBe(0o600);

      // Restoring needs the server stopped: while it holds the folder, nothing is touched.
      const whileRunning = await runCommand("scripts/commands/restore.ts", [backupFile, "--yes"], {
        TRUNE_DATA_DIR: live,
      });
      expect(whileRunning.stderr).toMatch(/in use by another Trune server/);
      expect(whileRunning.code).toBe(1);

      const fresh = join(work, "fresh");
      const restore = await runCommand("scripts/commands/restore.ts", [backupFile], { TRUNE_DATA_DIR: fresh });
      expect(restore.stdout).toMatch(/^Restored .* integrity ok\./);
      expect(restore.code).toBe(0);

      const restored = new Database(databaseFile(fresh), { readonly: true });
      try {
        expect(restored.pragma("integrity_check", { simple: true })).toBe("ok");
        const kept = new Set(restored.prepare<[], string>("SELECT number FROM favorites").pluck().all());
        expect(acknowledgedAtStart).toHaveLength(BACKUP_AFTER);
        expect(acknowledgedAtStart!.filter((number) => !kept.has(number))).toEqual([]);
      } finally {
        restored.close();
      }
    } finally {
      await server.stop();
    }
  }, 120_000);

  it("restore refuses a copy that fails its integrity check, and changes nothing", async () => {
    work = mkdtempSync(join(tmpdir(), "trune-backup-"));
    const source = join(work, "source");
    const seeded = await runCommand("scripts/commands/reseed.ts", [], { TRUNE_DATA_DIR: source });
    expect(seeded.code).toBe(0);
    const backupFile = join(work, "copy.sqlite");
    expect((await runCommand("scripts/commands/backup.ts", [backupFile], { TRUNE_DATA_DIR: source })).code).toBe(0);

    const damaged = join(work, "damaged.sqlite");
    copyFileSync(backupFile, damaged);
    truncateSync(damaged, Math.floor(statSync(damaged).size / 2));
    const fresh = join(work, "fresh");
    const refused = await runCommand("scripts/commands/restore.ts", [damaged, "--yes"], { TRUNE_DATA_DIR: fresh });
    expect(refused.stderr).toMatch(/cannot be restored: .*Nothing was changed\./);
    expect(refused.code).toBe(1);
    expect(existsSync(fresh)).toBe(false);

    // A backup is never written over an existing file.
    const again = await runCommand("scripts/commands/backup.ts", [backupFile], { TRUNE_DATA_DIR: source });
    expect(again.stderr.split("\n")[0]).toMatch(/already exists: name a new file\./);
    expect(again.code).toBe(2);
  }, 60_000);
});
