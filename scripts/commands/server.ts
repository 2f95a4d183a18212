// npm run server: the reference server alone, serving the built app in dist/ when there is one (for npm run dev).
import { commandLine } from "../commandLine.js";
import { serverSettings } from "./serverSettings.js";
import { runServer } from "../../server/main.js";
import { readSettings } from "../../server/settings.js";

const { checked } = commandLine({
  synopsis: "npm run server",
  summary:
    "Runs the reference server on its own: the API, and the app built in dist/ (TRUNE_APP_DIR) when there is one; seeds\n" +
    "the demo workspace on the first start. Ctrl-C stops it. With npm run dev, it answers the dev server's /api.",
  options: {},
  describe: {},
  settings: serverSettings({ TRUNE_APP_DIR: "the built app to serve (./dist)" }),
  example: "PORT=18080 TRUNE_DATA_DIR=/tmp/trune npm run server",
});

await runServer(checked(readSettings)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
