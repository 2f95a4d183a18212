// Helpers of the installed app's journeys, which run with the service worker allowed.
import type { Page } from "@playwright/test";

/** Waits until the app's service worker has installed, kept its files and taken the page. */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, { timeout: 30_000 });
}
