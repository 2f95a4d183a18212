// Browser journeys run against the app built once per run for the reference server (same origin, simulated voice).
// Each run builds into a folder of its own, so runs started side by side never serve each other's half-built files.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

/** Where the workers find this run's build; set by the global setup, inherited by every worker. */
export const E2E_APP_DIR_VARIABLE = "TRUNE_E2E_APP_DIR";
/** Where the fault suite's tests note how many hostile cases they ran; the teardown prints the total. */
export const E2E_CASES_DIR_VARIABLE = "TRUNE_E2E_CASES_DIR";
/** A fictional download host; journeys answer it with request routing. */
export const E2E_RELEASE_HOST = "downloads.vellumcrest.example";

export default async function globalSetup(): Promise<() => void> {
  const parent = resolve("dist-e2e");
  mkdirSync(parent, { recursive: true });
  const appDir = mkdtempSync(join(parent, "run-"));
  const build = spawnSync(
    process.execPath,
    [resolve("node_modules/vite/bin/vite.js"), "build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      stdio: "inherit",
      env: { ...process.env, VITE_VOICE_CLIENT: "simulated", VITE_API_BASE: "", VITE_RELEASE_HOST: E2E_RELEASE_HOST },
    },
  );
  if (build.status !== 0) {
    rmSync(appDir, { recursive: true, force: true });
    throw new Error("The app build for the browser tests failed");
  }
  process.env[E2E_APP_DIR_VARIABLE] = appDir;
  const casesDir = mkdtempSync(join(parent, "cases-"));
  process.env[E2E_CASES_DIR_VARIABLE] = casesDir;
  return () => {
    printCaseCount(casesDir);
    rmSync(casesDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  };
}

function printCaseCount(casesDir: string): void {
  const notes = readdirSync(casesDir).map(
    (name) => JSON.parse(readFileSync(join(casesDir, name), "utf8")) as { cases: number; pageErrors: number },
  );
  if (notes.length === 0) return;
  const cases = notes.reduce((sum, note) => sum + note.cases, 0);
  const pageErrors = notes.reduce((sum, note) => sum + note.pageErrors, 0);
  console.log(`Fault suite: ${cases} hostile replies in ${notes.length} tests, ${pageErrors} uncaught page errors.`);
}
