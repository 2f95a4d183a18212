// The app by keyboard alone: radio groups answer the arrow keys, and every dialog opens from its control, closes
// with Escape and gives focus back to that control.
import type { Locator, Page } from "@playwright/test";
import { DEMO_ACCOUNTS, expect, signIn, test } from "./fixtures";
import { openTab } from "./tabs";

async function signedIn(page: Page): Promise<void> {
  await signIn(page, DEMO_ACCOUNTS.line);
  await expect(page.getByText("(555) 010-0100").filter({ visible: true }).first()).toBeVisible();
}

test("the Appearance choice moves with the arrow keys and the theme follows at once", async ({ page }) => {
  await signedIn(page);
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const root = page.locator("html");
  const midnight = page.getByRole("radio", { name: "Midnight" });
  const paper = page.getByRole("radio", { name: "Warm paper" });
  await midnight.focus();
  await page.keyboard.press("ArrowRight");
  await expect(paper).toBeFocused();
  await expect(paper).toHaveAttribute("aria-checked", "true");
  await expect(root).toHaveAttribute("data-theme", "light");
  await page.keyboard.press("ArrowLeft");
  await expect(midnight).toBeFocused();
  await expect(root).toHaveAttribute("data-theme", "dark");
  // One stop for the group: Tab goes on past it.
  await page.keyboard.press("Tab");
  await expect(paper).not.toBeFocused();
  await expect(midnight).not.toBeFocused();
});

test("the recents segments move with the arrow keys and filter the list", async ({ page }) => {
  await signedIn(page);
  await openTab(page, "Recents");
  const segments = page.getByRole("radiogroup", { name: "Show" });
  await segments.getByRole("radio", { name: "All calls" }).focus();
  await page.keyboard.press("ArrowRight");
  const missed = segments.getByRole("radio", { name: "Missed" });
  await expect(missed).toBeFocused();
  await expect(missed).toBeChecked();
  await expect(page.getByRole("list", { name: "Calls" }).getByRole("listitem").first()).toContainText("Missed call");
  await page.keyboard.press("End");
  await expect(segments.getByRole("radio", { name: "Voicemail" })).toBeChecked();
  await page.keyboard.press("Home");
  await expect(segments.getByRole("radio", { name: "All calls" })).toBeChecked();
});

const dialogs: { name: string; title: string | RegExp; opener: (page: Page) => Promise<Locator> }[] = [
  {
    name: "place call",
    title: "Place your call",
    opener: async (page) =>
      page.getByRole("region", { name: "On speed dial" }).getByRole("button", { name: /Maren Holt/ }),
  },
  {
    name: "save to speed dial",
    title: "Save to speed dial",
    opener: async (page) => page.getByRole("button", { name: "Add favorite" }),
  },
  {
    name: "end call",
    title: "End this company call?",
    opener: async (page) =>
      page
        .getByRole("region", { name: /^Live company calls/ })
        .getByRole("button", { name: /^End call with / })
        .first(),
  },
  {
    name: "transfer",
    title: "Transfer this call",
    opener: async (page) =>
      page
        .getByRole("region", { name: /^Live company calls/ })
        .getByRole("button", { name: "Transfer" })
        .first(),
  },
  {
    name: "call details",
    title: /^(Call details|Voicemail)$/,
    opener: async (page) => {
      await openTab(page, "Recents");
      return page.getByRole("list", { name: "Calls" }).getByRole("button").first();
    },
  },
  {
    name: "new conversation",
    title: "New conversation",
    opener: async (page) => {
      await openTab(page, "Inbox");
      return page.getByRole("button", { name: "New message" });
    },
  },
  {
    name: "sign out",
    title: "Sign out of Trune?",
    opener: async (page) => {
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      return page.getByRole("button", { name: "Sign out of Trune" });
    },
  },
];

for (const width of [1280, 390]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width < 760 ? 844 : 900 } });

    for (const { name, title, opener } of dialogs) {
      test(`the ${name} dialog opens from the keyboard, closes with Escape and gives focus back`, async ({ page }) => {
        await signedIn(page);
        const control = await opener(page);
        await control.focus();
        await page.keyboard.press("Enter");
        const dialog = page.getByRole("dialog", { name: title });
        await expect(dialog).toBeVisible();
        // Focus moved into the dialog, and the page behind it takes none.
        await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
        for (let step = 0; step < 12; step += 1) {
          await page.keyboard.press("Tab");
          expect(
            await dialog.evaluate(
              (element) => element.contains(document.activeElement) || document.activeElement === document.body,
            ),
          ).toBe(true);
        }
        await page.keyboard.press("Escape");
        await expect(dialog).toHaveCount(0);
        await expect(control).toBeFocused();
      });
    }
  });
}
