// The line's refresh against malformed replies: each of the five requests answered with every transport-level and
// record-level fault in turn, while the other four answer well. One page load per request; each case is one refresh
// after a good one, and is checked once that refresh's results are on screen.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  CaseLedger,
  ReplyRouter,
  expectAppStanding,
  expectShownText,
  sessionToken,
  stopClock,
  storeSession,
  watchPageErrors,
  withoutContentPolicy,
} from "./hostile/harness";
import {
  CALL_FIELDS,
  CONTACT_FIELDS,
  DESK_FIELDS,
  FAVORITE_FIELDS,
  DESK_NAME,
  LIVE_FIELDS,
  LIVE_PARTY,
  REFRESH_KEYS,
  REFRESH_PERIOD_MS,
  USER,
  USER_FIELDS,
  accountButton,
  expectMarkApplied,
  lineCardNumber,
  liveRows,
  liveSection,
  markedNumber,
  recentActivity,
  serveGoodLine,
  shellErrorNotice,
  sidebarLine,
  speedDial,
  type RefreshRequest,
} from "./hostile/lineData";
import {
  LONG_TEXT,
  MANY_RECORDS,
  MARKUP,
  TRANSPORT_REPLIES,
  UNREADABLE,
  describeVariant,
  hostileRecord,
  replyOf,
  type RecordVariant,
  type Reply,
} from "./hostile/replies";

/** How the app reads a malformed record: as blanks, or with its hostile texts shown as plain text. */
type Reading = "empty" | "blank" | "markup" | "long" | "many";

/**
 * `reads` is either the name of a reading or an object with the failure's text. The test tells the
 * two apart by type and calls `expectReading` or `expectFailure` to match.
 */
interface RecordCase {
  name: string;
  reply: Reply;
  reads: Reading | { fails: string };
}

/**
 * One of the five requests with its own faults and the checks of the places that show its data.
 * `request` picks the key to override and `shape` the outcome that a transport reply has for it.
 * Both checks expect the refresh to be on screen already, since several of their assertions would
 * also hold on an older screen.
 */
interface RefreshEndpoint {
  request: RefreshRequest;
  shape: "record" | "list";
  records: RecordCase[];
  /** The failure shows where it belongs, and the data the last good refresh brought stays. */
  expectFailure(page: Page, text: string): Promise<void>;
  /**
   * Has to handle "empty" for every endpoint, even where no record case asks for it: `casesOf`
   * gives that reading to each transport reply that does not fail.
   */
  expectReading(page: Page, reading: Reading): Promise<void>;
}

/**
 * The variant's name is used for the case's title alone. The value is built by the caller and has
 * to fit it, because nothing here compares the two.
 */
const variant = (name: RecordVariant, value: unknown, reads: RecordCase["reads"]): RecordCase => ({
  name: describeVariant(name),
  reply: replyOf(value),
  reads,
});

/**
 * Builds the long lists, with indexes from 0 to `MANY_RECORDS - 1`. The callers pad the index to
 * four digits, so that index 7 in the hunt list gives +15550300007 and all numbers have equal
 * length.
 */
const many = (make: (index: number) => unknown) => Array.from({ length: MANY_RECORDS }, (_, index) => make(index));

/**
 * The desk is a single record with two lists inside it, so its hostile variants spoil the lists'
 * entries as well. Numbers, nulls and missing fields are all expected to look like a desk that was
 * not set up.
 */
const desk: RefreshEndpoint = {
  request: "desk",
  shape: "record",
  records: [
    variant(
      "markup",
      {
        ...hostileRecord(DESK_FIELDS, "markup"),
        hunt: [hostileRecord(CONTACT_FIELDS, "markup")],
        directory: [hostileRecord(CONTACT_FIELDS, "markup")],
      },
      "markup",
    ),
    variant("numbers", hostileRecord(DESK_FIELDS, "numbers"), "empty"),
    variant("nulls", hostileRecord(DESK_FIELDS, "nulls"), "empty"),
    variant("missing", {}, "empty"),
    variant("long", hostileRecord(DESK_FIELDS, "long"), "long"),
    variant(
      "many",
      {
        from: "+15550100100",
        softphone: true,
        hunt: many((index) => ({ name: `Hunt entry ${index}`, number: `+1555030${String(index).padStart(4, "0")}` })),
        // The last entry names the live call's party: the merge of all of them has run when that name shows.
        directory: many((index) =>
          index === MANY_RECORDS - 1
            ? { name: `Directory entry ${index}`, number: LIVE_PARTY.number }
            : { name: `Directory entry ${index}`, number: `+1555040${String(index).padStart(4, "0")}` },
        ),
      },
      "many",
    ),
  ],
  // The number changes with the mark of each refresh and the mark is not passed in, so a pattern
  // is checked here and no fixed value.
  async expectFailure(page, text) {
    await expectShownText(shellErrorNotice(page), text);
    // The company number of the last good desk stays.
    await expect(sidebarLine(page)).toHaveText(/^\(555\) 1\d\d-\d{4}$/);
    await expect(lineCardNumber(page)).toHaveText(/^\(555\) 1\d\d-\d{4}$/);
  },
  async expectReading(page, reading) {
    await expect(shellErrorNotice(page)).toHaveCount(0);
    // Shows as long as the desk's softphone flag is not a real `true`. Of the readings below,
    // "many" alone sends one, so there the text must be gone.
    const notEnabled = page.getByText("In-app calling has not been enabled by your administrator.");
    switch (reading) {
      case "empty":
      case "blank":
        await expect(sidebarLine(page)).toHaveText("Connecting your workspace");
        await expect(lineCardNumber(page)).toHaveText("Line unavailable");
        await expect(notEnabled).toBeVisible();
        return;
      case "markup":
        await expect(sidebarLine(page)).toHaveText(MARKUP);
        await expect(lineCardNumber(page)).toHaveText(MARKUP);
        // A flag sent as text is no flag.
        await expect(notEnabled).toBeVisible();
        return;
      case "long":
        await expectShownText(sidebarLine(page), LONG_TEXT);
        return;
      case "many":
        // The served +15550100100 without its +1, grouped as 555, 010 and 0100.
        await expect(sidebarLine(page)).toHaveText("(555) 010-0100");
        // Given a list, `toContainText` also fixes the number of rows, so exactly one live row
        // must be there, carrying the last directory entry's name.
        await expect(liveRows(page)).toContainText([`Directory entry ${MANY_RECORDS - 1}`]);
        await expect(notEnabled).toHaveCount(0);
        return;
    }
  },
};

/**
 * The user may come bare or inside a `user` member, and both forms must read the same. A `user`
 * that is null or a list is refused as unreadable, while a bare record with its fields missing
 * still counts as a user without details.
 */
const me: RefreshEndpoint = {
  request: "me",
  shape: "record",
  records: [
    variant("markup", hostileRecord(USER_FIELDS, "markup"), "markup"),
    {
      name: "markup in the user member",
      reply: replyOf({ user: hostileRecord(USER_FIELDS, "markup") }),
      reads: "markup",
    },
    { name: "a user member that is null", reply: replyOf({ user: null }), reads: { fails: UNREADABLE } },
    { name: "a user member that is a list", reply: replyOf({ user: [USER] }), reads: { fails: UNREADABLE } },
    variant("numbers", hostileRecord(USER_FIELDS, "numbers"), "empty"),
    variant("nulls", hostileRecord(USER_FIELDS, "nulls"), "empty"),
    variant("missing", {}, "empty"),
    variant("long", hostileRecord(USER_FIELDS, "long"), "long"),
  ],
  // Takes no text, as there is none to look for: the check is that no alert shows anywhere on the
  // page.
  async expectFailure(page) {
    // A failed user request is silent: the names keep their last values.
    await expect(accountButton(page)).toContainText(USER.name);
    await expect(page.getByRole("alert")).toHaveCount(0);
  },
  async expectReading(page, reading) {
    const welcome = page.locator("#main-content .page-sub");
    switch (reading) {
      case "empty":
      case "blank":
        // With no usable name the account button falls back to the desk's name, and with no usable
        // role to "Team member". The welcome then leaves the name out.
        await expect(accountButton(page)).toContainText(DESK_NAME);
        await expect(accountButton(page)).toContainText("Team member");
        await expect(page.getByText("Welcome. Keep your people within reach.")).toBeVisible();
        return;
      case "markup":
        await expect(accountButton(page)).toContainText(MARKUP);
        // The account button shows the whole name, but the welcome just its opening piece, so a
        // shorter text is expected here.
        await expect(welcome).toHaveText('Welcome, "><img. Keep your people within reach.');
        // The hostile piece has to be the plain text of the element that holds the name. Had it
        // been parsed as markup, this text would be missing.
        await expect(welcome.locator("bdi")).toHaveText('"><img');
        return;
      case "long":
        await expectShownText(accountButton(page), LONG_TEXT);
        await expectShownText(welcome, LONG_TEXT);
        return;
      case "many":
        // No case of this endpoint reads as "many", so getting here means that a case was added
        // without a check for it.
        throw new Error("no list in a user");
    }
  },
};

/**
 * A list whose one entry has unusable fields still gives one row, filled with fallback texts. The
 * entry is not dropped, which is why these variants read as "blank" and not as "empty".
 */
const live: RefreshEndpoint = {
  request: "live",
  shape: "list",
  records: [
    variant("markup", [hostileRecord(LIVE_FIELDS, "markup")], "markup"),
    variant("numbers", [hostileRecord(LIVE_FIELDS, "numbers")], "blank"),
    variant("nulls", [hostileRecord(LIVE_FIELDS, "nulls")], "blank"),
    variant("missing", [{}], "blank"),
    variant("long", [hostileRecord(LIVE_FIELDS, "long")], "long"),
    variant(
      "many",
      many((index) => ({
        callSid: `CA${index}`,
        status: "in-progress",
        direction: "inbound",
        from: `+1555050${String(index).padStart(4, "0")}`,
        to: "+15550100100",
      })),
      "many",
    ),
  ],
  // The last good refresh served one live call. Its count must outlast the failure while its row
  // does not.
  async expectFailure(page, text) {
    await expectShownText(liveSection(page).getByRole("alert"), text);
    // The count of the last good list stays; the list itself gives way to the message.
    await expect(liveSection(page).getByRole("heading")).toHaveText("Live company calls 1");
    await expect(liveRows(page)).toHaveCount(0);
  },
  async expectReading(page, reading) {
    await expect(liveSection(page).getByRole("alert")).toHaveCount(0);
    const heading = liveSection(page).getByRole("heading");
    switch (reading) {
      case "empty":
        await expect(heading).toHaveText("Live company calls 0");
        await expect(liveSection(page)).toContainText("No active company calls");
        return;
      case "blank":
        await expect(liveRows(page)).toHaveCount(1);
        // The two dots with nothing between them are the blank middle field. Playwright collapses
        // runs of blanks before it compares, so the exact spacing there does not matter.
        await expect(liveRows(page)).toContainText(["Unknown caller ·  · Awaiting connection"]);
        return;
      case "markup":
        await expect(liveRows(page)).toHaveCount(1);
        await expect(liveRows(page).first()).toContainText(`${MARKUP} · ${MARKUP} · ${MARKUP}`);
        // The same text also goes into the button's accessible name, which the row's visible text
        // would not prove.
        await expect(
          liveRows(page)
            .first()
            .getByRole("button", { name: `End call with ${MARKUP}` }),
        ).toBeVisible();
        return;
      case "long":
        await expectShownText(liveRows(page).first(), `${LONG_TEXT} · ${LONG_TEXT}`);
        return;
      case "many":
        await expect(heading).toHaveText(`Live company calls ${MANY_RECORDS}`);
        // This list shows all its records, unlike the recent calls and the speed dial, which stop
        // at five and six.
        await expect(liveRows(page)).toHaveCount(MANY_RECORDS);
        return;
    }
  },
};

/**
 * The order matters: missed calls first, new voicemail second. The "many" reading of the calls
 * picks them by index.
 */
const figures = (page: Page) => [
  page.getByRole("button", { name: /Missed calls/ }).locator(".stat-card-figure"),
  page.getByRole("button", { name: /New voicemail/ }).locator(".stat-card-figure"),
];
const callRows = (page: Page) => recentActivity(page).getByRole("listitem");

/**
 * In the long list every fourth call is unanswered and every fifth an unheard voicemail, so the
 * two figures differ and cannot be mistaken for each other.
 */
const calls: RefreshEndpoint = {
  request: "calls",
  shape: "list",
  records: [
    variant("markup", [hostileRecord(CALL_FIELDS, "markup")], "markup"),
    variant("numbers", [hostileRecord(CALL_FIELDS, "numbers")], "blank"),
    variant("nulls", [hostileRecord(CALL_FIELDS, "nulls")], "blank"),
    variant("missing", [{}], "blank"),
    variant("long", [hostileRecord(CALL_FIELDS, "long")], "long"),
    variant(
      "many",
      many((index) => ({
        id: `CA${index}`,
        direction: "inbound",
        from: `+1555060${String(index).padStart(4, "0")}`,
        to: "+15550100100",
        status: index % 4 === 0 ? "no-answer" : "completed",
        isVoicemail: index % 5 === 0,
        heard: false,
        durationSec: 30,
        createdAt: "2026-12-20T10:00:00Z",
      })),
      "many",
    ),
  ],
  async expectFailure(page, text) {
    await expectShownText(recentActivity(page).getByRole("alert"), text);
    // Without a call history the counts would be a guess.
    for (const figure of figures(page)) await expect(figure).toHaveText("—");
    // The rows give way to the message here, whereas the Recents page keeps its last good rows
    // below the notice.
    await expect(callRows(page)).toHaveCount(0);
  },
  async expectReading(page, reading) {
    await expect(recentActivity(page).getByRole("alert")).toHaveCount(0);
    switch (reading) {
      case "empty":
        await expect(recentActivity(page)).toContainText("Ready for your next connection");
        // A history that arrived empty is a known zero, unlike a failed one, which shows a dash.
        for (const figure of figures(page)) await expect(figure).toHaveText("0");
        return;
      case "blank":
        // The name and the line below it are separate elements, so their texts run together
        // without a blank. A direction that cannot be read shows as outgoing.
        await expect(callRows(page)).toHaveText(["Unknown callerOutgoing · "]);
        return;
      case "markup":
        await expect(callRows(page)).toHaveCount(1);
        await expect(callRows(page).first()).toContainText(`${MARKUP}Outgoing · ${MARKUP}`);
        // A flag sent as text is no flag: no voicemail, nothing to hear.
        for (const figure of figures(page)) await expect(figure).toHaveText("0");
        return;
      case "long":
        // The status shows with its hyphens as blanks.
        await expectShownText(callRows(page).first(), `Outgoing · ${LONG_TEXT.replaceAll("-", " ")}`);
        return;
      case "many":
        // The list is cut to five rows, but the figures below count the whole history.
        await expect(callRows(page)).toHaveCount(5);
        // Among indexes 0 to 19, five are unanswered (0, 4, 8, 12, 16) and four are voicemails (0,
        // 5, 10, 15). Index 0 is both and counts in both figures. The divisions come out exact
        // when `MANY_RECORDS` is a multiple of 20.
        await expect(figures(page)[0]!).toHaveText(String(MANY_RECORDS / 4));
        await expect(figures(page)[1]!).toHaveText(String(MANY_RECORDS / 5));
        // The navigation's Recents button repeats the count of new voicemails, so it has to agree
        // with the second figure.
        await expect(
          page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Recents" }),
        ).toContainText(String(MANY_RECORDS / 5));
        return;
    }
  },
};

const speedDialEntries = (page: Page) => speedDial(page).getByRole("listitem");

const favorites: RefreshEndpoint = {
  request: "favorites",
  shape: "list",
  records: [
    variant("markup", [hostileRecord(FAVORITE_FIELDS, "markup")], "markup"),
    variant("numbers", [hostileRecord(FAVORITE_FIELDS, "numbers")], "blank"),
    variant("nulls", [hostileRecord(FAVORITE_FIELDS, "nulls")], "blank"),
    variant("missing", [{}], "blank"),
    variant("long", [hostileRecord(FAVORITE_FIELDS, "long")], "long"),
    variant(
      "many",
      many((index) => ({ name: `Favorite ${index}`, number: `+1555070${String(index).padStart(4, "0")}` })),
      "many",
    ),
  ],
  // A failure empties the speed dial even though the refresh before it brought good entries.
  async expectFailure(page, text) {
    await expectShownText(speedDial(page).getByRole("alert"), text);
    await expect(speedDialEntries(page)).toHaveCount(0);
  },
  async expectReading(page, reading) {
    await expect(speedDial(page).getByRole("alert")).toHaveCount(0);
    switch (reading) {
      case "empty":
        await expect(speedDial(page)).toContainText("Your go-to people");
        return;
      case "blank":
        await expect(speedDialEntries(page)).toHaveText(["TUnknown caller"]);
        return;
      case "markup":
        await expect(speedDialEntries(page)).toHaveCount(1);
        // Name and number are both hostile here, and their texts follow each other with nothing in
        // between.
        await expect(speedDialEntries(page).first()).toContainText(`${MARKUP}${MARKUP}`);
        return;
      case "long":
        await expectShownText(speedDialEntries(page).first(), `${LONG_TEXT}${LONG_TEXT}`);
        return;
      case "many":
        // Shows the first six entries in the order they were served, so "Favorite 0" leads.
        await expect(speedDialEntries(page)).toHaveCount(6);
        await expect(speedDialEntries(page).first()).toContainText("Favorite 0");
        return;
    }
  },
};

/**
 * Each entry becomes one test, in this order. An endpoint left out of this list is not tested at
 * all.
 */
const endpoints: RefreshEndpoint[] = [desk, me, calls, favorites, live];

/**
 * Puts the transport replies before the endpoint's own records. A transport reply can fail for a
 * record and pass for a list, or the other way round, so its outcome is looked up by shape. One
 * that passes carries nothing to show and is expected to read as "empty".
 */
function casesOf(endpoint: RefreshEndpoint): RecordCase[] {
  const transport = TRANSPORT_REPLIES.map<RecordCase>((reply) => {
    const outcome = reply.outcome[endpoint.shape];
    return { name: reply.name, reply, reads: "fails" in outcome ? { fails: outcome.fails } : "empty" };
  });
  return [...transport, ...endpoint.records];
}

for (const endpoint of endpoints) {
  // Worked out before the test is declared, because the title needs the number of cases.
  const cases = casesOf(endpoint);
  test(`the ${endpoint.request} request survives ${cases.length} malformed replies`, async ({
    page,
    referenceServer,
  }) => {
    const errors = watchPageErrors(page);
    const ledger = new CaseLedger(errors);
    try {
      // The routes, the session and the stopped clock all have to be in place before `goto`, or
      // the first load would run without them.
      const router = await new ReplyRouter(page).install();
      await withoutContentPolicy(page);
      await storeSession(page, await sessionToken(referenceServer.url));
      // With the clock stopped, the periodic refresh comes when the test moves time on and at no
      // other moment, so a case cannot be overtaken by a refresh of its own accord.
      await stopClock(page);
      // Numbers the served data, so that the screen tells which refresh it shows. The load uses 1,
      // the first case 2 and 3, the second 4 and 5.
      let mark = 1;
      serveGoodLine(router, mark);
      await page.goto("/");
      await expectMarkApplied(page, mark, null);

      for (const hostile of cases) {
        await ledger.run(hostile.name, async () => {
          // A good refresh first, so that the case starts from known data. It clears what the case
          // before left behind and gives a failure something recent to keep.
          mark += 1;
          serveGoodLine(router, mark);
          await page.clock.runFor(REFRESH_PERIOD_MS);
          await expectMarkApplied(page, mark, null);

          mark += 1;
          serveGoodLine(router, mark);
          // Must follow `serveGoodLine`, which sets good answers for all five requests and would
          // otherwise replace the hostile one.
          router.answer(REFRESH_KEYS[endpoint.request], hostile.reply);
          await page.clock.runFor(REFRESH_PERIOD_MS);
          // Waits for the new mark wherever the other four requests show it, leaving out the
          // hostile one, which cannot carry it. Without this wait, checks for an absent alert or
          // row could pass on the screen of the good refresh before.
          await expectMarkApplied(page, mark, endpoint.request);
          if (typeof hostile.reads === "object") await endpoint.expectFailure(page, hostile.reads.fails);
          else await endpoint.expectReading(page, hostile.reads);
          await expectAppStanding(page, errors, "frame");
        });
      }
      expect(ledger.count).toBe(cases.length);
    } finally {
      ledger.note();
    }
  });
}

test("the error notice's Refresh brings the desk back", async ({ page, referenceServer }) => {
  const errors = watchPageErrors(page);
  const router = await new ReplyRouter(page).install();
  await storeSession(page, await sessionToken(referenceServer.url));
  // The marks 7 and 8 just have to differ, so that the number shown at the end can come from the
  // second set of answers alone.
  serveGoodLine(router, 7);
  // Relies on the first transport reply being the one with status 500, as the notice's text below
  // says.
  router.answer(REFRESH_KEYS.desk, TRANSPORT_REPLIES[0]!);
  await page.goto("/");
  await expect(shellErrorNotice(page)).toContainText("Request failed (500). Please try again.");
  // The very first desk request failed, so there is no good number to keep and the placeholder
  // shows, unlike a failure after a good refresh.
  await expect(sidebarLine(page)).toHaveText("Connecting your workspace");

  // Set before the tap, so that the refresh it starts finds good answers.
  serveGoodLine(router, 8);
  await shellErrorNotice(page).getByRole("button", { name: "Refresh" }).click();
  await expect(sidebarLine(page)).toHaveText(markedNumber(8).shown);
  await expect(shellErrorNotice(page)).toHaveCount(0);
  await expectAppStanding(page, errors, "frame");
});
