// Moving between the signed-in frame's tabs, for the journeys and the benchmarks.
import type { Page } from "@playwright/test";

/** The navigation of whichever layout shows: the sidebar above 760 px, the bottom bar at 760 px and below. */
export async function openTab(page: Page, label: string): Promise<void> {
  const phone = (page.viewportSize()?.width ?? 1280) <= 760;
  const navigation = page.getByRole("navigation", { name: phone ? "Mobile navigation" : "Main navigation" });
  await navigation.getByRole("button", { name: label, exact: true }).click();
}
