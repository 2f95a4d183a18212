// The tabs in the browser's address: Back and Forward between visited tabs, the line at every start and sign-in,
// and what a reload does to a call under way.
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, signIn, test } from "./fixtures";
import { openTab } from "./tabs";

const currentTab = (page: Page) =>
  page.getByRole("navigation", { name: "Main navigation" }).locator('button[aria-current="page"]');

async function signedIn(page: Page): Promise<void> {
  await signIn(page, DEMO_ACCOUNTS.line);
  await expect(page.getByText("(555) 010-0100").filter({ visible: true }).first()).toBeVisible();
}

test("Back and Forward move between the tabs visited, and a reload opens the line, whatever the address", async ({
  page,
}) => {
  await signedIn(page);
  await expect(page).toHaveURL(/#\/line$/);
  await openTab(page, "Recents");
  await openTab(page, "People");
  await openTab(page, "Inbox");
  await expect(page).toHaveURL(/#\/inbox$/);

  await page.goBack();
  await expect(currentTab(page)).toHaveAccessibleName(/^People/);
  await expect(page).toHaveURL(/#\/people$/);
  await page.goBack();
  await expect(currentTab(page)).toHaveAccessibleName(/^Recents/);
  await page.goForward();
  await expect(currentTab(page)).toHaveAccessibleName(/^People/);

  await page.reload();
  await expect(page.getByRole("heading", { name: "Your line." })).toBeVisible();
  await expect(currentTab(page)).toHaveAccessibleName("Line");
  await expect(page).toHaveURL(/#\/line$/);
  // The address was replaced, not added to: Back leads to the tab visited before it.
  await page.goBack();
  await expect(currentTab(page)).toHaveAccessibleName("Recents");
});

test("an open dialog closes on Back before the tab changes", async ({ page }) => {
  await signedIn(page);
  await openTab(page, "Recents");
  await openTab(page, "Keypad");
  await page.getByLabel("Phone number").fill("5550102005");
  await page.getByRole("button", { name: "Place call" }).click();
  const confirm = page.getByRole("dialog", { name: "Place your call" });
  await expect(confirm).toBeVisible();

  await page.goBack();
  await expect(confirm).toHaveCount(0);
  await expect(currentTab(page)).toHaveAccessibleName(/^Keypad/);
  await page.goBack();
  await expect(currentTab(page)).toHaveAccessibleName(/^Recents/);
});

test("a signed-out address shows the sign-in screen, and the sign-in opens the line in its place", async ({ page }) => {
  await page.goto("/#/people");
  await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(currentTab(page)).toHaveAccessibleName("Line");
  await expect(page).toHaveURL(/#\/line$/);
});

test("a reload during a call says once that the call ended", async ({ page }) => {
  // The browser asks before leaving a page with a call under way; the journey confirms the reload.
  page.on("dialog", (dialog) => void dialog.accept());
  await signedIn(page);
  await openTab(page, "Keypad");
  await page.getByLabel("Phone number").fill("(555) 010-2005");
  await page.getByRole("button", { name: "Place call" }).click();
  await page.getByRole("dialog", { name: "Place your call" }).getByRole("button", { name: "Call now" }).click();
  await expect(page.getByRole("dialog", { name: "Connected" })).toContainText("Rowan Freight");

  await page.reload();
  const notice = page.getByText("Your call with Rowan Freight ended when Trune was reloaded.");
  await expect(notice).toHaveCount(1);
  await expect(notice).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.reload();
  await expect(page.getByText("(555) 010-0100").filter({ visible: true }).first()).toBeVisible();
  await expect(notice).toHaveCount(0);
});
