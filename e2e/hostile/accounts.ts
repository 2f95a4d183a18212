// Two accounts served wholly by the router, each known by its bearer token, so that a test can sign one out, the
// other in, and then let the first one's late replies arrive.
import type { Page, Route } from "@playwright/test";
import { expect } from "../fixtures";
import { ReplyRouter, fulfil, stopClock, storeSession, watchPageErrors } from "./harness";
import { REFRESH_KEYS } from "./lineData";
import { replyOf } from "./replies";

export interface Account {
  token: string;
  email: string;
  user: { id: string; name: string; email: string; role: string };
  desk: {
    from: string;
    phone: string;
    name: string;
    softphone: boolean;
    directory: { name: string; number: string }[];
  };
  /** How the sidebar shows the desk's number. */
  shownNumber: string;
  /** A text of this account alone: the test looks for it anywhere on the page. */
  trace: string;
}

export const ACCOUNT_A: Account = {
  token: "token-account-a",
  email: "avery.a@vellumcrest.example",
  user: { id: "u_a", name: "Avery Account-A", email: "avery.a@vellumcrest.example", role: "Role of A" },
  desk: {
    from: "+15550107001",
    phone: "+15550107003",
    name: "Desk of A",
    softphone: true,
    directory: [{ name: "Contact of A", number: "+15550107002" }],
  },
  shownNumber: "(555) 010-7001",
  trace: "of A",
};

export const ACCOUNT_B: Account = {
  token: "token-account-b",
  email: "blake.b@vellumcrest.example",
  user: { id: "u_b", name: "Blake Account-B", email: "blake.b@vellumcrest.example", role: "Role of B" },
  desk: {
    from: "+15550108001",
    phone: "+15550108003",
    name: "Desk of B",
    softphone: true,
    directory: [{ name: "Contact of B", number: "+15550108002" }],
  },
  shownNumber: "(555) 010-8001",
  trace: "of B",
};

const ACCOUNTS = [ACCOUNT_A, ACCOUNT_B];

export function accountOf(route: Route): Account | undefined {
  const authorization = route.request().headers().authorization ?? "";
  return ACCOUNTS.find((account) => authorization === `Bearer ${account.token}`);
}

/** The live calls of an account, marked so that a test can tell one refresh from the next. */
export function liveCallsOf(account: Account, mark: number) {
  const party = account.desk.directory[0]!;
  return [
    {
      callSid: `CA_${account.user.id}_${mark}`,
      status: `mark-${mark}`,
      direction: "inbound",
      from: party.number,
      to: account.desk.from,
    },
  ];
}

/** The account's one conversation, with a teammate named after the account. */
export function conversationsOf(account: Account) {
  const teammate = { id: `${account.user.id}_mate`, name: `Teammate ${account.trace}`, role: "Crew", isMe: false };
  return {
    conversations: [
      {
        id: `${account.user.id}_chat`,
        title: `Conversation ${account.trace}`,
        participantIds: [account.user.id, teammate.id],
        lastMessagePreview: `Preview ${account.trace}`,
        lastMessageAt: "2026-12-20T10:00:00Z",
        unread: 1,
        kind: "team",
      },
    ],
    directory: [{ id: account.user.id, name: account.user.name, role: account.user.role, isMe: true }, teammate],
  };
}

export function messagesOf(account: Account) {
  return {
    messages: [
      {
        id: `${account.user.id}_m1`,
        senderId: `${account.user.id}_mate`,
        senderName: `Teammate ${account.trace}`,
        createdAt: "2026-12-20T10:00:00Z",
        body: `Message ${account.trace}`,
      },
    ],
    nextCursor: "",
  };
}

/**
 * Serves the five refresh requests, the inbox, sign-in and sign-out for both accounts: each request gets the data of the account
 * whose token it carries, and a request with any other token is refused as an expired session.
 */
export function serveAccounts(router: ReplyRouter, mark: () => number): void {
  const byAccount = (make: (account: Account) => unknown) => async (route: Route) => {
    const account = accountOf(route);
    await fulfil(route, account ? replyOf(make(account)) : replyOf({ error: "Session expired" }, 401));
  };
  router.answer(
    REFRESH_KEYS.me,
    byAccount((account) => account.user),
  );
  router.answer(
    REFRESH_KEYS.desk,
    byAccount((account) => account.desk),
  );
  router.answer(
    REFRESH_KEYS.calls,
    byAccount(() => []),
  );
  router.answer(
    REFRESH_KEYS.favorites,
    byAccount(() => []),
  );
  router.answer(
    REFRESH_KEYS.live,
    byAccount((account) => liveCallsOf(account, mark())),
  );
  router.answer("GET /api/chat/conversations", byAccount(conversationsOf));
  router.answer("GET /api/chat/conversations/*/messages", byAccount(messagesOf));
  router.answer(
    "POST /api/chat/conversations/*/read",
    byAccount(() => ({})),
  );
  router.answer("POST /api/auth/logout", replyOf({}));
  router.answer("POST /api/auth/login", async (route) => {
    const { email } = route.request().postDataJSON() as { email: string };
    const account = ACCOUNTS.find((each) => each.email === email);
    await fulfil(route, account ? replyOf({ token: account.token }) : replyOf({ message: "No such account" }, 401));
  });
}

export async function signInAs(page: Page, account: Account): Promise<void> {
  await page.getByLabel("Work email").fill(account.email);
  await page.getByLabel("Password", { exact: true }).fill("any password");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("button", { name: "Open settings" })).toContainText(account.user.name);
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open settings" }).click();
  await page.getByRole("button", { name: "Sign out of Trune" }).click();
  await page
    .getByRole("dialog", { name: "Sign out of Trune?" })
    .getByRole("button", { name: "Sign out", exact: true })
    .click();
  await expect(page.getByRole("heading", { name: "Welcome to Trune." })).toBeVisible();
}

/** Nothing of `other` anywhere on the page: not its names, its numbers, nor its texts. */
export async function expectNothingOf(page: Page, other: Account): Promise<void> {
  const body = page.locator("body");
  await expect(body).not.toContainText(other.trace);
  await expect(body).not.toContainText(other.user.name);
  await expect(body).not.toContainText(other.shownNumber);
}

/** Readies the next page load to open signed in as account A on a stopped clock, both accounts served at `mark()`. */
export async function signedInAsA(page: Page, mark: () => number): Promise<{ router: ReplyRouter; errors: string[] }> {
  const errors = watchPageErrors(page);
  const router = await new ReplyRouter(page).install();
  serveAccounts(router, mark);
  await storeSession(page, ACCOUNT_A.token);
  await stopClock(page);
  return { router, errors };
}
