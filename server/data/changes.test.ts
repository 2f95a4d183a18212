import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { changeStamp } from "./changes.js";
import { databaseFile, openDatabase, type Db } from "./db.js";

const opened: Db[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Two connections to one database file, as the server and another process would have. */
function twoConnections(): [Db, Db] {
  const folder = mkdtempSync(join(tmpdir(), "trune-changes-"));
  folders.push(folder);
  const file = databaseFile(folder);
  const pair: [Db, Db] = [openDatabase(file), openDatabase(file)];
  opened.push(...pair);
  return pair;
}

let lines = 0;
const addLine = (db: Db) =>
  db.prepare("INSERT INTO lines (id, company_number, name) VALUES (?, '+15550100000', 'Line')").run(`line-${++lines}`);

describe("the change stamp", () => {
  it("moves with a commit made through another connection, at the next read and at the next request", () => {
    const [db, other] = twoConnections();
    const request = {};
    const before = changeStamp(db, request);
    addLine(other);
    expect(changeStamp(db)).not.toBe(before);
    expect(changeStamp(db, {})).not.toBe(before);
    // The request that read it before the commit goes on with what it read.
    expect(changeStamp(db, request)).toBe(before);
  });

  it.each([
    ["outside a request", undefined],
    ["within a request that has read it", {}],
  ])("moves with a change made through its own connection at once, %s", (_case, request) => {
    const [db] = twoConnections();
    const before = changeStamp(db, request);
    addLine(db);
    const after = changeStamp(db, request);
    expect(after).not.toBe(before);
    expect(changeStamp(db, request)).toBe(after);
  });
});
