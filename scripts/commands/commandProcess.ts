// Test support: a command of this repository run as the process `npm run` starts, and a data folder's contents.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { join, relative } from "node:path";

export const root = join(import.meta.dirname, "../..");

export interface Finished {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a TypeScript entry with tsx, from the repository's root, standard input closed (not a terminal). */
export function runCommand(script: string, args: string[], env: Record<string, string> = {}): Promise<Finished> {
  return new Promise((done) => {
    const child = execFile(
      process.execPath,
      ["--import", "tsx", join(root, script), ...args],
      { cwd: root, env: { ...process.env, ...env }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
    child.stdin?.end();
  });
}

/** Every file under a folder by path, with its mode and a digest of its bytes; the folder itself as "." */
export function folderContents(folder: string): Record<string, string> {
  const contents: Record<string, string> = {};
  const walk = (path: string) => {
    const info = statSync(path);
    const name = relative(folder, path) || ".";
    if (info.isDirectory()) {
      contents[name] = `folder ${(info.mode & 0o777).toString(8)}`;
      for (const entry of readdirSync(path)) walk(join(path, entry));
    } else {
      contents[name] =
        `${(info.mode & 0o777).toString(8)} ${createHash("sha256").update(readFileSync(path)).digest("hex")}`;
    }
  };
  walk(folder);
  return contents;
}

/** A port nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? done(address.port) : fail(new Error("no free port")),
      );
    });
  });
}
