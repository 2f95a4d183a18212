// The launch page's own content policy in force alone, as in the Android shell or on a static host that sends no
// header: the app runs under it, an in-app call on the simulated voice service included, without one violation.
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "./fixtures";
import { E2E_RELEASE_HOST } from "./global-setup";

interface Violation {
  directive: string;
  blocked: string;
}

async function launchPagePolicyAlone(page: Page): Promise<void> {
  // The reference server also sends the policy as a header; dropped here, the meta element alone is in force.
  await page.route(
    (url) => url.origin !== `https://${E2E_RELEASE_HOST}` && (url.pathname === "/" || url.pathname.endsWith(".html")),
    async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers["content-security-policy"];
      await route.fulfill({ response, headers });
    },
  );
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: Violation[] }).policyViolations);

test("the app runs under the launch page's policy alone, calls included, without a violation", async ({ page }) => {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  await launchPagePolicyAlone(page);
  await page.route(`https://${E2E_RELEASE_HOST}/f/vcw-phone/version.json`, (route) =>
    route.fulfill({
      contentType: "application/json",
      headers: { "Access-Control-Allow-Origin": "*" },
      body: JSON.stringify({ name: "Trune", version: "1.0.0", apk: `https://${E2E_RELEASE_HOST}/f/trune/trune.apk` }),
    }),
  );

  const launch = page.waitForResponse((response) => new URL(response.url()).pathname === "/");
  await signIn(page);
  expect((await launch).headers()).not.toHaveProperty("content-security-policy");
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain(`https://${E2E_RELEASE_HOST}`);
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();

  // Incoming calls: the simulated voice service registers the app.
  await page.getByRole("button", { name: "Enable incoming calls" }).click();
  await expect(page.getByRole("heading", { name: "In-app calling is connected" })).toBeVisible();

  // An in-app call, placed, connected and ended.
  await page
    .getByRole("navigation", { name: "Main navigation" })
    .getByRole("button", { name: "Keypad", exact: true })
    .click();
  await page.getByLabel("Phone number").fill("(555) 010-2005");
  await page.getByRole("button", { name: "Place call" }).click();
  await page.getByRole("dialog", { name: "Place your call" }).getByRole("button", { name: "Call now" }).click();
  const call = page.getByRole("dialog", { name: "Connected" });
  await expect(call.getByText(/^0:0[1-9]$/)).toBeVisible({ timeout: 5_000 });
  await call.getByRole("button", { name: "End call" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The update check reaches the release host.
  await page.getByRole("button", { name: "Open settings" }).click();
  await page.getByRole("button", { name: "Check updates" }).click();
  await expect(page.getByRole("status")).toHaveText(/./);
  await expect(page.getByRole("button", { name: "Check updates" })).toBeEnabled();

  expect(await violations(page)).toEqual([]);
  expect(problems).toEqual([]);

  // The policy is really in force, and the listener hears it: inline script is refused and reported.
  await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.inlineRan = true;";
    document.body.append(script);
  });
  await expect.poll(() => violations(page)).toEqual([{ directive: "script-src-elem", blocked: "inline" }]);
  expect(await page.evaluate(() => "inlineRan" in window)).toBe(false);
});
