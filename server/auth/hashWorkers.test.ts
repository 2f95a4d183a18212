// The hashing workers must neither keep a finished process alive nor let it end while a hash is still being made:
// a script that signs in and ends (a benchmark, a one-off task) would otherwise hang, or stop short of its answer.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const script = `
import { scryptOffThread } from ${JSON.stringify(new URL("./hashWorkers.ts", import.meta.url).href)};
const salt = Buffer.from("0123456789abcdef");
const first = await scryptOffThread("first", salt, 32, { N: 1024, r: 8, p: 1 });
console.log("first", first.length);
// Nothing but the worker is left to wait on while this one is hashed.
setTimeout(() => void scryptOffThread("second", salt, 32, { N: 1024, r: 8, p: 1 }).then((key) => console.log("second", key.length)), 20);
`;

describe("the hashing workers", () => {
  it("let a process end once its hashes are done, and not before", () => {
    const folder = mkdtempSync(join(tmpdir(), "trune-hash-"));
    const file = join(folder, "signInAndEnd.mts");
    writeFileSync(file, script);
    const run = spawnSync(resolve("node_modules/.bin/tsx"), [file], { encoding: "utf8", timeout: 15_000 });
    rmSync(folder, { recursive: true, force: true });
    expect(run.error).toBeUndefined();
    expect(run.stdout.trim().split("\n")).toEqual(["first 32", "second 32"]);
    expect(run.status).toBe(0);
  });
});
