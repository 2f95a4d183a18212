// Browser journeys run against the app built once per run for the reference server (same origin, simulated voice).
// Each run builds into a folder of its own, so runs started side by side never serve each other's half-built files.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

/** Where the workers find this run's build; set by the global setup, inherited by every worker. */
export const E2E_APP_DIR_VARIABLE = "TRUNE_E2E_APP_DIR";
/** A fictional download host; journeys answer it with request routing. */
export const E2E_RELEASE_HOST = "downloads.vellumcrest.example";

export default async function globalSetup(): Promise<() => void> {
  const parent = resolve("dist-e2e");
  mkdirSync(parent, { recursive: true });
  const appDir = mkdtempSync(join(parent, "run-"));
  const build = spawnSync(
    process.execPath,
    [resolve("node_modules/vite/bin/vite.js"), "build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "warn"],
    { stdio: "inherit", env: { ...process.env, VITE_VOICE_CLIENT: "simulated", VITE_API_BASE: "", VITE_RELEASE_HOST: E2E_RELEASE_HOST } },
  );
  if (build.status !== 0) {
    rmSync(appDir, { recursive: true, force: true });
    throw new Error("The app build for the browser tests failed");
  }
  process.env[E2E_APP_DIR_VARIABLE] = appDir;
  return () => rmSync(appDir, { recursive: true, force: true });
}
