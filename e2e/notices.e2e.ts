// Feedback lands where the user is: the shell's notices stay in view while the page scrolls, and a notice that
// appears moves nothing under the pointer.
import type { Locator, Page } from "@playwright/test";
import { DEMO_ACCOUNTS, expect, signIn, test } from "./fixtures";
import { chooseCallback } from "./preferences";
import { openTab } from "./tabs";

/** Whether the element lies wholly between the sticky top bar and the window's lower edge. */
async function inClearView(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const bar = await page.locator(".shell-topbar").boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && bar !== null && box.y >= bar.y + bar.height && box.y + box.height <= height;
}

/** Where an element stands on the screen, to the pixel that scrolling keeps (scroll offsets are whole pixels). */
async function placeOf(element: Locator): Promise<{ x: number; y: number }> {
  const box = await element.boundingBox();
  return { x: Math.round(box?.x ?? Number.NaN), y: Math.round(box?.y ?? Number.NaN) };
}

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the callback's notice after a speed-dial call shows in view, under the top bar, until it is dismissed", async ({
    page,
  }) => {
    await chooseCallback(page, "+15550101077");
    await signIn(page, DEMO_ACCOUNTS.line);
    const entry = page.getByRole("region", { name: "On speed dial" }).getByRole("listitem").first().getByRole("button");
    await entry.scrollIntoViewIfNeeded();
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
    await entry.click();
    await page.getByRole("dialog", { name: "Place your call" }).getByRole("button", { name: "Call now" }).click();

    const notice = page.getByRole("status").filter({ hasText: "Calling your mobile at (555) 010-1077." });
    await expect(notice).toHaveText("Calling your mobile at (555) 010-1077. Answer to connect with Maren Holt.");
    await expect.poll(() => inClearView(page, notice)).toBe(true);
    // It stays in view while the page scrolls on, and through a change of tab, until it is dismissed.
    await page.mouse.wheel(0, 600);
    await expect.poll(() => inClearView(page, notice)).toBe(true);
    await openTab(page, "People");
    await expect(page.getByRole("heading", { name: "People." })).toBeVisible();
    await expect(notice).toBeVisible();
    await expect.poll(() => inClearView(page, notice)).toBe(true);
    await notice.getByRole("button", { name: "Dismiss notice" }).click();
    await expect(notice).toHaveCount(0);
  });
});

test("a double click on Save calling preference presses the button twice, not the field above it", async ({ page }) => {
  await signIn(page, DEMO_ACCOUNTS.line);
  await page.getByRole("button", { name: "Open settings" }).click();
  const field = page.getByLabel("Ring this mobile number");
  await field.fill("555 010 1888");
  const save = page.getByRole("button", { name: "Save calling preference" });
  // Scrolled, as a page under the pointer is held still; at its top the notice would push the page down instead.
  await save.hover();
  await page.mouse.wheel(0, 120);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  await expect(save).toBeInViewport();
  const before = await placeOf(save);
  await save.dblclick();

  // The page's notice comes under its heading, above the panels, and the window follows it in the same step.
  await expect(page.locator(".settings-notices").getByRole("status")).toHaveText(
    "Your callback number is saved on this device.",
  );
  await expect(field).not.toBeFocused();
  await expect(save).toBeFocused();
  expect(await placeOf(save)).toEqual(before);
});

test.describe("a notice that comes and goes above the page, on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("leaves a page at its top there, its heading in view", async ({ page }) => {
    await signIn(page, DEMO_ACCOUNTS.line);
    const heading = page.getByRole("heading", { name: "Your line." });
    await expect(heading).toBeVisible();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    await page.context().setOffline(true);
    const offline = page.getByRole("alert").filter({ hasText: "You’re offline." });
    await expect(offline).toBeVisible();
    await expect.poll(() => inClearView(page, offline)).toBe(true);
    // Read once the frame after the notice is drawn, when a scroll to follow it would have been made.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await inClearView(page, heading)).toBe(true);

    await page.context().setOffline(false);
    await expect(offline).toHaveCount(0);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  test("moves nothing under the pointer on a scrolled page", async ({ page }) => {
    await signIn(page, DEMO_ACCOUNTS.line);
    const entry = page.getByRole("region", { name: "On speed dial" }).getByRole("listitem").first().getByRole("button");
    await entry.scrollIntoViewIfNeeded();
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
    const before = await placeOf(entry);

    await page.context().setOffline(true);
    const offline = page.getByRole("alert").filter({ hasText: "You’re offline." });
    await expect(offline).toBeVisible();
    await expect.poll(() => inClearView(page, offline)).toBe(true);
    // The window follows the notice in the frame after it came (before that frame is painted), so the place is
    // read once that frame is drawn.
    await expect.poll(() => placeOf(entry)).toEqual(before);

    await page.context().setOffline(false);
    await expect(offline).toHaveCount(0);
    await expect.poll(() => placeOf(entry)).toEqual(before);
  });
});
