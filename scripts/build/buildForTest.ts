// The published build, made into a folder of its own, for tests that read what the build writes.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

const root = join(import.meta.dirname, "../..");

/** Builds the app into a new temporary folder and gives its path; the caller removes it. */
export async function buildIntoTempFolder(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), "trune-build-"));
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir: folder, emptyOutDir: true },
  });
  return folder;
}
