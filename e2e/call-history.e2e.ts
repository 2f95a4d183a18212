// In-app calls reach the line's history as they end: the load of the history that follows the end of a call made in
// the app, or its transfer, already holds it, and Recents shows it at the top.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openTab } from "./tabs";
import { DIALOGS } from "./views";

const activeCall = DIALOGS.find((view) => view.name === "active call")!;

interface CallJson {
  to: string;
  direction: string;
  status: string;
  createdAt: string;
}

/** The next call-history load the app makes; its newest record. */
function nextHistoryLoad(page: Page): Promise<CallJson | undefined> {
  return page
    .waitForResponse(
      (response) => response.request().method() === "GET" && new URL(response.url()).pathname === "/api/phone/calls",
    )
    .then(async (response) => ((await response.json()) as CallJson[])[0]);
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
});

test("a call made in the app is in the history the app loads as it ends, and at the top of Recents", async ({
  page,
  referenceServer,
}) => {
  const call = await activeCall.open(page, referenceServer);
  const startedAt = Date.now();
  const loaded = nextHistoryLoad(page);
  await call.getByRole("button", { name: "End call" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const newest = await loaded;
  expect(newest).toMatchObject({ to: "+15550102005", direction: "outbound", status: "completed" });
  expect(Date.parse(newest!.createdAt)).toBeGreaterThan(startedAt - 60_000);

  await openTab(page, "Recents");
  await expect(page.getByRole("list", { name: "Calls" }).getByRole("listitem").first()).toContainText("Rowan Freight");
});

test("a call transferred from the app is in the history the app loads after the transfer, with its party", async ({
  page,
  referenceServer,
}) => {
  const call = await activeCall.open(page, referenceServer);
  await call.getByRole("button", { name: "Transfer" }).click();
  const transfer = page.getByRole("dialog", { name: "Transfer this call" });
  await transfer.getByLabel("Destination number").fill("(555) 010-1010");
  const loaded = nextHistoryLoad(page);
  await transfer.getByRole("button", { name: "Transfer call" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await loaded).toMatchObject({ to: "+15550102005", direction: "outbound", status: "completed" });
  await openTab(page, "Recents");
  await expect(page.getByRole("list", { name: "Calls" }).getByRole("listitem").first()).toContainText("Rowan Freight");
});
