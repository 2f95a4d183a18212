// Every command that npm runs from scripts/commands/ or bench/, asked for help or given a misspelt option, leaves a
// data folder as it was; the commands that only read never create one.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { databaseFile, lockDataFolder, openDatabase } from "../../server/data/db.js";
import { seedDemo } from "../../server/data/seed.js";
import { folderContents, root, runCommand } from "./commandProcess.js";

const scripts = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).scripts as Record<string, string>;
const commands = Object.entries(scripts).flatMap(([name, line]) => {
  const entry = /^tsx ((?:scripts\/commands|bench)\/\S+\.ts)$/.exec(line)?.[1];
  return entry ? [{ name, entry, usage: name === "start" ? "Usage: npm start" : `Usage: npm run ${name}` }] : [];
});

let work = "";
let dataDir = "";
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "trune-commands-"));
  dataDir = join(work, "data");
  // A data folder worth keeping: the demo seed and a row written since, as a server that has run leaves it.
  const db = openDatabase(databaseFile(dataDir));
  seedDemo(db, { demoPassword: "commands-password-1" });
  db.prepare("UPDATE calls SET heard = 1 WHERE heard = 0").run();
  db.close();
  lockDataFolder(dataDir)();
  mkdirSync(join(dataDir, "outbox"));
  writeFileSync(join(dataDir, "outbox", "reset.txt"), "A reset link that was sent");
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

// Settings that would send a command that ignored its arguments somewhere harmless, and quickly.
const env = () => ({ TRUNE_DATA_DIR: dataDir, PORT: "1", TRUNE_SERVER_URL: "http://127.0.0.1:1", BENCH_RUNS: "1" });

describe("the commands' arguments", () => {
  it("covers every command under scripts/commands and bench", () => {
    expect(commands.map((command) => command.name)).toEqual(
      expect.arrayContaining([
        "start",
        "budgets",
        "server",
        "totp",
        "reseed",
        "backup",
        "restore",
        "ring",
        "bench",
        "bench:load",
        "bench:server",
        "bench:inbox",
        "bench:pages",
      ]),
    );
  });

  it.each(commands)("$name: --help prints the usage, changes nothing and exits 0", async ({ entry, usage }) => {
    const before = folderContents(dataDir);
    const run = await runCommand(entry, ["--help"], env());
    expect(run.stderr).toBe("");
    expect(run.stdout).toContain(usage);
    expect(run.stdout).toMatch(/\nExample:\n {2}\S/);
    expect(run.code).toBe(0);
    expect(folderContents(dataDir)).toEqual(before);
  });

  it.each(commands)(
    "$name: a misspelt option is refused in one line, then the usage, exit 2, nothing changed",
    async ({ entry, usage }) => {
      const before = folderContents(dataDir);
      const run = await runCommand(entry, ["--lareg"], env());
      expect(run.stderr.split("\n")[0]).toMatch(/^Unknown option --lareg/);
      expect(run.stderr).toContain(usage);
      expect(run.stdout).toBe("");
      expect(run.code).toBe(2);
      expect(folderContents(dataDir)).toEqual(before);
    },
  );
});

describe("reseed", () => {
  it("replaces a database holding more than the seed only with --yes, where no one is there to ask", async () => {
    // Holding the folder rewrites the lock file's own bookkeeping, which is no data.
    const data = () => ({ ...folderContents(dataDir), "server.lock": "held" });
    const before = data();
    const refused = await runCommand("scripts/commands/reseed.ts", [], env());
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(
      /holds data written since it was seeded.*Nothing was changed: run npm run reseed -- --yes/,
    );
    expect(data()).toEqual(before);

    const copy = join(work, "copy");
    const db = openDatabase(databaseFile(copy));
    seedDemo(db, { demoPassword: "commands-password-1" });
    db.close();
    // A workspace as seeded is replaced without a word: npm start, then npm run reseed, stays as simple as it was.
    const seedOnly = await runCommand("scripts/commands/reseed.ts", [], { ...env(), TRUNE_DATA_DIR: copy });
    expect(seedOnly.stdout).toMatch(/^Done: /);
    expect(seedOnly.code).toBe(0);
  });
});

describe("totp", () => {
  it("reads a data folder without changing it, and creates none where there is none", async () => {
    const before = folderContents(dataDir);
    const read = await runCommand("scripts/commands/totp.ts", ["mfa.user@vellumcrest.example"], env());
    expect(read.stdout).toMatch(/^\d{6}\n$/);
    expect(read.code).toBe(0);
    expect(folderContents(dataDir)).toEqual(before);

    const missing = join(work, "none");
    const none = await runCommand("scripts/commands/totp.ts", ["mfa.user@vellumcrest.example"], {
      ...env(),
      TRUNE_DATA_DIR: missing,
    });
    expect(none.stderr).toMatch(/^No database at /);
    expect(none.code).toBe(1);
    expect(existsSync(missing)).toBe(false);
  });
});
