// The download page draws in Inter from the small WOFF2 face of its one weight, never the whole TTF.
import { expect, test } from "./fixtures";

test("the download page loads its WOFF2 launch face and draws with it", async ({ page }) => {
  await page.goto("/download.html");
  await expect(page.getByRole("heading", { name: /Your business,/ })).toBeVisible();
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    return {
      fetched: performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(woff2?|ttf|otf)$/.test(path)),
      loaded: [...document.fonts].filter(
        (face) => face.family.replaceAll('"', "") === "Inter" && face.status === "loaded",
      ).length,
    };
  });
  expect(fonts.fetched).toEqual(["/fonts/inter-0-latin.woff2"]);
  expect(fonts.loaded).toBe(1);
});
