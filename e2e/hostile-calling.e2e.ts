// Calling against malformed replies: the calling token behind "Enable incoming calls", the callback request behind
// "Call now", and the hang-up and transfer of a live call. Each request is held until the screen shows it waiting.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { chooseCallback } from "./preferences";
import { CaseLedger, ReplyRouter, expectAppStanding, expectShownText, type RequestKey } from "./hostile/harness";
import { LIVE_PARTY, signedInLine, shellErrorNotice } from "./hostile/lineData";
import { LONG_TEXT, MARKUP, TRANSPORT_REPLIES, UNREADABLE, replyOf, type Reply } from "./hostile/replies";

const TOKEN: RequestKey = "GET /api/phone/token";
/** How the voice client words its own failures: "Name (code): explanation". */
const CLIENT_FAILURE = /^\w+ \(\d+\): .+/;

interface ActionCase {
  name: string;
  reply: Reply;
  /** The text of a failure, or null for a reply taken as success. */
  fails: string | RegExp | null;
}

/** Requests whose reply the app only waits on: any success is success, and a failure shows its text. */
const actionCases: ActionCase[] = TRANSPORT_REPLIES.map((reply) => ({
  name: reply.name,
  reply,
  fails: "fails" in reply.outcome.none ? reply.outcome.none.fails : null,
}));

/** The calling token: a reply without a usable token fails before any voice client is made. */
const tokenCases: ActionCase[] = [
  ...TRANSPORT_REPLIES.map((reply) => ({
    name: reply.name,
    reply,
    fails: "fails" in reply.outcome.record ? reply.outcome.record.fails : UNREADABLE,
  })),
  { name: "a number for the token", reply: replyOf({ token: 12345 }), fails: UNREADABLE },
  { name: "a null token", reply: replyOf({ token: null }), fails: UNREADABLE },
  { name: "an empty token", reply: replyOf({ token: "" }), fails: UNREADABLE },
  // A text the voice service refuses: the client says why, in its own words.
  { name: "markup for the token", reply: replyOf({ token: MARKUP }), fails: CLIENT_FAILURE },
  { name: "a 100,000-character token", reply: replyOf({ token: LONG_TEXT }), fails: CLIENT_FAILURE },
  { name: "a token with a line break", reply: replyOf({ token: "abc\r\nX-Injected: 1" }), fails: CLIENT_FAILURE },
];

async function openLine(page: Page, serverUrl: string): Promise<{ router: ReplyRouter; errors: string[] }> {
  const { router, errors } = await signedInLine(page, serverUrl);
  await page.goto("/");
  await expect(page.getByRole("region", { name: /^Live company calls/ })).toContainText(LIVE_PARTY.name);
  return { router, errors };
}

async function expectFailureText(where: Locator, text: string | RegExp): Promise<void> {
  if (typeof text === "string") await expectShownText(where, text);
  else await expect(where).toHaveText(text);
}

test(`the calling token survives ${tokenCases.length} malformed replies`, async ({ page, referenceServer }) => {
  const { router, errors } = await openLine(page, referenceServer.url);
  const ledger = new CaseLedger(errors);
  try {
    const panel = page.getByRole("region", { name: "Receive incoming calls inside Trune" });
    const enable = panel.getByRole("button");
    for (const hostile of tokenCases) {
      await ledger.run(hostile.name, async () => {
        const held = router.hold(TOKEN);
        await enable.click();
        const request = await held;
        await expect(enable).toHaveText("Connecting…");
        await request.answer(hostile.reply);
        await expect(enable).toHaveText("Enable incoming calls");
        await expect(enable).toBeEnabled();
        if (hostile.fails === null) throw new Error("every token case fails");
        await expectFailureText(panel.getByRole("alert"), hostile.fails);
        await expectAppStanding(page, errors, "frame");
      });
    }
    expect(ledger.count).toBe(tokenCases.length);
  } finally {
    ledger.note();
  }
});

test(`the callback request survives ${actionCases.length} malformed replies`, async ({ page, referenceServer }) => {
  await chooseCallback(page, "+15550101001");
  const { router, errors } = await openLine(page, referenceServer.url);
  const ledger = new CaseLedger(errors);
  try {
    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Keypad" }).click();
    await page.getByLabel("Phone number").fill("5550102005");
    const dialog = page.getByRole("dialog", { name: "Place your call" });
    for (const hostile of actionCases) {
      await ledger.run(hostile.name, async () => {
        if (!(await dialog.isVisible())) await page.getByRole("button", { name: "Place call" }).click();
        const callNow = dialog.getByRole("button", { name: /^(Call now|Starting call…)$/ });
        const held = router.hold("POST /api/phone/call");
        await callNow.click();
        const request = await held;
        await expect(callNow).toHaveText("Starting call…");
        await request.answer(hostile.reply);
        if (hostile.fails !== null) {
          await expect(callNow).toHaveText("Call now");
          // The confirmation stays open with the failure, which the shell's notice shows too.
          await expectFailureText(dialog.getByRole("alert"), hostile.fails);
          await expectFailureText(shellErrorNotice(page), hostile.fails);
        } else {
          await expect(dialog).toHaveCount(0);
          const notice = page.getByRole("status").filter({ hasText: "Calling your mobile" });
          await expect(notice).toHaveText(
            "Calling your mobile at (555) 010-1001. Answer to connect with (555) 010-2005.",
          );
          await page.getByRole("button", { name: "Dismiss notice" }).click();
        }
        await expectAppStanding(page, errors, "frame");
      });
    }
    expect(ledger.count).toBe(actionCases.length);
  } finally {
    ledger.note();
  }
});

const liveActions = [
  {
    title: "hang-up",
    key: "POST /api/phone/live/*/hangup",
    dialogName: "End this company call?",
    open: (page: Page) => page.getByRole("button", { name: `End call with ${LIVE_PARTY.name}` }).click(),
    fill: async () => undefined,
    submit: "End selected call",
    busy: "End selected call",
    notice: "The selected call has ended.",
  },
  {
    title: "transfer",
    key: "POST /api/phone/live/*/transfer",
    dialogName: "Transfer this call",
    open: (page: Page) =>
      page
        .getByRole("region", { name: /^Live company calls/ })
        .getByRole("button", { name: "Transfer" })
        .click(),
    fill: (dialog: Locator) => dialog.getByLabel("Destination number").fill("5550102005"),
    submit: "Transfer call",
    busy: "Transferring…",
    notice: "Call transfer requested.",
  },
];

for (const action of liveActions) {
  test(`a live call's ${action.title} survives ${actionCases.length} malformed replies`, async ({
    page,
    referenceServer,
  }) => {
    const { router, errors } = await openLine(page, referenceServer.url);
    const ledger = new CaseLedger(errors);
    try {
      const dialog = page.getByRole("dialog", { name: action.dialogName });
      const submit = dialog.getByRole("button", { name: new RegExp(`^(${action.submit}|${action.busy})$`) });
      for (const hostile of actionCases) {
        await ledger.run(hostile.name, async () => {
          if (!(await dialog.isVisible())) {
            await action.open(page);
            await action.fill(dialog);
          }
          const held = router.hold(action.key);
          await submit.click();
          const request = await held;
          await expect(submit).toBeDisabled();
          await expect(submit).toHaveText(action.busy);
          await request.answer(hostile.reply);
          if (hostile.fails !== null) {
            await expect(submit).toBeEnabled();
            await expectFailureText(dialog.getByRole("alert"), hostile.fails);
          } else {
            await expect(dialog).toHaveCount(0);
            await expect(page.getByRole("status").filter({ hasText: action.notice })).toBeVisible();
            await page.getByRole("button", { name: "Dismiss notice" }).click();
          }
          await expectAppStanding(page, errors, "frame");
        });
      }
      expect(ledger.count).toBe(actionCases.length);
    } finally {
      ledger.note();
    }
  });
}
