// The server under measurement, in a process of its own: a seeded database in a temporary folder, the reference
// server over it, and one bare route behind its app-wide middleware (the second floor). Prints one JSON line
// ({ port, tokens }) once it listens, and stops when its standard input closes. Arguments: the number of sessions,
// "large" for the large workspace (5,000 directory entries, 100 calls), and "log" for the request log on at its
// default level, written to a file in the temporary folder as it would be to a collector reading standard output.
import { createWriteStream, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApp } from "../../server/app.js";
import { startSession } from "../../server/auth/sessions.js";
import { databaseFile, openDatabase } from "../../server/data/db.js";
import { listen } from "../../server/http/listen.js";
import { batchedOutput, createRequestLog } from "../../server/http/requestLog.js";
import { seedDemo } from "../../server/data/seed.js";
import { testSettings } from "../../server/settings.js";
import { BARE_PATH } from "./shape.js";

const sessions = Number(process.argv[2] ?? 200);
const large = process.argv[3] === "large";
const logged = process.argv[4] === "log";

const dataDir = mkdtempSync(join(tmpdir(), "trune-bench-"));
const db = openDatabase(databaseFile(dataDir));
seedDemo(db, { demoPassword: "bench-password", large });

// The API alone: no built app and no simulated traffic, so every figure comes from the requests themselves.
const settings = testSettings({ dataDir, liveTraffic: false, dev: false });
const log = logged
  ? createRequestLog("info", batchedOutput(createWriteStream(join(dataDir, "requests.log"))))
  : undefined;
const server = createApp(db, settings, { log });
// Registered last, so it passes through the same app-wide middleware as every other request.
server.app.get(BARE_PATH, (c) => c.json({ ok: true }));

// Every user with a line refreshes; the sessions are spread over them as many devices would be.
const users = db.prepare<[], { id: string }>("SELECT id FROM users WHERE line_id IS NOT NULL ORDER BY id").all();
const tokens = Array.from({ length: sessions }, (_, index) => {
  const user = users[index % users.length];
  if (!user) throw new Error("The seeded workspace has no user with a line");
  return startSession(db, user.id, settings.sessionTtlMs);
});

const listening = await listen(server, 0, "127.0.0.1");
process.stdout.write(`${JSON.stringify({ port: listening.port, tokens })}\n`);

const stop = async () => {
  await listening.stop();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on("end", () => void stop());
process.stdin.on("close", () => void stop());
process.stdin.resume();
process.once("SIGTERM", () => void stop());
process.once("SIGINT", () => void stop());
