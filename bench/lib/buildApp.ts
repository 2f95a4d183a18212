// The published build for the benches, served on the reference server's own origin.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

export function buildApp(outDir: string): void {
  const build = spawnSync(
    process.execPath,
    [resolve("node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { stdio: "inherit", env: { ...process.env, VITE_API_BASE: "" } },
  );
  if (build.status !== 0) throw new Error("The app build failed");
}
