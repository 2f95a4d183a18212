// Browser journeys run against the app built once per run for the reference server (same origin, simulated voice).
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

export const E2E_APP_DIR = resolve("dist-e2e");
/** A fictional download host; journeys answer it with request routing. */
export const E2E_RELEASE_HOST = "downloads.vellumcrest.example";

export default async function globalSetup(): Promise<void> {
  const build = spawnSync(
    process.execPath,
    [resolve("node_modules/vite/bin/vite.js"), "build", "--outDir", E2E_APP_DIR, "--emptyOutDir", "--logLevel", "warn"],
    { stdio: "inherit", env: { ...process.env, VITE_VOICE_CLIENT: "simulated", VITE_API_BASE: "", VITE_RELEASE_HOST: E2E_RELEASE_HOST } },
  );
  if (build.status !== 0) throw new Error("The app build for the browser tests failed");
}
