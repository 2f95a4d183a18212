import { Secret, TOTP } from "otpauth";
import type { Page } from "@playwright/test";
import { authenticatorSecret } from "../server/test/authenticator.js";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, signIn, test, type ReferenceServer } from "./fixtures";

/** An authenticator code works once per step. The next step's code is taken at once; only a second sign-in with a
 * code within one step (a repeated run on the same server) waits for the step after it. */
async function unusedCode(server: ReferenceServer, email: string): Promise<string> {
  await expect.poll(() => server.unusedTotp(email), { timeout: 45_000 }).not.toBeNull();
  return server.unusedTotp(email) ?? "";
}

async function expectSignedIn(page: Page): Promise<void> {
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  await expect(page.getByLabel("Work email")).toHaveCount(0);
}

test("signs in with a password alone", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Welcome to Trune." })).toBeVisible();
  await expect(page.getByText(/^TRUNE \d+\.\d+\.\d+$/)).toBeVisible();
  await signIn(page, DEMO_ACCOUNTS.line);
  await expectSignedIn(page);
});

test("shows the server's refusal of a wrong password and keeps the form filled", async ({ page }) => {
  await page.goto("/");
  await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
  await page.getByLabel("Password", { exact: true }).fill("not-the-password");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("alert")).toHaveText("That e-mail and password do not match a Benchloop account.");
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue("not-the-password");
  await expect(page.getByRole("heading", { name: "Welcome to Trune." })).toBeVisible();
});

test("signs in with an authenticator code", async ({ page, referenceServer }) => {
  await signIn(page, DEMO_ACCOUNTS.mfa);
  await expect(page.getByRole("heading", { name: "One more step." })).toBeVisible();
  await expect(page.getByText("Enter your authenticator code or a saved recovery code.")).toBeVisible();
  await expect(page.getByRole("img", { name: "Authenticator setup QR code" })).toHaveCount(0);
  const code = page.getByLabel("Authenticator or recovery code");
  await expect(code).toBeFocused();
  await code.fill(await unusedCode(referenceServer, DEMO_ACCOUNTS.mfa));
  await page.getByRole("button", { name: "Verify and connect" }).click();
  await expectSignedIn(page);
});

test("signs in with a one-time recovery code, which then no longer works", async ({ page, referenceServer }) => {
  const code = referenceServer.recoveryCodes(DEMO_ACCOUNTS.mfa)[0] ?? "";
  expect(code).not.toBe("");
  await signIn(page, DEMO_ACCOUNTS.mfa);
  await page.getByLabel("Authenticator or recovery code").fill(` ${code} `);
  await page.getByRole("button", { name: "Verify and connect" }).click();
  await expectSignedIn(page);

  await page.evaluate(() => localStorage.clear());
  await signIn(page, DEMO_ACCOUNTS.mfa);
  await page.getByLabel("Authenticator or recovery code").fill(code);
  await page.getByRole("button", { name: "Verify and connect" }).click();
  await expect(page.getByRole("alert")).toHaveText("That code is not valid. Check it and try again.");
  await expect(page.getByLabel("Authenticator or recovery code")).toHaveValue(code);
});

test("enrols an authenticator, then shows the new recovery codes once", async ({ page, referenceServer }) => {
  // The account may have enrolled in an earlier journey of this worker; start it over as a first-time user.
  referenceServer.forgetAuthenticator(DEMO_ACCOUNTS.enrol);

  await signIn(page, DEMO_ACCOUNTS.enrol);
  await expect(page.getByText("Add this account to your authenticator, then enter its six-digit code.")).toBeVisible();
  const qr = page.getByRole("img", { name: "Authenticator setup QR code" });
  await expect(qr).toBeVisible();
  expect(await qr.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
  expect(await qr.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  const secretText = page.locator(".signin-secret");
  await expect(secretText).toBeHidden();
  await page.getByText("Use a setup key instead").click();
  await expect(secretText).toBeVisible();
  const secret = (await secretText.textContent()) ?? "";
  expect(secret).toMatch(/^[A-Z2-7]+=*$/);

  const code = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: "SHA1" }).generate();
  await page.getByLabel("Authenticator or recovery code").fill(code);
  await page.getByRole("button", { name: "Verify and connect" }).click();

  await expect(page.getByRole("heading", { name: "Save your recovery codes." })).toBeVisible();
  const codes = page.getByRole("list", { name: "Recovery codes" }).getByRole("listitem");
  await expect(codes).toHaveCount(10);
  const shown = await codes.allTextContents();
  expect(authenticatorSecret(referenceServer.db, DEMO_ACCOUNTS.enrol)).toBe(secret);
  await page.getByRole("button", { name: "I’ve saved my recovery codes" }).click();
  await expectSignedIn(page);
  expect(new Set(shown).size).toBe(10);
});

test("requests a reset link and tells the same thing for any address", async ({ page, referenceServer }) => {
  const confirmation = "If an active account uses that address, a password reset link is on its way. Check your email.";
  const mails = () =>
    (
      referenceServer.db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE recipient = ?").get(DEMO_ACCOUNTS.line) as {
        n: number;
      }
    ).n;
  const before = mails();

  await page.goto("/");
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Forgot your password?" }).click();
  await expect(page.getByRole("heading", { name: "Get back in." })).toBeVisible();
  const email = page.getByLabel("Work email");
  await email.fill(DEMO_ACCOUNTS.line);
  await page.getByRole("button", { name: "Send reset link" }).click();
  await expect(page.getByRole("status")).toHaveText(confirmation);
  await expect(email).toHaveValue(DEMO_ACCOUNTS.line);
  expect(mails()).toBe(before + 1);

  await email.fill("nobody@vellumcrest.example");
  await page.getByRole("button", { name: "Send reset link" }).click();
  await expect(page.getByRole("status")).toHaveText(confirmation);

  await page.getByRole("button", { name: "Back to sign in" }).click();
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue(DEMO_PASSWORD);
});
