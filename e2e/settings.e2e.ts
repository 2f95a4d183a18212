import type { Page, Route } from "@playwright/test";
import { hashPassword } from "../server/auth/passwords.js";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, signIn, test } from "./fixtures";
import { E2E_RELEASE_HOST } from "./global-setup";

const MANIFEST_URL = `https://${E2E_RELEASE_HOST}/f/vcw-phone/version.json`;
const PACKAGE_URL = `https://${E2E_RELEASE_HOST}/f/trune/trune.apk`;

async function openSettings(page: Page): Promise<void> {
  await signIn(page, DEMO_ACCOUNTS.line);
  await page.getByRole("button", { name: "Open settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings." })).toBeVisible();
}

test("changes the password, which then signs in instead of the old one", async ({ page, referenceServer }) => {
  const newPassword = "journey-password-2";
  try {
    await openSettings(page);
    await page.getByText("Change your password").click();
    await page.getByLabel("Current password").fill(DEMO_PASSWORD);
    await page.getByLabel("New password", { exact: true }).fill(newPassword);
    await page.getByLabel("Confirm new password").fill("journey-password-3");
    await page.getByRole("button", { name: "Update password" }).click();
    await expect(page.getByRole("alert")).toHaveText("Your new passwords do not match.");

    await page.getByLabel("Confirm new password").fill(newPassword);
    await page.getByRole("button", { name: "Update password" }).click();
    await expect(page.getByRole("status")).toHaveText(
      "Password changed. Use the new password the next time you sign in.",
    );
    await expect(page.getByLabel("Current password")).toHaveValue("");

    await page.getByRole("button", { name: "Sign out of Trune" }).click();
    await page
      .getByRole("dialog", { name: "Sign out of Trune?" })
      .getByRole("button", { name: "Sign out", exact: true })
      .click();
    await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("alert")).toHaveText("That e-mail and password do not match a Benchloop account.");

    await page.getByLabel("Password", { exact: true }).fill(newPassword);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  } finally {
    // Other journeys of this worker sign in with the demo password.
    referenceServer.db
      .prepare("UPDATE users SET password_hash = ? WHERE email = ?")
      .run(hashPassword(DEMO_PASSWORD), DEMO_ACCOUNTS.line);
  }
});

test("switches the theme and the call method at once and keeps them across a restart", async ({ page }) => {
  await openSettings(page);
  const root = page.locator("html");
  await page.getByRole("radio", { name: "Warm paper" }).click();
  await expect(root).toHaveAttribute("data-theme", "light");
  await expect(page.getByRole("radio", { name: "Warm paper" })).toHaveAttribute("aria-checked", "true");
  await expect(root).toHaveCSS("background-color", "rgb(243, 240, 233)");

  await page.getByRole("radio", { name: "Mobile callback (ring my phone first)" }).check();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("trune.preferences") ?? "{}"));
  expect(stored).toMatchObject({ callMethod: "callback", theme: "light" });

  await page.getByLabel("Ring this mobile number").fill("555 010 1999");
  await page.getByRole("button", { name: "Save calling preference" }).click();
  await expect(page.getByRole("status")).toHaveText("Your callback number is saved on this device.");
  await expect(page.getByLabel("Ring this mobile number")).toHaveValue("555 010 1999");

  await page.reload();
  await expect(root).toHaveAttribute("data-theme", "light");
  await page.getByRole("button", { name: "Open settings" }).click();
  await expect(page.getByRole("radio", { name: "Mobile callback (ring my phone first)" })).toBeChecked();
  await expect(page.getByLabel("Ring this mobile number")).toHaveValue("+15550101999");

  await page.getByRole("radio", { name: "Midnight" }).click();
  await expect(root).toHaveAttribute("data-theme", "dark");
  await page.getByRole("radio", { name: "Call inside Trune" }).check();
});

function manifest(version: string, apk: string): string {
  return JSON.stringify({
    name: "Trune",
    version,
    versionCode: 9,
    apk,
    sha256: "0".repeat(64),
    package: "x",
    notes: "",
  });
}

// A check that failed says so as an error, never with the tick of a successful one.
const updateCases: Array<{
  title: string;
  status: number;
  body: string;
  shown: string;
  offers: boolean;
  failed: boolean;
}> = [
  {
    title: "a newer release",
    status: 200,
    body: manifest("9.4.0", PACKAGE_URL),
    shown: "Trune 9.4.0 is available.",
    offers: true,
    failed: false,
  },
  {
    title: "the installed release",
    status: 200,
    body: manifest("1.0.0", PACKAGE_URL),
    shown: "You have the latest available version.",
    offers: false,
    failed: false,
  },
  {
    title: "paused updates",
    status: 503,
    body: manifest("9.4.0", PACKAGE_URL),
    shown: "Public updates are currently paused. Your installed app is still available.",
    offers: false,
    failed: true,
  },
  {
    title: "a package on a foreign host",
    status: 200,
    body: manifest("9.4.0", "https://downloads.example.net/f/trune/trune.apk"),
    shown: "The update address could not be verified.",
    offers: false,
    failed: true,
  },
  {
    title: "a package over plain HTTP",
    status: 200,
    body: manifest("9.4.0", `http://${E2E_RELEASE_HOST}/f/trune/trune.apk`),
    shown: "The update address could not be verified.",
    offers: false,
    failed: true,
  },
];

test.describe("update check", () => {
  for (const { title, status, body, shown, offers, failed } of updateCases) {
    test(`answers ${title}`, async ({ page }) => {
      const requests: Array<Record<string, string>> = [];
      await page.route(MANIFEST_URL, (route: Route) => {
        requests.push(route.request().headers());
        return route.fulfill({
          status,
          contentType: "application/json",
          headers: { "Access-Control-Allow-Origin": "*" },
          body,
        });
      });
      await openSettings(page);
      await page.getByRole("button", { name: "Check updates" }).click();
      // Under the page's heading, above the panels: a failure as the error, any other outcome as the status.
      const notices = page.locator(".settings-notices");
      await expect(notices.getByRole(failed ? "alert" : "status")).toHaveText(shown);
      await expect(notices.getByRole(failed ? "status" : "alert")).toHaveCount(0);
      await expect(page.getByRole("region", { name: "Connection & updates" }).locator(".notice")).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Check updates" })).toBeEnabled();
      const link = page.getByRole("link", { name: "Download update" });
      if (offers) {
        await expect(link).toHaveAttribute("href", PACKAGE_URL);
        expect(await link.getAttribute("rel")).toContain("noreferrer");
      } else {
        await expect(link).toHaveCount(0);
      }
      expect(requests).toHaveLength(1);
      expect(requests[0]).not.toHaveProperty("authorization");
    });
  }
});
