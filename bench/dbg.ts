import { buildFloor } from "../scripts/buildFloor";
import { launchBrowser, paintOf, throttledPage, watchTexts } from "./lib/browser";
import { startReferenceServer } from "./lib/referenceServer";
import { median } from "./lib/report";
await buildFloor("/tmp/floor-out");
const dirs: Record<string, string> = { floor: "/tmp/floor-out", app: "/tmp/app-dist", nofont: "/tmp/app-nofont", preload4: "/tmp/app-preload4" };
for (const extra of process.argv.slice(2)) dirs[extra.split("/").pop()!] = extra;
const servers = Object.fromEntries(await Promise.all(Object.entries(dirs).map(async ([k, d]) => [k, await startReferenceServer(d)] as const)));
const b = await launchBrowser();
const times: Record<string, number[]> = {};
for (let i = 0; i < 11; i++) for (const [name, s] of Object.entries(servers)) {
  const { page, close } = await throttledPage(b);
  const text = name === "floor" ? "Hello, world." : "Welcome to Trune.";
  await watchTexts(page, [text]);
  await page.goto(s.url + "/");
  const seen = await paintOf(page, text);
  (times[name] ??= []).push(seen.fcp > 0 && seen.inserted <= seen.fcp ? seen.fcp : seen.painted);
  await close();
}
for (const [k, v] of Object.entries(times)) console.log(k.padEnd(12), median(v).toFixed(0), (median(v) / median(times.floor!)).toFixed(2), v.map((x) => x.toFixed(0)).join(" "));
await b.close(); for (const s of Object.values(servers)) await s.stop();
