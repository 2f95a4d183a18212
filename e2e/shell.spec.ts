import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS, expect, signIn, test } from "./fixtures";

function collectProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  return problems;
}

test("the app starts under the server's security headers without errors", async ({ page }) => {
  const problems = collectProblems(page);
  const reply = await page.goto("/");
  expect(reply?.headers()["content-security-policy"]).toContain("script-src 'self'");
  await expect(page.locator("#root")).not.toBeEmpty();
  expect(problems).toEqual([]);
});

// Waits for the app's signed-in frame.
test("signs in, shows the company line, reaches every tab and signs out", async ({ page }) => {
  const problems = collectProblems(page);
  await signIn(page, DEMO_ACCOUNTS.line);

  const navigation = page.getByRole("navigation", { name: "Main navigation" });
  await expect(navigation).toBeVisible();
  await expect(page.getByText("VCW company line")).toBeVisible();
  await expect(page.getByText("(555) 010-0100").first()).toBeVisible();

  for (const tab of ["Recents", "Keypad", "People", "Inbox", "Line"]) {
    const button = navigation.getByRole("button", { name: tab, exact: true });
    await button.click();
    await expect(button).toHaveAttribute("aria-current", "page");
  }

  await page.getByRole("button", { name: "Open settings" }).click();
  await page.getByRole("button", { name: "Sign out of Trune" }).click();
  const dialog = page.getByRole("dialog", { name: "Sign out of Trune?" });
  await dialog.getByRole("button", { name: "Sign out", exact: true }).click();

  await expect(page.getByRole("heading", { name: "Welcome to Trune." })).toBeVisible();
  await expect(page.getByLabel("Work email")).toBeVisible();
  expect(problems).toEqual([]);
});
