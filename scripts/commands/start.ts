// npm start: builds the app for the reference server (same origin, simulated voice), then runs the server.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { commandLine } from "../commandLine.js";
import { serverSettings } from "./serverSettings.js";
import { runServer } from "../../server/main.js";
import { readSettings } from "../../server/settings.js";

const { checked } = commandLine({
  synopsis: "npm start",
  summary:
    "Builds the app for the reference server into dist-local/, then serves the app and the API on one port, seeding the\n" +
    "demo workspace on the first start. Ctrl-C stops it.",
  options: {},
  describe: {},
  settings: serverSettings(),
  example: "PORT=18080 TRUNE_DATA_DIR=/tmp/trune npm start",
});
const settings = checked(readSettings);

const appDir = resolve("dist-local");
console.log("Building the app for the reference server…");
const build = spawnSync(
  process.execPath,
  [resolve("node_modules/vite/bin/vite.js"), "build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "warn"],
  {
    stdio: "inherit",
    env: { ...process.env, VITE_VOICE_CLIENT: "simulated", VITE_API_BASE: "" },
  },
);
if (build.status !== 0) {
  console.error("The app build failed; see the messages above.");
  process.exit(build.status ?? 1);
}

await runServer({ ...settings, appDir }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
