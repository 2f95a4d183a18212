// Runs the reference server: opens (and on first start seeds) the data folder, then serves the API and the app.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { createApp } from "./app.js";
import { verifyPassword } from "./auth/passwords.js";
import { databaseFile, lockDataFolder, openDatabase, type Db } from "./data/db.js";
import { DEMO_ACCOUNTS, isSeeded, seedDemo } from "./data/seed.js";
import { userByEmail } from "./data/users.js";
import { demoAccountLines } from "./auth/demoAccounts.js";
import { listen } from "./http/listen.js";
import { readSettings, type Settings } from "./settings.js";
import { demoPasswordRefusal } from "./auth/demoPassword.js";
import { devHooksRefusal } from "./http/reach.js";
import { createRequestLog, type RequestLog } from "./http/requestLog.js";

/** JSON lines for whatever collects standard output; readable lines when a person watches a terminal. */
async function requestLogFor(settings: Settings): Promise<RequestLog> {
  if (!process.stdout.isTTY) return createRequestLog(settings.logLevel);
  const { default: pretty } = await import("pino-pretty");
  return createRequestLog(
    settings.logLevel,
    pretty({ colorize: true, translateTime: "SYS:HH:MM:ss.l", ignore: "reqId" }),
  );
}

/** Whether the demo accounts still sign in with the password of the settings (they may have been seeded with another). */
async function demoPasswordInUse(db: Db, password: string): Promise<boolean> {
  return verifyPassword(password, userByEmail(db, DEMO_ACCOUNTS.line)?.password_hash ?? null);
}

export async function runServer(settings: Settings): Promise<void> {
  const hooksRefusal = devHooksRefusal(settings);
  if (hooksRefusal) throw new Error(hooksRefusal);
  const release = lockDataFolder(settings.dataDir);
  const db = openDatabase(databaseFile(settings.dataDir));
  const refusal = await demoPasswordRefusal(db, settings);
  if (refusal) {
    db.close();
    release();
    throw new Error(refusal);
  }
  if (!isSeeded(db)) {
    seedDemo(db, { demoPassword: settings.demoPassword });
    console.log(`Seeded the demo workspace in ${settings.dataDir}`);
  }
  const log = await requestLogFor(settings);
  const server = createApp(db, settings, { log });
  const listening = await listen(server, settings.port, settings.host);

  const appNote = existsSync(join(settings.appDir, "index.html"))
    ? ""
    : ` (no built app in ${settings.appDir}: API only)`;
  console.log(`\nTrune reference server: ${listening.url}${appNote}`);
  const inUse = await demoPasswordInUse(db, settings.demoPassword);
  for (const line of demoAccountLines({ password: settings.demoPassword, inUse })) console.log(line);
  if (settings.dev) console.log(`Development outbox: ${listening.url}/dev/outbox`);
  console.log("Press Ctrl-C to stop.\n");

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await listening.stop();
    log.flush();
    db.close();
    release();
    console.log("Stopped.");
    process.exit(0);
  };
  process.once("SIGINT", () => void stop());
  process.once("SIGTERM", () => void stop());
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runServer(readSettings()).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
