import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "./db.js";
import { deliver, outboxMessages } from "./outbox.js";

// A full disk: the file is created, then its first write fails.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof fs>();
  return {
    ...real,
    writeFileSync: (...args: Parameters<typeof real.writeFileSync>) => {
      if (!disk.full) return real.writeFileSync(...args);
      real.writeFileSync(args[0], "", args[2]);
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    },
  };
});

describe("the development outbox on a full disk", () => {
  const folder = mkdtempSync(join(tmpdir(), "trune-outbox-"));
  afterEach(() => {
    disk.full = false;
    rmSync(join(folder, "outbox"), { recursive: true, force: true });
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("keeps neither a row nor an empty file for a mail it could not write, and says so", () => {
    const db = openDatabase(":memory:");
    const mail = { recipient: "line.user@vellumcrest.example", subject: "Reset", body: "A link" };
    disk.full = true;
    expect(() => deliver(db, folder, mail)).toThrow(/ENOSPC/);
    expect(readdirSync(join(folder, "outbox"))).toEqual([]);
    expect(outboxMessages(db)).toEqual([]);
    disk.full = false;
    deliver(db, folder, mail);
    expect(readdirSync(join(folder, "outbox"))).toHaveLength(1);
    expect(outboxMessages(db)).toHaveLength(1);
    db.close();
  });
});
