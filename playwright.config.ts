import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./e2e/chromium";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 90_000,
  // Shared CI machines are often loaded: a screen that is right but late must not fail a journey.
  expect: { timeout: 15_000 },
  workers: 4,
  // A journey left marked .only on its own would pass CI having run alone.
  forbidOnly: Boolean(process.env.CI),
  reporter: process.env.CI ? "line" : "list",
  globalSetup: "./e2e/global-setup.ts",
  use: {
    // Request routing, which many journeys use to stand in for the server, does not see what a service worker
    // answers from its cache; the journeys of the installed app allow the worker themselves.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
    },
    trace: "off",
  },
});
