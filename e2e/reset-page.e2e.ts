// The server's password-reset page, as a browser opens it from the mail: the app's look in the palette the system
// asks for, and a way back to the sign-in screen.
import { createHash, randomBytes } from "node:crypto";
import { DEMO_ACCOUNTS, expect, test } from "./fixtures";

const PALETTES = {
  dark: { page: "rgb(17, 19, 19)", card: "rgb(25, 28, 28)", text: "rgb(243, 240, 232)", accent: "rgb(216, 183, 115)" },
  light: {
    page: "rgb(243, 240, 233)",
    card: "rgb(255, 253, 247)",
    text: "rgb(32, 39, 36)",
    accent: "rgb(152, 115, 51)",
  },
};

for (const scheme of ["dark", "light"] as const) {
  test(`the reset page wears the app's ${scheme} palette when the system asks for it, and leads back to sign-in`, async ({
    page,
    referenceServer,
  }) => {
    const { db } = referenceServer;
    // A link of the test's own, for an account no other journey resets.
    const token = randomBytes(24).toString("base64url");
    const user = db.prepare("SELECT id FROM users WHERE email = ?").get(DEMO_ACCOUNTS.mfa) as { id: string };
    db.prepare("INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)").run(
      createHash("sha256").update(token).digest("hex"),
      user.id,
      Date.now() + 600_000,
    );

    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(`/reset-password?token=${token}`);
    await expect(page.getByRole("heading", { name: "Choose a new password." })).toBeVisible();
    const look = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);
      return {
        page: style("body").backgroundColor,
        card: style("main").backgroundColor,
        text: style("body").color,
        accent: style("h1 span").color,
        button: style("button").backgroundColor,
        font: style("body").fontFamily,
      };
    });
    expect(look).toEqual({ ...PALETTES[scheme], button: PALETTES[scheme].accent, font: "Inter, Arial, sans-serif" });
    // The typeface comes from the app's own files.
    await expect.poll(() => page.evaluate(() => document.fonts.check('600 15px "Inter"'))).toBe(true);

    await page.getByRole("link", { name: "Back to sign in" }).click();
    await expect(page.getByLabel("Work email")).toBeVisible();
  });
}
