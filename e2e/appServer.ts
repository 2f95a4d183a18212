// A reference server of its own for a journey that swaps the build it serves, as a new deployment does. It serves a
// copy of the run's build from a folder the journey owns, with a fresh seeded data folder.
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createApp } from "../server/app.js";
import { databaseFile, openDatabase } from "../server/data/db.js";
import { listen } from "../server/http/listen.js";
import { seedDemo } from "../server/data/seed.js";
import { testSettings } from "../server/settings.js";
import { DEMO_PASSWORD } from "./fixtures";
import { E2E_APP_DIR_VARIABLE, E2E_RELEASE_HOST } from "./global-setup";

export interface AppServer {
  url: string;
  /** Replaces the served build with a fresh one of the given version, as a deployment does. */
  deploy(version: string): void;
  stop(): Promise<void>;
}

export async function startAppServer(): Promise<AppServer> {
  const built = process.env[E2E_APP_DIR_VARIABLE];
  if (!built) throw new Error("The app was not built: run the journeys through playwright.config.ts");
  const work = mkdtempSync(join(tmpdir(), "trune-deploy-"));
  const appDir = join(work, "app");
  cpSync(built, appDir, { recursive: true });
  const db = openDatabase(databaseFile(work));
  seedDemo(db, { demoPassword: DEMO_PASSWORD });
  // Writes from the page are allowed by their host, whatever port the server is given.
  const server = createApp(
    db,
    testSettings({ dataDir: work, appDir, publicUrl: "http://127.0.0.1", releaseHost: E2E_RELEASE_HOST }),
  );
  const listening = await listen(server, 0);
  return {
    url: listening.url,
    deploy(version) {
      const next = join(work, "next");
      const build = spawnSync(
        process.execPath,
        [resolve("node_modules/vite/bin/vite.js"), "build", "--outDir", next, "--emptyOutDir", "--logLevel", "warn"],
        {
          stdio: "inherit",
          env: {
            ...process.env,
            VITE_APP_VERSION: version,
            VITE_VOICE_CLIENT: "simulated",
            VITE_API_BASE: "",
            VITE_RELEASE_HOST: E2E_RELEASE_HOST,
          },
        },
      );
      if (build.status !== 0) throw new Error("The second build failed");
      rmSync(appDir, { recursive: true, force: true });
      cpSync(next, appDir, { recursive: true });
    },
    async stop() {
      await listening.stop();
      db.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
