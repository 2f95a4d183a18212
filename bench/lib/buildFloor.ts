// Builds the floor pages (bench/floor) with the app's own toolchain: the same Vite, React plugin and base address.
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

/**
 * Builds the render floor of sign-in → Line (bench/floor/line) the same way: it draws the Line page's markup with the
 * app's style sheets, and its fonts and brand image come from the app's public folder, as the app's do.
 */
export async function buildRenderFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL("../floor/line/", import.meta.url)),
    base: "./",
    publicDir: fileURLToPath(new URL("../../public/", import.meta.url)),
    plugins: [react()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/** Builds the floor of the People search (bench/floor/people) the same way, with the app's style sheets and fonts. */
export async function buildPeopleFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL("../floor/people/", import.meta.url)),
    base: "./",
    publicDir: fileURLToPath(new URL("../../public/", import.meta.url)),
    plugins: [react()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}
