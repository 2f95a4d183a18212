// npm run bench:launch: the launch as a user meets it, against the React floor page (bench/floor) in pairs that
// alternate the two pages, over loopback and under Chromium's Fast 3G emulation, the CPU slowed four times: the
// sign-in screen painted, the app having taken the form over, and a tap on "Sign in" made as soon as the form shows
// until the login request is sent (bench/lib/launchMoments.ts says what each is read against).
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { commandLine, wholeNumber } from "../scripts/commandLine.js";
import { DEMO_ACCOUNTS } from "../server/data/seed.js";
import { CPU_SLOWDOWN, launchBrowser } from "./lib/browser";
import { buildFloor } from "./lib/buildFloor";
import { leaveFigures } from "./lib/figureFiles";
import { SIGN_IN_HEADING } from "./lib/launchFonts";
import { launchFigures, launchPair, type LaunchPair, type Network } from "./lib/launchMoments";
import { FLOOR_TEXT } from "./lib/launchPaint";
import { BENCH_PASSWORD, startReferenceServer } from "./lib/referenceServer";
import { formatFigures, verdict } from "./lib/report";
import { buildApp } from "./lib/buildApp";

const { values: options, refuse } = commandLine({
  synopsis: "npm run bench:launch -- [options]",
  summary:
    "Times the launch against the React floor page's paint, in alternating pairs over loopback and Fast 3G: the sign-in\n" +
    "screen painted, the form taken over, and a tap on Sign in during the launch until the login is sent.",
  options: { pairs: { type: "string" }, app: { type: "string" } },
  describe: {
    pairs: ["N", "pairs of the floor page and the app on each network (15)"],
    app: ["DIR", "an app already built for the reference server, instead of building one"],
  },
  example: "npm run bench:launch -- --pairs 5",
});
const pairs = wholeNumber(options.pairs, 15, "--pairs", refuse);

const BUDGETS: Record<Network, { paint: number; takenOver?: number; loginSent?: number }> = {
  loopback: { paint: 0.8, takenOver: 1.1, loginSent: 1.1 },
  "Fast 3G": { paint: 0.8 },
};

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "trune-bench-launch-"));
  try {
    const appDir = options.app ? resolve(options.app) : join(work, "app");
    if (!options.app) {
      console.log("Building the app and the floor page…");
      buildApp(appDir);
    }
    await buildFloor(join(work, "floor"));
    const [app, floor] = await Promise.all([startReferenceServer(appDir), startReferenceServer(join(work, "floor"))]);
    const browser = await launchBrowser();
    const measured: Record<Network, LaunchPair[]> = { loopback: [], "Fast 3G": [] };
    try {
      const pages = {
        appUrl: `${app.url}/`,
        floorUrl: `${floor.url}/`,
        appText: SIGN_IN_HEADING,
        floorText: FLOOR_TEXT,
        account: { email: DEMO_ACCOUNTS.line, password: BENCH_PASSWORD },
      };
      // One pair of each first, to warm the browser and the servers up; not counted.
      for (let index = -1; index < pairs; index++) {
        for (const network of ["loopback", "Fast 3G"] as const) {
          const pair = await launchPair(browser, pages, network);
          if (index < 0) continue;
          measured[network].push(pair);
          const ms = (value: number) => `${value.toFixed(0)} ms`;
          console.log(
            `  pair ${index + 1}/${pairs}, ${network}: floor ${ms(pair.floorPaint)}; app painted ${ms(pair.paint)}, taken over ` +
              `${ms(pair.takenOver)}, tap during launch → login sent ${ms(pair.loginSent)} (the tap's own ${ms(pair.tapOwn)})`,
          );
        }
      }
    } finally {
      await browser.close();
      await Promise.all([app.stop(), floor.stop()]);
    }
    const figures = (["loopback", "Fast 3G"] as const).flatMap((network) =>
      launchFigures(measured[network], network, BUDGETS[network]),
    );
    console.log(
      formatFigures(`Launch against the React floor page's paint · CPU ${CPU_SLOWDOWN}× slower · 390 px`, figures),
    );
    leaveFigures("launch", { title: `Launch against the React floor page (CPU ${CPU_SLOWDOWN}× slower)`, figures });
    console.log(`Machine load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores at the end of the run.`);
    console.log(
      `${figures.filter((figure) => verdict(figure) === "MISSED").length} of ${figures.length} figures missed their budget.`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
