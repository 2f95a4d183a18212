// Good replies for the line's five refresh requests, each refresh marked with a number of its own so that a test can
// see that refresh's results on screen before it checks what a hostile reply did.
import type { Page } from "@playwright/test";
import { expect } from "../fixtures";
import { ReplyRouter, sessionToken, stopClock, storeSession, watchPageErrors, withoutContentPolicy } from "./harness";
import { replyOf, type RecordFields } from "./replies";

export const REFRESH_PERIOD_MS = 15_000;

export const REFRESH_KEYS = {
  me: "GET /api/auth/me",
  desk: "GET /api/phone/desk",
  calls: "GET /api/phone/calls",
  favorites: "GET /api/phone/favorites",
  live: "GET /api/phone/live",
} as const;

export type RefreshRequest = keyof typeof REFRESH_KEYS;

export const USER = {
  id: "u_jordan",
  name: "Jordan Ellery",
  email: "line.user@vellumcrest.example",
  role: "Dispatch lead",
};
export const DESK_NAME = "VCW Front Desk";
/** The party of every marked live call, named by the desk's directory. */
export const LIVE_PARTY = { name: "Maren Holt", number: "+15550101010" };

export const USER_FIELDS: RecordFields = { id: "text", name: "text", email: "text", role: "text" };
export const DESK_FIELDS: RecordFields = {
  from: "text",
  phone: "text",
  name: "text",
  softphone: "flag",
  hunt: "list",
  directory: "list",
};
export const CONTACT_FIELDS: RecordFields = { name: "text", number: "text", subtitle: "text", kind: "text" };
export const CALL_FIELDS: RecordFields = {
  id: "text",
  direction: "text",
  from: "text",
  to: "text",
  status: "text",
  isVoicemail: "flag",
  heard: "flag",
  durationSec: "count",
  createdAt: "text",
  answeredBy: "text",
  recordingUrl: "address",
  transcript: "text",
};
export const FAVORITE_FIELDS: RecordFields = { name: "text", number: "text" };
export const LIVE_FIELDS: RecordFields = {
  callSid: "text",
  status: "text",
  direction: "text",
  from: "text",
  to: "text",
  answeredBy: "text",
};

/** The company number of the refresh with this mark, and how the sidebar shows it. */
export function markedNumber(mark: number): { e164: string; shown: string } {
  const digits = String(1_000_000 + mark).slice(-7);
  return { e164: `+1555${digits}`, shown: `(555) ${digits.slice(0, 3)}-${digits.slice(3)}` };
}

export function markedDesk(mark: number) {
  return {
    from: markedNumber(mark).e164,
    phone: "+15550101001",
    name: DESK_NAME,
    softphone: true,
    hunt: [{ name: "Front desk", number: "+15550100101", kind: "Hunt group" }],
    directory: [{ name: LIVE_PARTY.name, number: LIVE_PARTY.number, subtitle: "Operations manager", kind: "Staff" }],
  };
}

export function markedLiveCalls(mark: number) {
  return [
    {
      callSid: `CAmark${mark}`,
      status: `mark-${mark}`,
      direction: "inbound",
      from: LIVE_PARTY.number,
      to: "+15550100100",
    },
  ];
}

/** Serves good replies for all five refresh requests, marked with `mark`. */
export function serveGoodLine(router: ReplyRouter, mark: number): void {
  router.answer(REFRESH_KEYS.me, replyOf(USER));
  router.answer(REFRESH_KEYS.desk, replyOf(markedDesk(mark)));
  router.answer(REFRESH_KEYS.calls, replyOf([]));
  router.answer(REFRESH_KEYS.favorites, replyOf([]));
  router.answer(REFRESH_KEYS.live, replyOf(markedLiveCalls(mark)));
}

/**
 * Readies the next page load to open signed in as the line's user on a stopped clock, with good replies for the five
 * refresh requests (mark 1) and every uncaught page error collected. `withPolicy` keeps the launch page's content
 * policy on; the fault suites take it off so that injected markup would really run.
 */
export async function signedInLine(
  page: Page,
  serverUrl: string,
  { withPolicy = false }: { withPolicy?: boolean } = {},
): Promise<{ router: ReplyRouter; errors: string[] }> {
  const errors = watchPageErrors(page);
  const router = await new ReplyRouter(page).install();
  if (!withPolicy) await withoutContentPolicy(page);
  await storeSession(page, await sessionToken(serverUrl));
  await stopClock(page);
  serveGoodLine(router, 1);
  return { router, errors };
}

export const sidebarLine = (page: Page) => page.locator("aside .sidebar-line-number");
export const accountButton = (page: Page) => page.getByRole("button", { name: "Open settings" });
export const liveSection = (page: Page) => page.getByRole("region", { name: /^Live company calls/ });
export const liveRows = (page: Page) => liveSection(page).getByRole("listitem");
export const recentActivity = (page: Page) => page.getByRole("region", { name: "Recent activity" });
export const speedDial = (page: Page) => page.getByRole("region", { name: "On speed dial" });
export const lineCardNumber = (page: Page) =>
  page.getByRole("region", { name: "Company line" }).locator(".line-card-number");
/** The shell's error notice: the alert that offers "Refresh". */
export const shellErrorNotice = (page: Page) =>
  page
    .locator("#main-content")
    .getByRole("alert")
    .filter({ has: page.getByRole("button", { name: "Refresh" }) });

/**
 * Waits until the refresh marked `mark` has been applied. Its five results are applied together, so the mark in the
 * desk's number (or, when the desk is the request under test, in the live calls) means all of them are on screen.
 */
export async function expectMarkApplied(page: Page, mark: number, hostile: RefreshRequest | null): Promise<void> {
  if (hostile !== "desk") {
    await expect(sidebarLine(page)).toHaveText(markedNumber(mark).shown);
  } else {
    await expect(liveSection(page).getByText(`mark-${mark} · inbound`)).toBeVisible();
  }
}
