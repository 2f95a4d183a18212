// Builds the floor page (bench/floor) with the app's own toolchain: the same Vite, React plugin and base address.
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const floorRoot = fileURLToPath(new URL("../floor/", import.meta.url));

export async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: floorRoot,
    base: "./",
    plugins: [react()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}
