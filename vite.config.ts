import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { compileHint } from "./scripts/build/compileHint.js";
import { contentNamedFiles } from "./scripts/build/contentNames.js";
import { launchMarkup } from "./scripts/build/launchMarkup.js";
import { contentPolicy } from "./scripts/build/launchPolicy.js";
import { precompress } from "./scripts/build/precompress.js";
import { precached, webAppManifest } from "./scripts/build/webAppManifest.js";
import { RELEASE_HOST } from "./scripts/build/releaseHost.js";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
process.env.VITE_APP_VERSION ||= pkg.version;
process.env.VITE_VOICE_CLIENT ||= "twilio";
// The manifest copy in public/version.json names the same host.
process.env.VITE_RELEASE_HOST ||= RELEASE_HOST;

// Where this build writes, for the worker's list of files; set once the configuration is resolved.
let outDir = resolve("dist");

// The published folder must work from any path and inside the Android shell, hence relative asset addresses.
export default defineConfig({
  base: "./",
  plugins: [
    react(),
    contentPolicy(),
    contentNamedFiles(),
    launchMarkup(),
    {
      name: "trune-out-dir",
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    // The browser app's manifest and service worker. The page registers the worker itself (src/platform/serviceWorker.ts),
    // after launch and never inside the Android shell; the development server runs without one.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/worker",
      filename: "serviceWorker.ts",
      injectRegister: false,
      registerType: "prompt",
      manifest: webAppManifest(),
      includeManifestIcons: false,
      injectManifest: { ...precached(() => outDir), rollupFormat: "iife" },
      devOptions: { enabled: false },
    }),
    compileHint(),
    precompress(),
  ],
  // Every browser the app runs in (Chromium's web view among them) preloads modules itself: no polyfill at launch.
  build: { outDir: "dist", sourcemap: false, modulePreload: { polyfill: false } },
  server: {
    proxy: { "/api": { target: process.env.TRUNE_DEV_SERVER ?? "http://localhost:8080", changeOrigin: false } },
  },
  test: {
    globals: true,
    // Room for a shared, loaded machine: tests wait for conditions, and a slow one must still finish.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test-setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
          setupFiles: ["server/test/setup.ts"],
        },
      },
      // The app's side and the server's side of one protocol, run against each other.
      { extends: true, test: { name: "contract", environment: "node", include: ["contract/**/*.test.ts"] } },
    ],
  },
});
