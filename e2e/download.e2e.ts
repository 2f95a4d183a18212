import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

interface Box {
  x: number;
  y: number;
  width: number;
}

async function layout(page: Page, width: number): Promise<{ column: Box; buttons: Box[] }> {
  await page.setViewportSize({ width, height: 900 });
  await page.goto("/download.html");
  return page.evaluate(() => {
    const main = document.querySelector("main") as HTMLElement;
    const style = getComputedStyle(main);
    const outer = main.getBoundingClientRect();
    const padLeft = parseFloat(style.paddingLeft);
    const column = { x: outer.x + padLeft, y: outer.y, width: outer.width - padLeft - parseFloat(style.paddingRight) };
    const buttons = [...document.querySelectorAll("main a")].map((link) => {
      const rect = link.getBoundingClientRect();
      return { x: rect.x, y: rect.y, width: rect.width };
    });
    return { column, buttons };
  });
}

test.describe("download page", () => {
  for (const width of [320, 500]) {
    test(`stacks the two buttons, each the column's width, at ${width} pixels`, async ({ page }) => {
      const { column, buttons } = await layout(page, width);
      expect(buttons).toHaveLength(2);
      const [download, open] = buttons as [Box, Box];
      expect(open.y).toBeGreaterThan(download.y);
      for (const button of buttons) {
        expect(Math.abs(button.x - column.x)).toBeLessThan(1);
        expect(Math.abs(button.width - column.width)).toBeLessThan(1);
      }
    });
  }

  for (const width of [501, 560, 820, 1280]) {
    test(`sets the two buttons side by side at ${width} pixels`, async ({ page }) => {
      const { column, buttons } = await layout(page, width);
      const [download, open] = buttons as [Box, Box];
      expect(Math.abs(open.y - download.y)).toBeLessThan(1);
      expect(open.x).toBeGreaterThan(download.x + download.width);
      expect(open.x + open.width).toBeLessThanOrEqual(column.x + column.width + 1);
    });
  }
});
