// tel: links open Trune: the launch page's "?call=tel:…" offers the number for a call, signed in or after signing in,
// places nothing by itself and leaves the address clean; Settings offers to make Trune the browser's phone-link app.
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, signIn, test } from "./fixtures";

/** Records every request to handle a link scheme, so the journey can tell when the app asked. */
async function watchHandlerRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const asked: string[][] = [];
    Object.assign(window, { handlerRequests: asked });
    navigator.registerProtocolHandler = (scheme: string, url: string) => void asked.push([scheme, url]);
  });
}

const handlerRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { handlerRequests: string[][] }).handlerRequests);

test("a tel: link opens Place your call for its number once the line has loaded, and the address loses the link", async ({
  page,
}) => {
  await watchHandlerRequests(page);
  await signIn(page);
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  const placements: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname.startsWith("/api/phone/"))
      placements.push(request.url());
  });

  await page.goto("/?call=tel%3A%2B15551234567");
  const dialog = page.getByRole("dialog", { name: "Place your call" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("(555) 123-4567").first()).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Call now" })).toBeEnabled();
  expect(new URL(page.url()).search).toBe("");
  expect(placements).toEqual([]);
  // Never asked at launch to become the handler.
  expect(await handlerRequests(page)).toEqual([]);

  await dialog.getByRole("button", { name: "Close dialog" }).click();
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.goto("/?call=tel:12");
  await expect(
    page.getByRole("alert").filter({ hasText: "Enter a valid phone number including the country code." }),
  ).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("signed out, a tel: link waits for the sign-in and then offers its number", async ({ page }) => {
  await page.goto("/?call=tel:%2B442071234567");
  await expect(page.getByRole("heading", { name: "Welcome to Trune." })).toBeVisible();
  // Read after the first frame, without the frame's chunk, which loads only once the form is in use.
  await expect.poll(() => new URL(page.url()).search).toBe("");
  await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  const dialog = page.getByRole("dialog", { name: "Place your call" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("+442071234567").first()).toBeVisible();
});

test("Settings makes Trune the browser's app for tel: links on a tap", async ({ page, referenceServer }) => {
  await watchHandlerRequests(page);
  await signIn(page);
  await page.getByRole("button", { name: "Open settings" }).click();
  const connection = page.getByRole("region", { name: "Connection & updates" });
  await connection.getByRole("button", { name: "Open phone links with Trune" }).click();
  expect(await handlerRequests(page)).toEqual([["tel", `${referenceServer.url}/?call=%s`]]);
});
