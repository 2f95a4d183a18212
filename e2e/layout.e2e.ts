// Every screen and dialog at the edges of the width bands, in both themes: the measurable rules of each band are
// checked, and a screenshot of each is kept under test-results/bands/ for a person to look at.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { DIALOGS, SCREENS, type View } from "./views";

// The views are independent of one another: spread them over the workers.
test.describe.configure({ mode: "parallel" });

type Band = "very wide" | "wide" | "compact" | "tablet" | "phone" | "narrow phone";

/** The edges of each band, each band's own first and last width, and the narrowest width that still fits. */
const WIDTHS: { width: number; band: Band }[] = [
  { width: 1600, band: "very wide" },
  { width: 1201, band: "wide" },
  { width: 1200, band: "compact" },
  { width: 1001, band: "compact" },
  { width: 1000, band: "tablet" },
  { width: 761, band: "tablet" },
  { width: 760, band: "phone" },
  { width: 360, band: "phone" },
  { width: 359, band: "narrow phone" },
  { width: 300, band: "narrow phone" },
];
const THEMES = ["dark", "light"] as const;
const SHOTS = join("test-results", "bands");

const SIDEBAR: Record<Band, number | null> = {
  "very wide": 240,
  wide: 240,
  compact: 206,
  tablet: 82,
  phone: null,
  "narrow phone": null,
};
const SPEED_DIAL_COLUMNS: Record<Band, number> = {
  "very wide": 3,
  wide: 3,
  compact: 2,
  tablet: 2,
  phone: 3,
  "narrow phone": 3,
};
const PEOPLE_COLUMNS: Record<Band, number> = {
  "very wide": 3,
  wide: 3,
  compact: 2,
  tablet: 2,
  phone: 2,
  "narrow phone": 1,
};
const INBOX_LIST: Record<Band, number | null> = {
  "very wide": 310,
  wide: 310,
  compact: 265,
  tablet: 265,
  phone: null,
  "narrow phone": null,
};

const phoneBand = (band: Band) => band === "phone" || band === "narrow phone";

/** How many columns a grid shows: the distinct left edges of its first items. */
async function columnsOf(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((grid) => {
    const items = [...grid.children].slice(0, 6).filter((item) => item.getBoundingClientRect().width > 0);
    return new Set(items.map((item) => Math.round(item.getBoundingClientRect().left))).size;
  });
}

async function checkFrame(page: Page, band: Band): Promise<void> {
  const sidebar = page.locator("aside.shell-sidebar");
  const expected = SIDEBAR[band];
  if (expected === null) {
    await expect(sidebar).toBeHidden();
    await expect(page.getByRole("navigation", { name: "Mobile navigation" })).toBeVisible();
    expect((await page.locator(".shell-topbar").boundingBox())?.height).toBe(75);
    await expect(page.locator(".shell-topbar .brand-mark")).toBeVisible();
    await expect(page.locator(".shell-topbar .desktop-only")).toBeHidden();
    await expect(page.getByText("Workspace online")).toBeHidden();
    // The current tab in the accent with its short bar above, the others in another colour; the recents tab
    // dotted for unheard voicemail.
    const bar = page.getByRole("navigation", { name: "Mobile navigation" });
    const tabs = await bar.getByRole("button").evaluateAll((buttons) =>
      buttons.map((button) => ({
        current: button.getAttribute("aria-current") === "page",
        color: getComputedStyle(button).color,
        bar: getComputedStyle(button, "::before").backgroundColor,
        height: getComputedStyle(button, "::before").height,
      })),
    );
    const current = tabs.find((tab) => tab.current);
    if (current) {
      expect(current.bar).toBe(current.color);
      expect(current.height).toBe("3px");
      for (const other of tabs.filter((tab) => !tab.current)) expect(other.color).not.toBe(current.color);
    }
    const recents = bar.getByRole("button", { name: "Recents", exact: true });
    await expect(recents.locator(".nav-dot")).toBeVisible();
    await expect(recents).toHaveAccessibleDescription("Unheard voicemail");
    return;
  }
  await expect(page.locator(".shell-topbar .desktop-only")).toBeVisible();
  await expect(page.locator(".shell-topbar .mobile-only")).toBeHidden();
  expect((await sidebar.boundingBox())?.width).toBe(expected);
  await expect(page.getByRole("navigation", { name: "Mobile navigation" })).toBeHidden();
  expect((await page.locator(".shell-topbar").boundingBox())?.height).toBe(78);
  await expect(page.getByText("Workspace online")).toBeVisible();
  const rail = band === "tablet";
  const labels = sidebar.locator(".nav-label");
  for (const label of await labels.all()) {
    if (rail) await expect(label).toBeHidden();
    else await expect(label).toBeVisible();
  }
  // The account button is named by what it does and described by whose account it is, on the rail too.
  const account = sidebar.getByRole("button", { name: "Open settings", exact: true });
  await expect(account).toBeVisible();
  await expect(account).toHaveAccessibleDescription("Jordan Ellery, Dispatch lead");
  if (rail) {
    await expect(sidebar.locator(".brand-mark-words")).toBeHidden();
    await expect(sidebar.locator(".sidebar-line")).toBeHidden();
    await expect(sidebar.locator(".sidebar-account-words")).toBeHidden();
    for (const badge of await sidebar.locator(".nav-badge").all()) await expect(badge).toBeHidden();
  }
}

/** Placeholders of the visible search boxes that do not fit their box: written in as text, they would scroll. */
async function cutPlaceholders(page: Page): Promise<string[]> {
  return page.locator('input[type="search"]').evaluateAll((inputs) =>
    (inputs as HTMLInputElement[])
      .filter((input) => input.getClientRects().length > 0)
      .filter((input) => {
        const typed = input.value;
        input.value = input.placeholder;
        const cut = input.scrollWidth > input.clientWidth;
        input.value = typed;
        return cut;
      })
      .map((input) => input.placeholder),
  );
}

async function checkPage(page: Page, view: string, band: Band): Promise<void> {
  expect(await cutPlaceholders(page), `placeholders cut at ${page.viewportSize()?.width} px`).toEqual([]);
  if (view === "line") {
    expect(await columnsOf(page, ".speed-dial")).toBe(SPEED_DIAL_COLUMNS[band]);
    // Names may end in an ellipsis; numbers show whole.
    const cut = await page
      .locator(".speed-dial-number")
      .evaluateAll((numbers) =>
        numbers.filter((number) => number.scrollWidth > number.clientWidth).map((n) => n.textContent),
      );
    expect(cut, `numbers cut at ${page.viewportSize()?.width} px`).toEqual([]);
  }
  if (view === "people") {
    expect(await columnsOf(page, ".people-grid >> nth=0")).toBe(PEOPLE_COLUMNS[band]);
    // Numbers show whole, beside their call button and inside the card; names have two lines before they are cut.
    const cut = await page.locator(".person-card").evaluateAll((cards) =>
      cards.flatMap((card) => {
        const title = card.querySelector(".person-title");
        const number = card.querySelector(".person-number");
        const call = card.querySelector(".person-call");
        if (!title || !number || !call) return [`parts missing from ${card.textContent}`];
        const found: string[] = [];
        if (title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight + 1)
          found.push(`name ${title.textContent}`);
        const inner = card.getBoundingClientRect().right - parseFloat(getComputedStyle(card).paddingRight);
        const callBox = call.getBoundingClientRect();
        if (
          number.scrollWidth > number.clientWidth ||
          number.getBoundingClientRect().right > callBox.left ||
          callBox.right > inner + 0.5
        )
          found.push(`number ${number.textContent}`);
        return found;
      }),
    );
    expect(cut, `people cards cut at ${page.viewportSize()?.width} px`).toEqual([]);
  }
  if (view === "settings") {
    // Each panel is followed by the next one under it at the grid's gap: no hole under a short panel.
    const holes = await page.locator(".settings-panel").evaluateAll((panels) => {
      const boxes = panels.map((panel) => ({
        name: panel.querySelector("h2")?.textContent ?? "",
        box: panel.getBoundingClientRect(),
      }));
      return boxes.flatMap(({ name, box }) => {
        const below = boxes
          .filter((other) => other.box.top >= box.bottom && other.box.left < box.right && other.box.right > box.left)
          .map((other) => other.box.top - box.bottom);
        const gap = below.length > 0 ? Math.min(...below) : 0;
        return gap > 19 ? [`${Math.round(gap)} px under ${name}`] : [];
      });
    });
    expect(holes, `settings at ${page.viewportSize()?.width} px`).toEqual([]);
  }
  if (view === "inbox") {
    const list = INBOX_LIST[band];
    if (list === null) await expect(page.getByRole("region", { name: "Conversations" })).toBeVisible();
    else expect((await page.getByRole("region", { name: "Conversations" }).boundingBox())?.width).toBe(list);
  }
  if (view === "inbox thread" && phoneBand(band)) {
    // One pane at a time on phones: the open thread alone.
    await expect(page.getByRole("region", { name: "Conversations" })).toBeHidden();
    await expect(page.getByRole("button", { name: "Back to conversations" })).toBeVisible();
  }
  if (view === "sign-in") {
    if (phoneBand(band)) await expect(page.locator(".signin-story")).toBeHidden();
    else await expect(page.locator(".signin-story")).toBeVisible();
  }
}

/** Modals stay 14 px clear of the window's edges (12 px on phones), at most 500 px wide and the window less 38 px tall. */
async function checkDialog(page: Page, band: Band): Promise<void> {
  const box = await page.locator("dialog[open]").last().boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error("no dialog");
  const margin = phoneBand(band) ? 12 : 14;
  expect(box.width).toBeLessThanOrEqual(500);
  expect(box.x).toBeGreaterThanOrEqual(margin - 0.5);
  expect(viewport.width - box.x - box.width).toBeGreaterThanOrEqual(margin - 0.5);
  expect(box.height).toBeLessThanOrEqual(viewport.height - (phoneBand(band) ? 34 : 38) + 0.5);
}

async function look(page: Page, view: View, dialog: boolean): Promise<void> {
  const signedIn = await page.locator(".shell").count();
  // Every icon the view shows has its drawing: a name without one, or one the launch page does not carry yet, draws
  // an empty square.
  const blankIcons = await page
    .locator("svg.icon")
    .evaluateAll((icons) => icons.filter((icon) => icon.childElementCount === 0).length);
  expect(blankIcons, "icons drawn empty").toBe(0);
  // No hover look left over from the steps that opened the view.
  await page.mouse.move(0, 0);
  for (const { width, band } of WIDTHS) {
    await page.setViewportSize({ width, height: phoneBand(band) ? 780 : 900 });
    // Down to 300 px the page fits the window; nothing scrolls sideways.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow, `sideways scroll at ${width} px`).toBeLessThanOrEqual(0);
    if (signedIn) await checkFrame(page, band);
    if (dialog) await checkDialog(page, band);
    else await checkPage(page, view.name, band);
    // A screen is taken whole in a window as tall as its page, so that what is fixed to the window (sidebar,
    // bottom bar) sits where a person sees it; a dialog in the window it was checked in.
    const height = phoneBand(band) ? 780 : 900;
    const whole = dialog ? height : Math.min(2400, await page.evaluate(() => document.documentElement.scrollHeight));
    await page.setViewportSize({ width, height: Math.max(height, whole) });
    for (const theme of THEMES) {
      // Through Settings › Appearance where it shows, so that its choice reads as the theme drawn.
      const choice = page.getByRole("radio", { name: theme === "light" ? "Warm paper" : "Midnight" });
      if (!dialog && (await choice.isVisible())) {
        await choice.click();
        await page.mouse.move(0, 0);
      } else await page.evaluate((value) => document.documentElement.setAttribute("data-theme", value), theme);
      await page.screenshot({ path: join(SHOTS, view.name.replaceAll(" ", "-"), `${width}-${theme}.png`) });
    }
  }
}

test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

for (const [views, dialog] of [
  [SCREENS, false],
  [DIALOGS, true],
] as const) {
  for (const view of views) {
    test(`${view.name}: the band rules at each band edge, in both themes`, async ({ page, referenceServer }) => {
      // Twenty widths and themes, each measured and photographed: room for a loaded machine.
      test.slow();
      // Colours settled, not halfway through a change of theme.
      await page.emulateMedia({ reducedMotion: "reduce" });
      await page.setViewportSize({ width: 1280, height: 900 });
      await view.open(page, referenceServer);
      try {
        await look(page, view, dialog);
      } finally {
        await view.cleanUp?.(page, referenceServer);
      }
    });
  }
}

test("the inbox panel follows the window's height within its bounds", async ({ page, referenceServer }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await SCREENS.find((view) => view.name === "inbox")!.open(page, referenceServer);
  const panel = page.locator(".inbox-panel");
  for (const [width, height, expected] of [
    [1280, 700, 570],
    [1280, 1000, 705],
    [1280, 1300, 850],
    [1000, 1000, 705],
    [390, 700, 440],
    [390, 1000, 700],
    [390, 1600, 1300],
    [359, 700, 410],
    [359, 1000, 700],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect.poll(async () => (await panel.boundingBox())?.height, `${width} × ${height}`).toBe(expected);
  }
});

test("below 300 px the page stops shrinking and scrolls sideways", async ({ page, referenceServer }) => {
  await page.setViewportSize({ width: 280, height: 700 });
  await SCREENS.find((view) => view.name === "line")!.open(page, referenceServer);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(300);
});
