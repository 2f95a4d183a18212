// Recents and People against malformed replies: the heard mark and the recording of a voicemail, starring and
// un-starring a person, saving a number to the speed dial, and the call history's failure on the Recents page. Each
// request is held until the screen shows it waiting, then answered with the hostile reply.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openTab } from "./tabs";
import { CaseLedger, ReplyRouter, expectAppStanding, expectShownText, type RequestKey } from "./hostile/harness";
import { LIVE_PARTY, REFRESH_KEYS, recentActivity, signedInLine, shellErrorNotice } from "./hostile/lineData";
import { LONG_TEXT, MARKUP, TRANSPORT_REPLIES, replyOf, type HostileReply, type Reply } from "./hostile/replies";

/**
 * Has to match the app's own wording, since it is compared with the dialog's alert.
 */
const RECORDING_FAILED = "The recording could not be loaded. Please try again.";
/**
 * Unheard, so its dialog opens offering "Mark as heard". The caller is the live party, whose name
 * `openVoicemail` uses to find the row, and the recording address has the form of the key which
 * the recording test holds.
 */
const VOICEMAIL = {
  id: "CAvoicemail1",
  direction: "inbound",
  from: LIVE_PARTY.number,
  to: "+15550100100",
  status: "completed",
  isVoicemail: true,
  heard: false,
  durationSec: 42,
  createdAt: "2026-12-20T10:00:00Z",
  recordingUrl: "/api/phone/calls/CAvoicemail1/recording",
  transcript: "Please call back about the order.",
};
/**
 * Has the same number as the voicemail's caller, so that person starts out as a favorite in the
 * un-starring test.
 */
const MAREN_FAVORITE = { name: LIVE_PARTY.name, number: LIVE_PARTY.number };
/** Markup for a name, within the form's 100 characters. */
const MARKUP_NAME = MARKUP.slice(0, 100);

/**
 * One reply for a held request. The name labels the case in the ledger; `fails` decides both what
 * ends the wait and which checks follow.
 */
interface HeldCase {
  name: string;
  reply: Reply;
  /** The failure's text where it shows, or null for a reply taken as success. */
  fails: string | null;
}

/** Requests whose reply the app only waits on: a failure shows its text, any success is success. */
const waitedOn = (reply: HostileReply): HeldCase => ({
  name: reply.name,
  reply,
  fails: "fails" in reply.outcome.none ? reply.outcome.none.fails : null,
});

/**
 * Signs in and opens the start page with the one voicemail and the given favorites. Both answers
 * are set before the page loads, so the first refresh can bring them. The returned router goes on
 * giving these answers until a test changes them, and the returned errors feed the ledger and the
 * standing checks.
 */
async function openLine(
  page: Page,
  serverUrl: string,
  favorites: unknown[] = [],
): Promise<{ router: ReplyRouter; errors: string[] }> {
  const { router, errors } = await signedInLine(page, serverUrl);
  router.answer(REFRESH_KEYS.calls, replyOf([VOICEMAIL]));
  router.answer(REFRESH_KEYS.favorites, replyOf(favorites));
  await page.goto("/");
  // One row shows that the call history has arrived, so a test can go straight on to open the
  // voicemail or change page.
  await expect(recentActivity(page).getByRole("listitem")).toHaveCount(1);
  return { router, errors };
}

/** Holds the next request of `key`, taps `control`, checks the screen waits, answers, and waits for it to settle. */
async function heldTap(
  page: Page,
  router: ReplyRouter,
  key: RequestKey,
  control: Locator,
  reply: Reply,
  waiting: (control: Locator) => Promise<void>,
  settled: () => Promise<void>,
): Promise<void> {
  // Registered before the tap, so the request cannot slip past, but awaited after it: no request
  // comes without the tap, so awaiting here would hang the test.
  const held = router.hold(key);
  await control.click();
  const request = await held;
  // The reply is still held back at this point, so the waiting state cannot pass by before it is
  // checked. Answering first would turn this into a race with the reply.
  await waiting(control);
  await request.answer(reply);
  await settled();
}

/**
 * Finds the row by the caller's name and returns the dialog once it is visible. The caller must
 * have closed any earlier dialog first.
 */
async function openVoicemail(page: Page): Promise<Locator> {
  await recentActivity(page)
    .getByRole("button", { name: new RegExp(LIVE_PARTY.name) })
    .click();
  const dialog = page.getByRole("dialog", { name: "Voicemail" });
  await expect(dialog).toBeVisible();
  return dialog;
}

test(`a voicemail's heard mark survives ${TRANSPORT_REPLIES.length} malformed replies`, async ({
  page,
  referenceServer,
}) => {
  const { router, errors } = await openLine(page, referenceServer.url);
  const ledger = new CaseLedger(errors);
  try {
    for (const hostile of TRANSPORT_REPLIES.map(waitedOn)) {
      await ledger.run(hostile.name, async () => {
        // A dialog of its own for each case: its error is never cleared while it is open.
        const dialog = await openVoicemail(page);
        // Matches the start of the label alone, so the same locator still finds the button after
        // "Mark as heard" has turned into "Mark as unheard".
        const toggle = dialog.getByRole("button", { name: /^Mark as / });
        // The calls answer stays the unheard voicemail throughout, so a reopened dialog has to
        // start from unheard even when the case before ended in success.
        await expect(toggle).toHaveText("Mark as heard");
        // The button is enabled again after success and failure alike, so settling tells nothing
        // of the outcome. The label and the alert checked below do.
        await heldTap(
          page,
          router,
          "POST /api/phone/calls/*/heard",
          toggle,
          hostile.reply,
          (control) => expect(control).toBeDisabled(),
          () => expect(toggle).toBeEnabled(),
        );
        if (hostile.fails !== null) {
          await expectShownText(dialog.getByRole("alert"), hostile.fails);
          await expect(toggle).toHaveText("Mark as heard");
        } else {
          // Any reply taken as success flips the mark, whatever its body holds, because the app
          // reads nothing from it.
          await expect(toggle).toHaveText("Mark as unheard");
          await expect(dialog.getByRole("alert")).toHaveCount(0);
        }
        await dialog.getByRole("button", { name: "Close dialog" }).click();
        // Waits until the dialog is gone, so that the next case cannot pick up this one while it
        // is closing.
        await expect(dialog).toHaveCount(0);
        await expectAppStanding(page, errors, "frame");
      });
    }
    // The count must equal the number of replies, so a loop that passed over some of them cannot
    // end green.
    expect(ledger.count).toBe(TRANSPORT_REPLIES.length);
  } finally {
    // Runs as well when a case or the count throws, so the ledger is noted for a failed run too.
    ledger.note();
  }
});

// The 2 stands for the two audio cases added in the body. The title is built before the body runs
// and cannot read `cases.length`, so a further case there needs a new number here.
test(`a voicemail's recording survives ${TRANSPORT_REPLIES.length + 2} malformed replies`, async ({
  page,
  referenceServer,
}) => {
  // A recording that fails for any status shows the dialog's own text; whatever a success carries goes to the player.
  const cases: HeldCase[] = [
    ...TRANSPORT_REPLIES.map((reply) => ({
      name: reply.name,
      reply,
      fails: reply.status >= 200 && reply.status <= 299 ? null : RECORDING_FAILED,
    })),
    { name: "markup served as audio", reply: { status: 200, contentType: "audio/wav", body: MARKUP }, fails: null },
    {
      name: "100,000 characters served as audio",
      reply: { status: 200, contentType: "audio/mpeg", body: LONG_TEXT },
      fails: null,
    },
  ];
  const { router, errors } = await openLine(page, referenceServer.url);
  const ledger = new CaseLedger(errors);
  try {
    for (const hostile of cases) {
      await ledger.run(hostile.name, async () => {
        const dialog = await openVoicemail(page);
        // Covers both labels, so the locator holds on to the button while its text changes during
        // loading.
        const load = dialog.getByRole("button", { name: /^(Load recording|Loading recording…)$/ });
        const player = dialog.locator("audio");
        // Success and failure settle differently: a success takes the button away and shows the
        // player, a failure brings the first label back. Waiting for an enabled button, as the
        // heard mark does, would time out on every success.
        await heldTap(
          page,
          router,
          "GET /api/phone/calls/*/recording",
          load,
          hostile.reply,
          (control) => expect(control).toHaveText("Loading recording…"),
          () => (hostile.fails === null ? expect(player).toBeVisible() : expect(load).toHaveText("Load recording")),
        );
        if (hostile.fails !== null) {
          await expectShownText(dialog.getByRole("alert"), hostile.fails);
          await expect(load).toBeEnabled();
        } else {
          // A blob address means that the page fetched the body itself and handed it to the
          // player, even where that body is markup and no sound.
          await expect(player).toHaveAttribute("src", /^blob:/);
          await expect(load).toHaveCount(0);
        }
        await dialog.getByRole("button", { name: "Close dialog" }).click();
        await expect(dialog).toHaveCount(0);
        await expectAppStanding(page, errors, "frame");
      });
    }
    expect(ledger.count).toBe(cases.length);
  } finally {
    ledger.note();
  }
});

/**
 * In each entry the favorites, the request and the button's name belong together: with no
 * favorites the button offers to add the person and sends the POST, with the person among them it
 * offers to remove and sends the DELETE.
 */
const starCases = [
  {
    title: "starring a person",
    favorites: [] as unknown[],
    key: "POST /api/phone/favorites",
    star: `Favorite ${LIVE_PARTY.name}`,
  },
  {
    title: "un-starring a person",
    favorites: [MAREN_FAVORITE],
    key: "DELETE /api/phone/favorites/*",
    star: `Unfavorite ${LIVE_PARTY.name}`,
  },
];

for (const { title, favorites, key, star } of starCases) {
  test(`${title} survives ${TRANSPORT_REPLIES.length} malformed replies`, async ({ page, referenceServer }) => {
    const { router, errors } = await openLine(page, referenceServer.url, favorites);
    const ledger = new CaseLedger(errors);
    try {
      await openTab(page, "People");
      const people = page.locator(".people-page");
      // Without `exact` Playwright matches part of a name and ignores case, so "Favorite" would
      // also be found inside "Unfavorite" and the locator could hit a button in the wrong state.
      const button = page.getByRole("button", { name: star, exact: true });
      // All cases share this one page and button, with no dialog to close in between. A success
      // after a failure therefore also has to clear the alert that the failure left.
      for (const hostile of TRANSPORT_REPLIES.map(waitedOn)) {
        await ledger.run(hostile.name, async () => {
          await heldTap(
            page,
            router,
            key,
            button,
            hostile.reply,
            (control) => expect(control).toBeDisabled(),
            () => expect(button).toBeEnabled(),
          );
          if (hostile.fails !== null) {
            // Above the cards, which still show; the shell's own error stays out of it.
            await expectShownText(people.getByRole("alert"), hostile.fails);
            await expect(shellErrorNotice(page)).toHaveCount(0);
          } else {
            await expect(people.getByRole("alert")).toHaveCount(0);
          }
          // The button is found by its starting name, so this also checks that the star reads as
          // before, even after a success. The router's favorites answer has not changed, and the
          // next case taps the same button.
          await expect(button).toBeVisible();
          await expectAppStanding(page, errors, "frame");
        });
      }
      expect(ledger.count).toBe(TRANSPORT_REPLIES.length);
    } finally {
      ledger.note();
    }
  });
}

test(`saving a number to the speed dial survives ${TRANSPORT_REPLIES.length} malformed replies`, async ({
  page,
  referenceServer,
}) => {
  const { router, errors } = await openLine(page, referenceServer.url);
  const ledger = new CaseLedger(errors);
  try {
    await openTab(page, "People");
    const form = page.getByRole("dialog", { name: "Save to speed dial" });
    const save = form.getByRole("button", { name: /^(Save favorite|Saving…)$/ });
    for (const hostile of TRANSPORT_REPLIES.map(waitedOn)) {
      await ledger.run(hostile.name, async () => {
        // A failed case leaves the form open and filled, and the next case saves from it again; a
        // successful one closes it, so it is opened and filled anew. `isVisible` answers at once
        // without waiting, which is enough because the case before has already settled.
        if (!(await form.isVisible())) {
          await page.getByRole("button", { name: "Save a number" }).click();
          await form.getByLabel("Name").fill(MARKUP_NAME);
          await form.getByLabel("Phone number").fill("555 010 2000");
        }
        // A success is settled when the form is gone, a failure when the button has its first
        // label back.
        await heldTap(
          page,
          router,
          "POST /api/phone/favorites",
          save,
          hostile.reply,
          (control) => expect(control).toHaveText("Saving…"),
          () => (hostile.fails === null ? expect(form).toHaveCount(0) : expect(save).toHaveText("Save favorite")),
        );
        if (hostile.fails !== null) {
          // The form stays open and filled, with the failure, which the shell's notice shows as well.
          await expectShownText(form.getByRole("alert"), hostile.fails);
          await expectShownText(shellErrorNotice(page), hostile.fails);
          await expect(form.getByLabel("Name")).toHaveValue(MARKUP_NAME);
        } else {
          await expect(page.getByRole("status").filter({ hasText: "Number saved to speed dial." })).toBeVisible();
          // Dismissed so that the notice of this success cannot satisfy the check of a later one.
          await page.getByRole("button", { name: "Dismiss notice" }).click();
        }
        await expectAppStanding(page, errors, "frame");
      });
    }
    expect(ledger.count).toBe(TRANSPORT_REPLIES.length);
  } finally {
    ledger.note();
  }
});

test("Recents shows a failed call history with Retry above the last good rows, and Retry brings it back", async ({
  page,
  referenceServer,
}) => {
  const { router, errors } = await openLine(page, referenceServer.url);
  await openTab(page, "Recents");
  const rows = page.getByRole("list", { name: "Calls" }).getByRole("listitem");
  // The starting point: one good row, which the failure below must leave in place.
  await expect(rows).toHaveCount(1);

  // Relies on the order of the list: the second reply has to be the one with status 502, which the
  // notice's text names.
  router.answer(REFRESH_KEYS.calls, TRANSPORT_REPLIES[1]!);
  await page.getByRole("button", { name: "Refresh calls" }).click();
  const notice = page.locator(".recents-page").getByRole("alert");
  await expect(notice).toContainText("Request failed (502). Please try again.");
  await expect(rows).toHaveCount(1);

  // Two rows with ids of their own, so the count of two below cannot be met by the single old row.
  // The answer is set before Retry is tapped, or the tap would fetch the failure again.
  router.answer(REFRESH_KEYS.calls, replyOf([VOICEMAIL, { ...VOICEMAIL, id: "CAvoicemail2" }]));
  await notice.getByRole("button", { name: "Retry" }).click();
  await expect(notice).toHaveCount(0);
  await expect(rows).toHaveCount(2);
  await expectAppStanding(page, errors, "frame");
});
