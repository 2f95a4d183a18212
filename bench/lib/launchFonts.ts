// The fonts the launch page fetches by the time the sign-in screen is painted and every face it asked for has loaded.
import type { Page } from "@playwright/test";

export const SIGN_IN_HEADING = "Welcome to Trune.";

export interface FontsAtLaunch {
  files: { path: string; bytes: number }[];
  bytes: number;
}

export async function fontsAtLaunch(page: Page, url: string): Promise<FontsAtLaunch> {
  await page.goto(url);
  await page.getByRole("heading", { name: SIGN_IN_HEADING }).waitFor({ timeout: 60_000 });
  const files = await page.evaluate(async () => {
    await document.fonts.ready;
    return performance
      .getEntriesByType("resource")
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => /\.(woff2?|ttf|otf)(\?|$)/.test(entry.name))
      .map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.encodedBodySize }));
  });
  return { files, bytes: files.reduce((sum, file) => sum + file.bytes, 0) };
}
