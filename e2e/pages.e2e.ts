// The Line page, Recents with call details, and People with the speed dial, against the reference server.
// Each worker shares one server between its journeys, so a journey that changes the line's data puts it back.
import type { Locator, Page } from "@playwright/test";
import { expect, signIn, test, type ReferenceServer } from "./fixtures";
import { openTab } from "./tabs";
import { userIdOf } from "./ringing";

function favoritesOf(server: ReferenceServer): { name: string; number: string }[] {
  return server.db
    .prepare("SELECT name, number FROM favorites WHERE user_id = ? ORDER BY created_at, rowid")
    .all(userIdOf(server)) as { name: string; number: string }[];
}

const segment = (page: Page, name: string) =>
  page.getByRole("radiogroup", { name: "Show" }).getByRole("radio", { name, exact: true });

/** Confirms the call in "Place your call" and ends it once the simulated far end has answered. */
async function callAndHangUp(page: Page, name: string, number: string): Promise<void> {
  expect(name).not.toBe("");
  expect(number).not.toBe("");
  const confirm = page.getByRole("dialog", { name: "Place your call" });
  await expect(confirm).toContainText(name);
  await expect(confirm).toContainText(number);
  await confirm.getByRole("button", { name: "Call now" }).click();
  const call = page.getByRole("dialog", { name: "Connected" });
  await expect(call).toContainText(name);
  await call.getByRole("button", { name: "End call" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

test.describe("calls from the pages", () => {
  test("from the speed dial", async ({ page }) => {
    await signIn(page);
    const speedDial = page.getByRole("region", { name: "On speed dial" });
    await speedDial.getByRole("button", { name: /Maren Holt/ }).click();
    await callAndHangUp(page, "Maren Holt", "(555) 010-1010");
  });

  test("from a person card", async ({ page }) => {
    await signIn(page);
    await openTab(page, "People");
    await page.getByRole("searchbox", { name: "Search people" }).fill("dario");
    await expect(page.getByRole("list", { name: "People" }).getByRole("listitem")).toHaveCount(1);
    await page.getByRole("button", { name: "Call Dario Quint" }).click();
    await callAndHangUp(page, "Dario Quint", "(555) 010-1011");
  });

  test("from a call's details", async ({ page }) => {
    await signIn(page);
    await openTab(page, "Recents");
    const row = page.getByRole("list", { name: "Calls" }).getByRole("button").first();
    const name = (await row.locator(".call-row-name").textContent()) ?? "";
    await row.click();
    const details = page.getByRole("dialog", { name: /^(Call details|Voicemail)$/ });
    await expect(details.getByRole("heading", { name })).toBeVisible();
    // The confirmation names the party and shows the number the details showed.
    const number = (await details.locator(".call-details-number").textContent()) ?? "";
    expect(number).toMatch(/^(\(\d{3}\) \d{3}-\d{4}|\+\d{8,15})$/);
    await details.getByRole("button", { name: `Call ${name}` }).click();
    await expect(details).toHaveCount(0);
    await callAndHangUp(page, name, number);
  });
});

test("the missed and voicemail counters lead to their filters", async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole("region", { name: "Recent activity" }).getByRole("listitem")).toHaveCount(5);
  const missedCard = page.getByRole("button", { name: /Missed calls/ });
  const missed = Number(await missedCard.locator(".stat-card-figure").textContent());
  expect(missed).toBeGreaterThan(0);
  await missedCard.click();
  await expect(segment(page, "Missed")).toBeChecked();
  const missedRows = page.getByRole("list", { name: "Calls" }).getByRole("listitem");
  await expect(missedRows).toHaveCount(missed);
  await expect(missedRows.filter({ hasText: /Incoming ·|Outgoing ·/ })).toHaveCount(0);

  await openTab(page, "Line");
  const voicemailCard = page.getByRole("button", { name: /New voicemail/ });
  const unheard = Number(await voicemailCard.locator(".stat-card-figure").textContent());
  expect(unheard).toBeGreaterThan(0);
  await voicemailCard.click();
  await expect(segment(page, "Voicemail")).toBeChecked();
  const rows = page.getByRole("list", { name: "Calls" }).getByRole("listitem");
  await expect(rows.filter({ hasNotText: "Voicemail ·" })).toHaveCount(0);
  await expect(rows.locator(".call-row-dot")).toHaveCount(unheard);

  // The navigation keeps the filter the counter chose.
  await openTab(page, "Line");
  await openTab(page, "Recents");
  await expect(segment(page, "Voicemail")).toBeChecked();
});

// Where each Recents row stands against the window, and whether it is marked to be skipped (useFarRows).
function rowsAgainstWindow(page: Page) {
  return page.evaluate(() => {
    const windowHeight = document.documentElement.clientHeight;
    return [...document.querySelectorAll('[aria-label="Calls"] > li')].map((row) => {
      const { top, bottom, height } = row.getBoundingClientRect();
      return {
        far: row.hasAttribute("data-far"),
        seen: height > 0 && bottom > 0 && top < windowHeight,
        wellAway: height > 0 && (bottom < -windowHeight / 2 - 1 || top > windowHeight * 1.5 + 1),
      };
    });
  });
}

test("Recents marks for skipping only the rows well away from the window, wherever it scrolls and whatever it shows", async ({
  page,
}) => {
  await signIn(page);
  await openTab(page, "Recents");
  await expect(page.getByRole("list", { name: "Calls" }).getByRole("button").first()).toBeVisible();
  const unmarkedAway = async () => (await rowsAgainstWindow(page)).filter((row) => row.wellAway && !row.far).length;
  const markedInView = async () => (await rowsAgainstWindow(page)).filter((row) => row.seen && row.far).length;

  for (const top of [0, 99_999, 1_500, 0]) {
    await page.evaluate((y) => window.scrollTo({ top: y, behavior: "instant" }), top);
    await expect.poll(unmarkedAway).toBe(0);
    expect(await markedInView()).toBe(0);
  }
  expect((await rowsAgainstWindow(page)).some((row) => row.far)).toBe(true);

  // A segment moves the rows: none is drawn marked where it can be seen, not even in the first frame.
  for (const name of ["Missed", "Voicemail", "All calls"]) {
    await segment(page, name).click();
    expect(await markedInView()).toBe(0);
    await expect.poll(unmarkedAway).toBe(0);
  }
  await page.evaluate(() => window.scrollTo({ top: 99_999, behavior: "instant" }));
  await expect.poll(unmarkedAway).toBe(0);
  expect(await markedInView()).toBe(0);
});

test("playing a voicemail marks it heard, and the dots go after the refresh", async ({ page, referenceServer }) => {
  const { db } = referenceServer;
  const unheard = db
    .prepare(
      `SELECT calls.id FROM calls JOIN recordings ON recordings.call_id = calls.id
       WHERE is_voicemail = 1 AND heard = 0 ORDER BY created_at DESC LIMIT 1`,
    )
    .get() as { id: string };
  const others = db
    .prepare("SELECT id FROM calls WHERE is_voicemail = 1 AND heard = 0 AND id != ?")
    .all(unheard.id) as { id: string }[];
  const setHeard = db.prepare("UPDATE calls SET heard = ? WHERE id = ?");
  // One voicemail left to hear, so that its dots are the only ones.
  for (const { id } of others) setHeard.run(1, id);
  try {
    await signIn(page);
    const recentsButton = page
      .getByRole("navigation", { name: "Main navigation" })
      .getByRole("button", { name: "Recents" });
    await expect(recentsButton).toContainText("1");
    await openTab(page, "Recents");
    await segment(page, "Voicemail").click();
    await expect(segment(page, "Voicemail").locator(".segment-dot")).toHaveCount(1);
    const row = page
      .getByRole("list", { name: "Calls" })
      .getByRole("button")
      .filter({ has: page.locator(".call-row-dot") });
    await expect(row).toHaveCount(1);
    await row.click();

    const details = page.getByRole("dialog", { name: "Voicemail" });
    await expect(details.getByRole("button", { name: "Mark as heard" })).toBeVisible();
    await details.getByRole("button", { name: "Load recording" }).click();
    await expect(details.locator("audio")).toBeVisible();
    await expect(details.getByRole("button", { name: "Mark as unheard" })).toBeVisible();
    expect((db.prepare("SELECT heard FROM calls WHERE id = ?").get(unheard.id) as { heard: number }).heard).toBe(1);

    await details.getByRole("button", { name: "Close dialog" }).click();
    await expect(details).toHaveCount(0);
    await expect(page.locator(".call-row-dot")).toHaveCount(0);
    await expect(segment(page, "Voicemail").locator(".segment-dot")).toHaveCount(0);
    await expect(recentsButton.locator(".nav-badge")).toHaveCount(0);
  } finally {
    for (const { id } of others) setHeard.run(0, id);
    setHeard.run(0, unheard.id);
  }
});

test("starring and un-starring a person", async ({ page, referenceServer }) => {
  await signIn(page);
  await openTab(page, "People");
  const search = page.getByRole("searchbox", { name: "Search people" });
  await search.fill("kenji");
  const card = page.getByRole("list", { name: "People" }).getByRole("listitem").filter({ hasText: "Kenji Arlow" });
  await expect(card.locator(".person-line")).toHaveText("Accounts");
  await page.getByRole("button", { name: "Favorite Kenji Arlow" }).click();
  const unstar = page.getByRole("button", { name: "Unfavorite Kenji Arlow" });
  await expect(unstar).toBeEnabled();
  // The favorite takes the directory entry's place with its name and number alone.
  await expect(card.locator(".person-line")).toHaveText("Company contact");
  // The directory holds "5550101013": the favorite is stored exactly so.
  expect(favoritesOf(referenceServer)).toContainEqual({ name: "Kenji Arlow", number: "5550101013" });

  await page.getByRole("radio", { name: "Favorites", exact: true }).click();
  await expect(page.getByRole("list", { name: "People" }).getByRole("listitem")).toHaveCount(1);
  await openTab(page, "Line");
  await expect(page.getByRole("region", { name: "On speed dial" })).toContainText("Kenji Arlow");

  await openTab(page, "People");
  await expect(search).toHaveValue("kenji");
  await unstar.click();
  await expect(page.getByRole("heading", { name: "No matching people" })).toBeVisible();
  await page.getByRole("radio", { name: "Everyone" }).click();
  await expect(page.getByRole("button", { name: "Favorite Kenji Arlow" })).toBeEnabled();
  expect(favoritesOf(referenceServer).map((favorite) => favorite.name)).not.toContain("Kenji Arlow");
});

async function fillSaveForm(form: Locator, name: string, number: string): Promise<void> {
  await form.getByRole("textbox", { name: "Name" }).fill(name);
  await form.getByRole("textbox", { name: "Phone number" }).fill(number);
  await form.getByRole("button", { name: "Save favorite" }).click();
}

test("saving a number to the speed dial", async ({ page, referenceServer }) => {
  try {
    await signIn(page);
    await page.getByRole("button", { name: "Add favorite" }).click();
    const form = page.getByRole("dialog", { name: "Save to speed dial" });
    await fillSaveForm(form, "  Night crew  ", "(555) 010-0188");
    await expect(form).toHaveCount(0);
    await expect(page.getByRole("status").filter({ hasText: "Number saved to speed dial." })).toBeVisible();
    await expect(page.getByRole("region", { name: "On speed dial" })).toContainText("Night crew(555) 010-0188");
    expect(favoritesOf(referenceServer)).toContainEqual({ name: "Night crew", number: "+15550100188" });

    // The form starts empty again.
    await openTab(page, "People");
    await page.getByRole("button", { name: "Save a number" }).click();
    await expect(form.getByRole("textbox", { name: "Name" })).toHaveValue("");
    await expect(form.getByRole("textbox", { name: "Phone number" })).toHaveValue("");
  } finally {
    referenceServer.db.prepare("DELETE FROM favorites WHERE number = ?").run("+15550100188");
  }
});

test("a rejected number keeps the form open, and its message stands wherever the speed dial shows", async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole("button", { name: "Add favorite" }).click();
  const form = page.getByRole("dialog", { name: "Save to speed dial" });
  await fillSaveForm(form, "Nobody", "12345");
  await expect(form.getByRole("alert")).toHaveText("Enter a valid phone number.");
  await expect(form.getByRole("textbox", { name: "Phone number" })).toHaveValue("12345");

  await form.getByRole("button", { name: "Close dialog" }).click();
  await expect(form).toHaveCount(0);
  await expect(page.getByRole("region", { name: "On speed dial" }).getByRole("alert")).toHaveText(
    "Enter a valid phone number.",
  );
  await openTab(page, "People");
  await expect(page.getByRole("alert")).toHaveText("Enter a valid phone number.");
  await expect(page.getByRole("list", { name: "People" }).getByRole("listitem").first()).toBeVisible();

  await page.getByRole("button", { name: "Save a number" }).click();
  await expect(form.getByRole("textbox", { name: "Name" })).toHaveValue("Nobody");
});

test("every one of 5,000 directory entries is in the page, the last one too", async ({ page }) => {
  const extra = Array.from({ length: 5_000 }, (_, index) => ({
    name: `Zeta Contact ${String(index).padStart(4, "0")}`,
    number: `+1555${String(3_000_000 + index)}`,
    kind: "staff",
  }));
  await page.route("**/api/phone/desk", async (route) => {
    const desk = (await (await route.fetch()).json()) as { directory?: unknown[] };
    await route.fulfill({ json: { ...desk, directory: [...(desk.directory ?? []), ...extra] } });
  });
  await signIn(page);
  await openTab(page, "People");
  const cards = page.getByRole("list", { name: "People" }).getByRole("listitem");
  await expect(cards.last()).toContainText("Zeta Contact 4999");
  const everyone = await cards.count();
  expect(everyone).toBeGreaterThan(5_000);
  // Out of view it is drawn when reached, as find-in-page and a screen reader reach it.
  await cards.last().scrollIntoViewIfNeeded();
  await expect(page.getByRole("button", { name: "Call Zeta Contact 4999" })).toBeInViewport();

  // A search shows it among the few it finds, and clearing the search brings every card back.
  const search = page.getByRole("searchbox", { name: "Search people" });
  await search.fill("contact 4999");
  await expect(cards).toHaveCount(1);
  await search.fill("");
  await expect(cards).toHaveCount(everyone);
  await expect(cards.last()).toContainText("Zeta Contact 4999");
});
