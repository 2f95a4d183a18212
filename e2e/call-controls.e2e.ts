// The in-call controls that turn on and off (Mute, Keypad) under the pointer: their label stays legible on its ground
// at every moment of the change, in both themes.
import type { Locator } from "@playwright/test";
import { expect, test } from "./fixtures";
import { DIALOGS } from "./views";

const activeCall = DIALOGS.find((view) => view.name === "active call")!;

/**
 * The lowest contrast of the control's label on its ground while its look changes: every transition that the change
 * started is held at points along its run and the two colours read there.
 */
function lowestContrastDuringChange(control: Locator): Promise<number> {
  return control.evaluate((element) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (colour: string) => {
      const [r = 0, g = 0, b = 0] = channels(colour).map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = () => {
      const label = luminance(getComputedStyle(element.querySelector("span") ?? element).color);
      const ground = luminance(getComputedStyle(element).backgroundColor);
      return (Math.max(label, ground) + 0.05) / (Math.min(label, ground) + 0.05);
    };
    const running = element.getAnimations({ subtree: true });
    let lowest = contrast();
    for (const animation of running) animation.pause();
    for (let step = 0; step <= 20; step += 1) {
      for (const animation of running) {
        const duration = Number(animation.effect?.getComputedTiming().duration) || 0;
        animation.currentTime = (duration * step) / 20;
      }
      lowest = Math.min(lowest, contrast());
    }
    for (const animation of running) animation.finish();
    return lowest;
  });
}

for (const theme of ["dark", "light"] as const) {
  test(`in the ${theme} theme, Mute pressed under the pointer keeps its label legible as it turns on and off`, async ({
    page,
    referenceServer,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    const call = await activeCall.open(page, referenceServer);
    try {
      await page.evaluate((value) => document.documentElement.setAttribute("data-theme", value), theme);
      const mute = call.getByRole("button", { name: "Mute", exact: true });
      await mute.hover();
      await mute.click();
      const unmute = call.getByRole("button", { name: "Unmute", exact: true });
      await expect(unmute).toHaveAttribute("aria-pressed", "true");
      // The light palette's own accent pair (its label on the accent) is 4.17 : 1; nothing may fall below it.
      expect(await lowestContrastDuringChange(unmute)).toBeGreaterThan(4.1);
      await unmute.click();
      await expect(mute).toHaveAttribute("aria-pressed", "false");
      expect(await lowestContrastDuringChange(mute)).toBeGreaterThan(4.1);
    } finally {
      await activeCall.cleanUp?.(page, referenceServer);
    }
  });
}
