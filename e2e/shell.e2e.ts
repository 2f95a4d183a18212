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
  // Whatever of Capacitor the page carries knows that it runs in a browser, not in the native shell.
  const native = await page.evaluate(
    () => (window as { Capacitor?: { isNativePlatform(): boolean } }).Capacitor?.isNativePlatform() ?? false,
  );
  expect(native).toBe(false);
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
  // "Sign out" is a danger button across the dialog's content; "Cancel" sits under it.
  const signOut = dialog.getByRole("button", { name: "Sign out", exact: true });
  await expect(signOut).toHaveCSS("background-color", "rgb(174, 65, 65)");
  const [text, confirm, cancel] = await Promise.all([
    dialog.locator(".signout-text").boundingBox(),
    signOut.boundingBox(),
    dialog.getByRole("button", { name: "Cancel" }).boundingBox(),
  ]);
  expect(confirm!.x).toBeCloseTo(text!.x, 0);
  expect(confirm!.width).toBeCloseTo(text!.width, 0);
  expect(cancel!.y).toBeGreaterThanOrEqual(confirm!.y + confirm!.height);
  await signOut.click();

  await expect(page.getByRole("heading", { name: "Welcome to Trune." })).toBeVisible();
  await expect(page.getByLabel("Work email")).toBeVisible();
  expect(problems).toEqual([]);
});

test("outside the Inbox the app asks for the line's five refreshes and nothing else, the chat included", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) asked.push(`${request.method()} ${url.pathname}`);
  });
  await page.clock.install();
  await signIn(page, DEMO_ACCOUNTS.line);
  await expect(page.getByText("(555) 010-0100").first()).toBeVisible();
  const navigation = page.getByRole("navigation", { name: "Main navigation" });
  for (const tab of ["Recents", "Keypad", "People", "Line"]) {
    await navigation.getByRole("button", { name: tab, exact: true }).click();
    await page.clock.runFor(15_000);
  }
  await page.getByRole("button", { name: "Open settings" }).click();
  await page.clock.runFor(15_000);
  const refresh = [
    "GET /api/auth/me",
    "GET /api/phone/desk",
    "GET /api/phone/calls",
    "GET /api/phone/favorites",
    "GET /api/phone/live",
  ];
  // The sign-in's first load and a refresh at each of five ticks.
  await expect
    .poll(() => asked.filter((request) => request === "GET /api/phone/desk").length)
    .toBeGreaterThanOrEqual(6);
  expect(new Set(asked)).toEqual(new Set(["POST /api/auth/login", ...refresh]));
});

test("offline: the notice shows, the 15 s refresh skips its ticks, and back online the next tick refreshes", async ({
  page,
  context,
}) => {
  const problems = collectProblems(page);
  let deskRequests = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/phone/desk") deskRequests += 1;
  });
  await page.clock.install();
  await signIn(page, DEMO_ACCOUNTS.line);
  await expect(page.getByText("(555) 010-0100").first()).toBeVisible();
  await expect(page.getByText("Workspace online")).toBeVisible();
  // From here only the test moves time, so no tick of a slow machine's real time lands between two checks.
  await page.clock.pauseAt(Date.now() + 1_000);
  const before = deskRequests;

  await context.setOffline(true);
  await expect(page.getByRole("alert")).toHaveText(
    "You’re offline. Reconnect to refresh calls, send messages, or place a call.",
  );
  await expect(page.getByText("Offline", { exact: true })).toBeVisible();
  await page.clock.runFor(45_000);
  expect(deskRequests).toBe(before);

  await context.setOffline(false);
  await expect(page.getByText("Workspace online")).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(deskRequests).toBe(before);
  await page.clock.runFor(15_000);
  await expect.poll(() => deskRequests).toBe(before + 1);
  expect(problems).toEqual([]);
});

test("the frame keeps free the safe-area insets that the host shell provides", async ({ page }) => {
  await signIn(page, DEMO_ACCOUNTS.line);
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  await page.evaluate(() => {
    document.documentElement.style.setProperty("--inset-top", "30px");
    document.documentElement.style.setProperty("--inset-bottom", "20px");
  });
  const sidebar = page.locator("aside");
  await expect(sidebar).toHaveCSS("top", "30px");
  await expect(sidebar).toHaveCSS("bottom", "20px");

  await page.setViewportSize({ width: 390, height: 800 });
  await expect(page.getByRole("navigation", { name: "Mobile navigation" })).toHaveCSS("padding-bottom", "29px");

  // Scrolled, the page passes beneath the top inset without showing through it: only the page's own strip is there.
  await page.evaluate(() => window.scrollTo({ top: 400, behavior: "instant" }));
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.elementFromPoint(195, 15)?.tagName)).toBe("BODY");
});
