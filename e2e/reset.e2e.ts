import { DEMO_ACCOUNTS, expect, test } from "./fixtures";

const EMAIL = "reset.journey@vellumcrest.example";

test("a reset link from the sign-in screen sets a new password on the server's page, which then signs in", async ({
  page,
  referenceServer,
}) => {
  const { db } = referenceServer;
  // An account of its own, so that the demo accounts keep their password for the other journeys of this worker.
  db.prepare(
    `INSERT OR IGNORE INTO users (id, email, name, role, password_hash, line_id, mobile, softphone, mfa_required)
     SELECT 'usr_reset_journey', ?, 'Rey Setter', role, password_hash, line_id, mobile, softphone, 0 FROM users WHERE email = ?`,
  ).run(EMAIL, DEMO_ACCOUNTS.line);

  await page.goto("/");
  await page.getByRole("button", { name: "Forgot your password?" }).click();
  await page.getByLabel("Work email").fill(EMAIL);
  await page.getByRole("button", { name: "Send reset link" }).click();
  await expect(page.getByRole("status")).toContainText("a password reset link is on its way");

  const mail = db
    .prepare("SELECT body FROM outbox WHERE recipient = ? ORDER BY created_at DESC LIMIT 1")
    .get(EMAIL) as { body: string };
  const link = /\/reset-password\?token=[\w-]+/.exec(mail.body)?.[0];
  expect(link).toBeDefined();
  await page.goto(link!);
  await page.getByLabel("New password", { exact: true }).fill("journey-reset-2");
  await page.getByLabel("Repeat the new password").fill("journey-reset-2");
  // The form is sent from the server's own page, so the refusal of writes from other sites lets it through.
  await page.getByRole("button", { name: "Save new password" }).click();
  await expect(page.getByRole("heading", { name: "Password changed" })).toBeVisible();

  await page.goto("/");
  await page.getByLabel("Work email").fill(EMAIL);
  await page.getByLabel("Password", { exact: true }).fill("journey-reset-2");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
});
