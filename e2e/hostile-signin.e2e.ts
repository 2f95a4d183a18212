// The sign-in screen against malformed replies to sign-in, the second step and the reset request. Each case holds
// the request until the form shows it waiting, then answers it, and checks the form once it is idle again.
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from "./fixtures";
import {
  CaseLedger,
  ReplyRouter,
  expectAppStanding,
  expectShownText,
  sessionToken,
  watchPageErrors,
  withoutContentPolicy,
  type RequestKey,
} from "./hostile/harness";
import { REFRESH_KEYS } from "./hostile/lineData";
import {
  LONG_TEXT,
  MANY_RECORDS,
  MARKUP,
  SCRIPT_ADDRESS,
  TRANSPORT_REPLIES,
  replyOf,
  type Reply,
} from "./hostile/replies";

const NOT_FINISHED = "Sign-in did not finish. Please try again.";
const RESET_SENT = "If an active account uses that address, a password reset link is on its way. Check your email.";
const LOGIN: RequestKey = "POST /api/auth/login";
const MFA: RequestKey = "POST /api/auth/mfa";
const RESET: RequestKey = "POST /api/auth/forgot-password";

/** What the form shows after a reply: its error, or the second step (with or without an enrolment). */
type FormOutcome = { error: string } | { info: string } | { secondStep: "enrol" | "code"; secret?: string };

/**
 * One reply and the form state it must lead to. The same cases serve both the sign-in and the
 * second step.
 */
interface FormCase {
  name: string;
  reply: Reply;
  shows: FormOutcome;
}

const form = (page: Page) => page.locator(".signin-form-wrap");
/**
 * Found by class and not by name, because its text turns into a waiting label and the sign-in,
 * second-step and reset forms all use it.
 */
const mainButton = (page: Page) => form(page).locator("button.signin-main");

/** Transport faults: a failure shows its text; any success that is no usable reply is an unfinished sign-in. */
function transportCases(success: FormOutcome): FormCase[] {
  // The replies are the same for each form and just the meaning of a success differs. Sign-in and
  // the second step pass NOT_FINISHED, as a success without a usable record signs nobody in; the
  // reset passes its confirmation, as it needs nothing from the body.
  return TRANSPORT_REPLIES.map((reply) => ({
    name: reply.name,
    reply,
    shows: "fails" in reply.outcome.none ? { error: reply.outcome.none.fails } : success,
  }));
}

/**
 * Used as an enrolment in one case and wrapped in a list in another. The first must offer the
 * setup key, the second must be treated as no enrolment and ask for a code alone.
 */
const markupEnrolment = { qrDataUrl: SCRIPT_ADDRESS, secret: MARKUP };

/** Sign-in replies that are records, but malformed ones. */
const recordCases: FormCase[] = [
  {
    name: "markup and script in every text of a second-step reply",
    reply: replyOf({ mfaRequired: true, mfaTicket: MARKUP, enrollment: markupEnrolment, recoveryCodes: [MARKUP] }),
    shows: { secondStep: "enrol", secret: MARKUP },
  },
  {
    name: "numbers for texts",
    reply: replyOf({ token: 12345, mfaRequired: 1, mfaTicket: 7, enrollment: 3, recoveryCodes: 4 }),
    shows: { error: NOT_FINISHED },
  },
  {
    name: "null in every field",
    reply: replyOf({ token: null, mfaRequired: null, mfaTicket: null, enrollment: null, recoveryCodes: null }),
    shows: { error: NOT_FINISHED },
  },
  {
    name: "a second step asked for as text",
    reply: replyOf({ mfaRequired: "true", mfaTicket: "t-1" }),
    shows: { error: NOT_FINISHED },
  },
  {
    name: "a second step without a ticket",
    reply: replyOf({ mfaRequired: true, mfaTicket: "" }),
    shows: { error: NOT_FINISHED },
  },
  {
    name: "an enrolment that is a list",
    reply: replyOf({ mfaRequired: true, mfaTicket: "t-2", enrollment: [markupEnrolment] }),
    shows: { secondStep: "code" },
  },
  {
    name: "100,000-character texts",
    reply: replyOf({
      mfaRequired: true,
      mfaTicket: LONG_TEXT,
      enrollment: { qrDataUrl: LONG_TEXT, secret: LONG_TEXT },
    }),
    shows: { secondStep: "enrol", secret: LONG_TEXT },
  },
  {
    name: `${MANY_RECORDS.toLocaleString("en-US")} recovery codes with a second step`,
    reply: replyOf({
      mfaRequired: true,
      mfaTicket: "t-3",
      recoveryCodes: Array.from({ length: MANY_RECORDS }, (_, i) => `code-${i}`),
    }),
    shows: { secondStep: "code" },
  },
];

/** Submits the form, holds the request until the form shows it waiting, answers it and waits for the idle form. */
async function submitAndAnswer(page: Page, router: ReplyRouter, key: RequestKey, reply: Reply): Promise<void> {
  // Holding comes first and awaiting comes after the click: the other way round, the request could
  // be missed or the wait could never end.
  const held = router.hold(key);
  await mainButton(page).click();
  const request = await held;
  // Can be checked without a race, because the request stays unanswered until the next steps let
  // it go.
  await expect(mainButton(page)).toHaveText("Please wait…");
  await expect(mainButton(page)).toBeDisabled();
  await request.answer(reply);
  // The locator is looked up again here, so after a reply that opens the second step this is that
  // step's button. Callers depend on this wait to avoid reading the state before the reply.
  await expect(mainButton(page)).toBeEnabled();
}

async function expectFormShows(page: Page, outcome: FormOutcome): Promise<void> {
  const alerts = form(page).getByRole("alert");
  if ("error" in outcome) {
    // Exactly one alert: a second one, or one left beside it from an earlier case, fails here
    // before the text is compared.
    await expect(alerts).toHaveCount(1);
    await expectShownText(alerts, outcome.error);
  } else if ("info" in outcome) {
    // The cases run on one page, so a confirmation must also have cleared the error of the case
    // before.
    await expect(alerts).toHaveCount(0);
    await expect(form(page).getByRole("status")).toHaveText(outcome.info);
  } else {
    await expect(page.getByRole("heading", { name: "One more step." })).toBeVisible();
    await expect(alerts).toHaveCount(0);
    const setupKey = form(page).getByText("Use a setup key instead");
    // Without an enrolment there is no setup key to offer, so its link must be absent and there is
    // nothing further to check.
    if (outcome.secondStep === "code") {
      await expect(setupKey).toHaveCount(0);
      return;
    }
    // A setup address that is no image data draws no image at all.
    await expect(form(page).getByRole("img", { name: "Authenticator setup QR code" })).toHaveCount(0);
    // Opens the written key, which is then read from the code element. The expected text has its
    // white space removed first, so a secret of "AB CD" would be expected as "ABCD".
    await setupKey.click();
    // The key shows in groups of four, without the blanks a reply may hold.
    await expectShownText(form(page).locator("code"), (outcome.secret ?? "").replace(/\s+/g, ""));
  }
}

async function openSignIn(page: Page): Promise<{ router: ReplyRouter; errors: string[] }> {
  // The watcher and the router are set up before the page is opened, so that errors and requests
  // of the first load are covered too.
  const errors = watchPageErrors(page);
  const router = await new ReplyRouter(page).install();
  // With the policy on, the browser itself could stop injected markup and hide that the form let
  // it through. The policy arrives with the document, so it has to be lifted before goto.
  await withoutContentPolicy(page);
  await page.goto("/");
  // Typed once for the whole test. The cases submit the form as they find it, so each must leave
  // both fields filled.
  await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  return { router, errors };
}

test.describe("sign-in against malformed replies", () => {
  // Built while the tests are being declared, not while they run, because the title needs the
  // count.
  const loginCases = [...transportCases({ error: NOT_FINISHED }), ...recordCases];
  test(`sign-in survives ${loginCases.length} malformed replies`, async ({ page }) => {
    const { router, errors } = await openSignIn(page);
    const ledger = new CaseLedger(errors);
    try {
      for (const hostile of loginCases) {
        await ledger.run(hostile.name, async () => {
          await submitAndAnswer(page, router, LOGIN, hostile.reply);
          await expectFormShows(page, hostile.shows);
          // The second step has replaced the sign-in form, so the case goes back. The address must
          // have been kept, while the password is typed again to leave the form ready for the next
          // case.
          if ("secondStep" in hostile.shows) {
            await form(page).getByRole("button", { name: "Back to sign in" }).click();
            await expect(page.getByLabel("Work email")).toHaveValue(DEMO_ACCOUNTS.line);
            await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
          } else {
            // A failed sign-in keeps what was typed.
            await expect(page.getByLabel("Password", { exact: true })).toHaveValue(DEMO_PASSWORD);
          }
          await expectAppStanding(page, errors, "sign-in");
        });
      }
      expect(ledger.count).toBe(loginCases.length);
    } finally {
      ledger.note();
    }
  });

  // Replies to the second step are read like those to sign-in, so the same cases apply. A record
  // that asks for a second step is expected to start a new one from within this one.
  const mfaCases = [...transportCases({ error: NOT_FINISHED }), ...recordCases];
  test(`the second step survives ${mfaCases.length} malformed replies`, async ({ page }) => {
    const { router, errors } = await openSignIn(page);
    const ledger = new CaseLedger(errors);
    try {
      // A well-formed reply first brings the form to the second step. It is sent outside the
      // ledger, so it does not enter the count compared at the end.
      await submitAndAnswer(page, router, LOGIN, replyOf({ mfaRequired: true, mfaTicket: "ticket-1" }));
      const code = page.getByLabel("Authenticator or recovery code");
      await code.fill("123456");
      for (const hostile of mfaCases) {
        await ledger.run(hostile.name, async () => {
          await submitAndAnswer(page, router, MFA, hostile.reply);
          await expectFormShows(page, hostile.shows);
          // The step stays, and so does the code unless a new second step began.
          if (!("secondStep" in hostile.shows)) await expect(code).toHaveValue("123456");
          else await code.fill("123456");
          await expectAppStanding(page, errors, "sign-in");
        });
      }
      expect(ledger.count).toBe(mfaCases.length);
    } finally {
      ledger.note();
    }
  });

  const resetCases = transportCases({ info: RESET_SENT });
  test(`the reset request survives ${resetCases.length} malformed replies`, async ({ page }) => {
    const { router, errors } = await openSignIn(page);
    const ledger = new CaseLedger(errors);
    try {
      // Opened once, as the reset form must still be there after every reply; the heading check in
      // each case holds it to that.
      await page.getByRole("button", { name: "Forgot your password?" }).click();
      for (const hostile of resetCases) {
        await ledger.run(hostile.name, async () => {
          await submitAndAnswer(page, router, RESET, hostile.reply);
          await expectFormShows(page, hostile.shows);
          await expect(page.getByRole("heading", { name: "Get back in." })).toBeVisible();
          await expectAppStanding(page, errors, "sign-in");
        });
      }
      expect(ledger.count).toBe(resetCases.length);
    } finally {
      ledger.note();
    }
  });
});

test.describe("sign-in replies that carry a token", () => {
  test("a token with 10,000 recovery codes, some of them markup, shows them all and then the frame", async ({
    page,
    referenceServer,
  }) => {
    const { router, errors } = await openSignIn(page);
    const ledger = new CaseLedger(errors);
    try {
      // A token from the reference server, so that the frame can load its data after the codes
      // have been confirmed.
      const token = await sessionToken(referenceServer.url);
      // Every thousandth entry is markup, starting with index 0. For 10,000 codes that makes ten,
      // and the first item of the list is one of them.
      const codes = Array.from({ length: MANY_RECORDS }, (_, i) => (i % 1000 === 0 ? MARKUP : `code-${i}`));
      await ledger.run("a token with 10,000 recovery codes", async () => {
        // The number and the null are added on top of the codes. The list must still count
        // MANY_RECORDS items, which shows that entries that are not text are left out.
        await submitAndAnswer(page, router, LOGIN, replyOf({ token, recoveryCodes: [...codes, 42, null] }));
        const list = page.getByRole("list", { name: "Recovery codes" });
        await expect(list.getByRole("listitem")).toHaveCount(MANY_RECORDS);
        // The tags must be readable as text. Had the code been drawn as HTML, they would have
        // become elements and vanished from the text.
        await expect(list.getByRole("listitem").first()).toHaveText(MARKUP);
        await page.getByRole("button", { name: "I’ve saved my recovery codes" }).click();
        await expectAppStanding(page, errors, "frame");
      });
    } finally {
      ledger.note();
    }
  });

  const tokens: Array<{ name: string; token: string }> = [
    { name: "markup for a token", token: MARKUP },
    { name: "a 100,000-character token", token: LONG_TEXT },
  ];
  for (const { name, token } of tokens) {
    test(`${name} is stored, sent as it came, and a 401 to it ends the session`, async ({ page }) => {
      const { router, errors } = await openSignIn(page);
      const ledger = new CaseLedger(errors);
      try {
        await ledger.run(name, async () => {
          // Started before the sign-in and awaited after it, because the request may go out while
          // submitAndAnswer is still running.
          const sent = page.waitForRequest((request) => new URL(request.url()).pathname === "/api/phone/desk");
          // These replies are put in place before the token arrives, so the frame's first requests
          // already meet a 401.
          for (const key of Object.values(REFRESH_KEYS)) router.answer(key, replyOf({ error: "Session expired" }, 401));
          await submitAndAnswer(page, router, LOGIN, replyOf({ token }));
          // Compared as a whole string, so a token that was escaped, trimmed or cut short on its
          // way would fail.
          expect((await sent).headers().authorization).toBe(`Bearer ${token}`);
          // Here the server ended the session, so the notice must appear, in contrast to a
          // sign-out by choice, where it must not.
          await expect(page.getByText("Your session expired. Sign in to reconnect your line.")).toBeVisible();
          expect(await page.evaluate(() => window.localStorage.getItem("trune.session"))).toBeNull();
          await expectAppStanding(page, errors, "sign-in");
        });
      } finally {
        ledger.note();
      }
    });
  }

  // A header value cannot hold a line break or a character above U+00FF. The letter ø would still
  // fit, but the telephone sign and the emoji do not, so a request with such a token would fail
  // before it was sent.
  const unsendable = [
    { name: "a token with a line break", token: "abc\r\nX-Injected: 1" },
    { name: "a token outside the characters a header can carry", token: "tøken-☎-😀" },
  ];
  for (const { name, token } of unsendable) {
    test(`${name} is no token: the sign-in did not finish and nothing is stored`, async ({ page }) => {
      const { router, errors } = await openSignIn(page);
      const ledger = new CaseLedger(errors);
      try {
        await ledger.run(name, async () => {
          await submitAndAnswer(page, router, LOGIN, replyOf({ token }));
          await expectFormShows(page, { error: NOT_FINISHED });
          // A stored token of this kind would be picked up again at the next load, so refusing it
          // has to include not keeping it.
          expect(await page.evaluate(() => window.localStorage.getItem("trune.session"))).toBeNull();
          // The next sign-in goes out as usual.
          await submitAndAnswer(page, router, LOGIN, replyOf({ message: "Wrong password" }, 401));
          // With a failed status the form shows the server's own message. The change from
          // NOT_FINISHED to this text also proves that the second reply was the one read.
          await expectFormShows(page, { error: "Wrong password" });
          await expectAppStanding(page, errors, "sign-in");
        });
      } finally {
        ledger.note();
      }
    });
  }
});
