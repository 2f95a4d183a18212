// Launch → first paint of a page's own text, at the CPU slowdown of the page benchmarks, and the launch-paint ratio
// of the app against the floor page, measured in pairs so that a machine's load falls on both alike.
import type { Browser } from "@playwright/test";
import { paintOf, throttledPage, watchTexts } from "./browser";
import { median } from "./report";

/** The floor page's one text (bench/floor). */
export const FLOOR_TEXT = "Hello, world.";

/** Milliseconds from navigation start to the first paint that shows `text`, on a fresh page. */
export async function launchPaint(browser: Browser, url: string, text: string): Promise<number> {
  const { page, close } = await throttledPage(browser);
  try {
    await watchTexts(page, [text]);
    await page.goto(url);
    const seen = await paintOf(page, text);
    // The first contentful paint is the browser's own paint time; it counts when the text was already in that frame
    // (the launch page's own markup, or React drawing the whole first screen in one commit), else the frame that
    // showed the text does.
    return seen.fcp > 0 && seen.inserted <= seen.fcp ? seen.fcp : seen.painted;
  } finally {
    await close();
  }
}

export interface PaintPairs {
  app: number[];
  floor: number[];
  /** The median of the pairs' ratios, app over floor. */
  ratio: number;
}

/**
 * Alternates the floor and the app, `runs` pairs after one pair to warm the browser up, and takes the median of the
 * pairs' ratios: a load that comes and goes slows both pages of a pair, and one loaded pair cannot move the median.
 */
export async function launchPaintPairs(
  browser: Browser,
  pages: { appUrl: string; appText: string; floorUrl: string },
  runs: number,
): Promise<PaintPairs> {
  const app: number[] = [];
  const floor: number[] = [];
  for (let pair = -1; pair < runs; pair += 1) {
    const floorMs = await launchPaint(browser, pages.floorUrl, FLOOR_TEXT);
    const appMs = await launchPaint(browser, pages.appUrl, pages.appText);
    if (pair < 0) continue;
    floor.push(floorMs);
    app.push(appMs);
  }
  return { app, floor, ratio: median(app.map((ms, index) => ms / (floor[index] as number))) };
}
