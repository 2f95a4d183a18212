// The two palettes by the root's theme attribute, the colours that stay the same in both, tinted notices, the
// typeface rules and the safe-area insets, read from the rendered page.
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, signIn, test } from "./fixtures";
import { openTab } from "./tabs";

const DARK = {
  bg: "#111313",
  surface: "#191c1c",
  surface2: "#202424",
  text: "#f3f0e8",
  muted: "#a2aaa6",
  border: "#303635",
  gold: "#d8b773",
  "gold-ink": "#171a17",
  green: "#8bc5a4",
  red: "#f38d8d",
  shadow: "rgba(0, 0, 0, 0.4) 0px 24px 70px 0px",
};
const LIGHT = {
  bg: "#f3f0e9",
  surface: "#fffdf7",
  surface2: "#eae7df",
  text: "#202724",
  muted: "#606c64",
  border: "#d7dad0",
  gold: "#987333",
  "gold-ink": "#fffaf0",
  green: "#376c4c",
  red: "#aa3636",
  shadow: "rgba(40, 48, 34, 0.14) 0px 24px 70px 0px",
};

/**
 * Opens the launch page and waits until the app has applied its theme to it: a theme set by hand before that would be
 * replaced by the app's own.
 */
async function openTakenOver(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-theme", /./);
}

async function setTheme(page: Page, theme: string | null): Promise<void> {
  await page.evaluate((value) => {
    if (value === null) document.documentElement.removeAttribute("data-theme");
    else document.documentElement.setAttribute("data-theme", value);
  }, theme);
}

async function roles(page: Page): Promise<Record<string, string> & { scheme: string }> {
  return page.evaluate((names) => {
    const style = getComputedStyle(document.documentElement);
    const found: Record<string, string> = {};
    for (const name of names) found[name] = style.getPropertyValue(`--${name}`).trim();
    // The shadow as drawn, whichever way the build wrote it.
    const probe = document.createElement("div");
    probe.style.boxShadow = "var(--shadow)";
    document.body.append(probe);
    found.shadow = getComputedStyle(probe).boxShadow;
    probe.remove();
    return { ...found, scheme: style.colorScheme };
  }, Object.keys(DARK));
}

/** Computed colours of the named elements, as the browser reports them. */
async function colours(page: Page, selector: string, pseudo?: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((element, which) => {
      const style = getComputedStyle(element, which ?? null);
      return { background: style.backgroundColor, color: style.color, filter: style.backdropFilter };
    }, pseudo);
}

test.use({ viewport: { width: 1280, height: 900 } });

test('the light palette for "light", the dark one for anything else, and the platform\'s controls follow', async ({
  page,
}) => {
  await openTakenOver(page);
  await expect(page.getByLabel("Work email")).toBeVisible();
  for (const [theme, palette, scheme] of [
    [null, DARK, "dark"],
    ["dark", DARK, "dark"],
    ["light", LIGHT, "light"],
    ["sepia", DARK, "dark"],
    ["LIGHT", DARK, "dark"],
  ] as const) {
    await setTheme(page, theme);
    expect(await roles(page), `data-theme ${theme}`).toEqual({ ...palette, scheme });
  }
  // A stored light theme is drawn from the start.
  await page.evaluate(() =>
    localStorage.setItem(
      "trune.preferences",
      JSON.stringify({ callbackNumber: "", callMethod: "app", theme: "light", callingVersion: 2 }),
    ),
  );
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await expect(page.locator("html")).toHaveCSS("background-color", "rgb(243, 240, 233)");
});

test("the platform's more-contrast preference darkens the light accent and strengthens muted text only", async ({
  page,
}) => {
  await openTakenOver(page);
  await page.emulateMedia({ contrast: "more" });
  await setTheme(page, "light");
  expect(await roles(page)).toEqual({ ...LIGHT, gold: "#765720", muted: "#4f5a53", scheme: "light" });
  await setTheme(page, "dark");
  expect(await roles(page)).toEqual({ ...DARK, muted: "#bac2be", scheme: "dark" });
});

test("a hovered row lies on surface2 in either palette, and with more contrast too", async ({ page }) => {
  await signIn(page);
  await openTab(page, "Recents");
  const row = page.locator(".call-row").first();
  await row.hover();
  for (const [theme, contrast, ground] of [
    ["light", "no-preference", "rgb(234, 231, 223)"],
    ["light", "more", "rgb(234, 231, 223)"],
    ["dark", "no-preference", "rgb(32, 36, 36)"],
  ] as const) {
    await page.emulateMedia({ contrast });
    await setTheme(page, theme);
    await expect(row, `${theme}, contrast ${contrast}`).toHaveCSS("background-color", ground);
  }
});

test("the fixed colours stay the same in both themes", async ({ page }) => {
  await openTakenOver(page);
  const story = async () => ({
    panel: await colours(page, ".signin-story"),
    accent: await colours(page, ".signin-story-accent"),
    mark: await colours(page, ".brand-mark-image"),
  });
  await setTheme(page, "dark");
  const storyDark = await story();
  expect(storyDark.panel).toMatchObject({ background: "rgb(25, 30, 28)", color: "rgb(243, 240, 232)" });
  expect(storyDark.accent.color).toBe("rgb(216, 183, 115)");
  expect(storyDark.mark.background).toBe("rgb(17, 19, 19)");
  await setTheme(page, "light");
  expect(await story()).toEqual(storyDark);

  await signIn(page, DEMO_ACCOUNTS.line);
  await expect(page.locator(".line-card")).toBeVisible();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("button", { name: "Sign out of Trune" }).click();
  await expect(page.getByRole("dialog", { name: "Sign out of Trune?" })).toBeVisible();
  const ground = async (selector: string) => (await colours(page, selector)).background;
  const fixed = async () => ({
    danger: await colours(page, ".button-danger"),
    backdrop: await colours(page, "dialog[open]", "::backdrop").then(({ background, filter }) => ({
      background,
      filter,
    })),
    darkPreview: { background: await ground(".settings-swatch-dark") },
    darkPreviewInner: { background: await ground(".settings-swatch-dark span") },
    lightPreview: { background: await ground(".settings-swatch-light") },
    lightPreviewInner: { background: await ground(".settings-swatch-light span") },
  });
  await setTheme(page, "dark");
  const dark = await fixed();
  expect(dark).toMatchObject({
    danger: { background: "rgb(174, 65, 65)", color: "rgb(255, 255, 255)" },
    backdrop: { background: "rgba(5, 9, 9, 0.74)", filter: "blur(5px)" },
    darkPreview: { background: "rgb(18, 22, 22)" },
    darkPreviewInner: { background: "rgb(38, 46, 39)" },
    lightPreview: { background: "rgb(238, 233, 219)" },
    lightPreviewInner: { background: "rgb(255, 253, 247)" },
  });
  await setTheme(page, "light");
  expect(await fixed()).toEqual(dark);

  await page.getByRole("dialog").getByRole("button", { name: "Close dialog" }).click();
  await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Line" }).click();
  for (const theme of ["dark", "light"]) {
    await setTheme(page, theme);
    expect(await colours(page, ".line-card")).toMatchObject({
      background: "rgb(216, 183, 115)",
      color: "rgb(30, 40, 32)",
    });
  }
});

test("notices are tinted by their role colour, and text is Inter with Arial behind it, never synthesised", async ({
  page,
  context,
}) => {
  await signIn(page, DEMO_ACCOUNTS.line);
  await expect(page.locator(".line-card")).toBeVisible();
  await context.setOffline(true);
  const notice = page.getByRole("alert").filter({ hasText: "You’re offline." });
  await expect(notice).toBeVisible();
  for (const theme of ["dark", "light"]) {
    await setTheme(page, theme);
    const style = await notice.evaluate((element) => {
      const probe = document.createElement("span");
      element.append(probe);
      const read = (value: string) => {
        probe.style.color = value;
        return getComputedStyle(probe).color;
      };
      const computed = getComputedStyle(element);
      const result = {
        color: computed.color,
        background: computed.backgroundColor,
        border: computed.borderTopColor,
        red: read("var(--red)"),
        tint: read("color-mix(in srgb, var(--red) 10%, var(--bg))"),
        edge: read("color-mix(in srgb, var(--red) 33%, transparent)"),
      };
      probe.remove();
      return result;
    });
    expect(style.color, theme).toBe(style.red);
    expect(style.background, theme).toBe(style.tint);
    expect(style.border, theme).toBe(style.edge);
  }
  // The offline dot keeps its own grey.
  await expect(page.locator(".topbar-connection .status-dot")).toHaveCSS("background-color", "rgb(119, 130, 123)");
  await context.setOffline(false);

  const type = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    const body = getComputedStyle(document.body);
    return { family: root.fontFamily, synthesis: root.fontSynthesis, weight: body.fontWeight };
  });
  expect(type).toEqual({ family: "Inter, Arial, sans-serif", synthesis: "none", weight: "450" });
  await expect(page.locator(".brand-mark-product").first()).toHaveCSS("font-weight", "750");
  await expect(page.locator(".page-title")).toHaveCSS("font-weight", "650");
});

test("the frame and the phone sign-in keep the host's safe-area insets free", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/");
  await page.evaluate(() => {
    document.documentElement.style.setProperty("--inset-top", "30px");
    document.documentElement.style.setProperty("--inset-bottom", "20px");
  });
  const form = page.locator(".signin-column");
  await expect(form).toHaveCSS("padding-top", "58px");
  await expect(form).toHaveCSS("padding-bottom", "42px");

  await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("navigation", { name: "Mobile navigation" })).toBeVisible();
  await expect(page.locator(".shell")).toHaveCSS("padding-top", "30px");
  await expect(page.locator(".shell")).toHaveCSS("padding-bottom", "94px");
  await expect(page.locator(".shell-topbar")).toHaveCSS("top", "30px");
  await page.mouse.wheel(0, 600);
  await expect.poll(async () => (await page.locator(".shell-topbar").boundingBox())?.y).toBe(30);

  await page.setViewportSize({ width: 1280, height: 900 });
  await expect(page.locator(".shell")).toHaveCSS("padding-bottom", "20px");
});

test("the shared rules: disabled at 42%, the focus ring, 0.15 s changes, and none of them when motion is reduced", async ({
  page,
}) => {
  await page.goto("/");
  const signInButton = page.getByRole("button", { name: "Sign in" });
  await expect(signInButton).toHaveCSS("transition-duration", /^0\.15s/);
  await expect(page.locator("html")).toHaveCSS("scroll-behavior", "smooth");
  await page.getByLabel("Password", { exact: true }).focus();
  await page.keyboard.press("Tab");
  const show = page.getByRole("button", { name: "Show password" });
  await expect(show).toBeFocused();
  await expect(show).toHaveCSS("outline", "rgb(216, 183, 115) solid 2px");
  await expect(show).toHaveCSS("outline-offset", "4px");

  await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  // The button is disabled while the sign-in runs: hold the reply to look at it.
  let release = () => {};
  await page.route("**/api/auth/login", async (route) => {
    await new Promise<void>((resolve) => (release = resolve));
    await route.continue();
  });
  await signInButton.click();
  const waiting = page.getByRole("button", { name: "Please wait…" });
  await expect(waiting).toBeDisabled();
  await expect(waiting).toHaveCSS("opacity", "0.42");
  release();
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();

  await page.emulateMedia({ reducedMotion: "reduce" });
  await expect(page.getByRole("button", { name: "Settings", exact: true })).toHaveCSS("transition-duration", "0s");
  await expect(page.locator("html")).toHaveCSS("scroll-behavior", "auto");
});
