// Preferences stored on the device before the app starts, as a user who chose them earlier would have them.
import type { Page } from "@playwright/test";

/** The callback method with this mobile number ("" for none yet), in the dark theme. */
export async function chooseCallback(page: Page, callbackNumber: string): Promise<void> {
  await page.addInitScript((mobile) => {
    window.localStorage.setItem(
      "trune.preferences",
      JSON.stringify({ callbackNumber: mobile, callMethod: "callback", theme: "dark", callingVersion: 2 }),
    );
  }, callbackNumber);
}
