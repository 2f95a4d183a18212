// Before a command replaces a data folder's database (reseed, restore): a database that holds the demo seed alone,
// or nothing, goes without a word; one holding anything written since goes only when that has been confirmed, typed
// on a terminal or given as --yes where no one is there to ask.
import { resolve } from "node:path";
import { createInterface } from "node:readline/promises";
import { lockDataFolder } from "../../server/data/db.js";
import { openForReading } from "../../server/data/readOnly.js";
import { seedState } from "../../server/data/seedRecord.js";

export interface Replacing {
  /** The database file that would be replaced. */
  file: string;
  /** What replaces it, for the question: "a fresh demo workspace". */
  by: string;
  /** The command line that replaces it without asking, for the refusal. */
  yesCommand: string;
  yes: boolean;
}

export async function mayReplace({ file, by, yesCommand, yes }: Replacing): Promise<boolean> {
  let state: ReturnType<typeof seedState>;
  let existing = null;
  try {
    existing = openForReading(file);
    state = existing ? seedState(existing) : "empty";
  } catch {
    // Not a database this code can read: it is still somebody's file.
    state = "more";
  } finally {
    existing?.close();
  }
  if (state !== "more" || yes) return true;
  const held = `${resolve(file)} holds data written since it was seeded (sign-ins, messages, calls, changed settings).`;
  if (!process.stdin.isTTY) {
    console.error(
      `${held} Nothing was changed: run ${yesCommand} to replace it (npm run backup -- FILE keeps a copy first).`,
    );
    return false;
  }
  const terminal = createInterface({ input: process.stdin, output: process.stdout });
  try {
    const answer = await terminal.question(`${held}\nReplace it with ${by}? Type yes to go on: `);
    if (answer.trim().toLowerCase() === "yes") return true;
    console.log("Nothing was changed.");
    return false;
  } finally {
    terminal.close();
  }
}

/** Holds the data folder against a running server while the command replaces its database; says why and exits if not. */
export function lockOrExit(dataDir: string): () => void {
  try {
    return lockDataFolder(dataDir);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
