// The launch page paints the sign-in screen before the app's script has run, in the stored theme, and never shows it
// while a session is stored; the app then takes the markup over (or replaces it with the signed-in frame).
import type { Page, Route } from "@playwright/test";
import { DEMO_PASSWORD, expect, signIn, test } from "./fixtures";

const LIGHT_PREFERENCES = JSON.stringify({ callbackNumber: "", callMethod: "app", theme: "light", callingVersion: 2 });
const LIGHT_BG = "rgb(243, 240, 233)";
const DARK_BG = "rgb(17, 19, 19)";

/** Holds the app's entry script back until the returned release is called. */
async function holdAppScript(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => (holding ? held.push(route) : route.continue()));
  return async () => {
    holding = false;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

/** Notes, at every frame from the first, whether the sign-in heading could be seen. */
async function watchSignInFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: boolean[] = [];
    Object.assign(window, { signInFrames: frames });
    const look = () => {
      const heading = document.querySelector(".signin-heading");
      frames.push(Boolean(heading?.checkVisibility()));
      if (frames.length < 600) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const signInFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { signInFrames: boolean[] }).signInFrames);

test("the sign-in screen paints from the launch page alone, in the stored theme, and its form sends nothing yet", async ({
  page,
}) => {
  const release = await holdAppScript(page);
  await page.goto("/", { waitUntil: "commit" });
  const heading = page.getByRole("heading", { name: "Welcome to Trune." });
  await expect(heading).toBeVisible();
  await expect(page.locator("html")).not.toHaveAttribute("data-theme");
  await expect(page.locator(".signin")).toHaveCSS("background-color", DARK_BG);

  // A submission before the app has started stays on the page: the fields never go into an address.
  const sent: string[] = [];
  page.on("request", (sending) => {
    if (sending.isNavigationRequest()) sent.push(sending.url());
  });
  await page.getByLabel("Work email").fill("line.user@vellumcrest.example");
  await page.getByLabel("Password", { exact: true }).fill("typed-early");
  await page.getByLabel("Password", { exact: true }).press("Enter");
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  expect(sent).toEqual([]);
  expect(new URL(page.url()).search).toBe("");

  await page.evaluate((preferences) => localStorage.setItem("trune.preferences", preferences), LIGHT_PREFERENCES);
  await page.reload({ waitUntil: "commit" });
  await expect(heading).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await expect(page.locator(".signin")).toHaveCSS("background-color", LIGHT_BG);
  await release();
});

test("a tap on Sign in before the app has started signs in once the app has taken the form over", async ({ page }) => {
  const release = await holdAppScript(page);
  const logins: string[] = [];
  page.on("request", (sending) => {
    if (new URL(sending.url()).pathname === "/api/auth/login") logins.push(sending.postData() ?? "");
  });
  await page.goto("/", { waitUntil: "commit" });
  await page.getByLabel("Work email").fill("line.user@vellumcrest.example");
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-launch-submitted", "");
  expect(logins).toEqual([]);

  await release();
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  expect(logins).toHaveLength(1);
  expect(JSON.parse(logins[0] as string)).toEqual({ email: "line.user@vellumcrest.example", password: DEMO_PASSWORD });
  await expect(page.locator("html")).not.toHaveAttribute("data-launch-submitted");
});

test("a stored session never shows the sign-in screen, not even for one frame", async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();

  await watchSignInFrames(page);
  const release = await holdAppScript(page);
  await page.reload({ waitUntil: "commit" });
  // The page stands with its markup and style sheet, the app's script held back.
  await expect(page.locator(".signin-heading")).toBeAttached();
  await expect(page.locator(".signin-heading")).toBeHidden();
  await release();
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  const frames = await signInFrames(page);
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.filter(Boolean)).toEqual([]);
});

test("the app takes the launch page's sign-in screen over without drawing it anew", async ({ page, request }) => {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  await page.addInitScript(() => {
    const removed: string[] = [];
    Object.assign(window, { removedNodes: removed });
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.removedNodes) removed.push(node.nodeName);
    }).observe(document, { childList: true, subtree: true });
  });
  const markup = await (await request.get("/")).text();
  const idInMarkup = /<input[^>]*\bid="([^"]+)"[^>]*name="password"/.exec(markup)?.[1];
  expect(idInMarkup).toBeTruthy();

  await page.goto("/");
  // Hydrated once the toggle answers.
  await page.getByRole("button", { name: "Show password" }).click();
  await expect(page.getByRole("button", { name: "Hide password" })).toBeVisible();
  await expect(page.getByLabel("Password", { exact: true })).toHaveAttribute("id", idInMarkup as string);
  expect(await page.evaluate(() => (window as unknown as { removedNodes: string[] }).removedNodes)).toEqual([]);
  expect(problems).toEqual([]);
});
