// Settings against malformed replies: the release manifest behind "Check updates", the password change and the
// sign-out request. Each request is held until the page shows it waiting, then answered with the hostile reply.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { E2E_RELEASE_HOST } from "./global-setup";
import {
  CaseLedger,
  ReplyRouter,
  damageOf,
  expectAppStanding,
  expectShownText,
  type RequestKey,
} from "./hostile/harness";
import { signedInLine } from "./hostile/lineData";
import {
  LONG_TEXT,
  MANY_RECORDS,
  MARKUP,
  SCRIPT_ADDRESS,
  TRANSPORT_REPLIES,
  hostileRecord,
  replyOf,
  type HostileReply,
  type Reply,
} from "./hostile/replies";

/**
 * The first six texts are the failures collected in UPDATE_FAILURES, which are looked for under
 * the alert role. LATEST is not in that set, so it is looked for as a status.
 */
const PAUSED = "Public updates are currently paused. Your installed app is still available.";
const UNAVAILABLE = "Update information is unavailable. Try again later.";
const UNVERIFIED = "The update address could not be verified.";
const UNREADABLE_MANIFEST = "The update information could not be read.";
const NO_ADDRESS = "The update information has no valid download address.";
const NO_VERSION = "The update information has no version.";
const LATEST = "You have the latest available version.";
/**
 * The look-alike case puts more labels after the same host name, which makes it a different host
 * although the address begins alike.
 */
const PACKAGE_URL = `https://${E2E_RELEASE_HOST}/f/trune/trune.apk`;
/**
 * A request key is the method and the path. It holds no host, so the test below picks the release
 * host through the condition it gives its own router.
 */
const MANIFEST: RequestKey = "GET /f/vcw-phone/version.json";
const PASSWORD: RequestKey = "PATCH /api/users/me/password";
const LOGOUT: RequestKey = "POST /api/auth/logout";
const PASSWORD_CHANGED = "Password changed. Use the new password the next time you sign in.";

/** The update check's own reading of a reply: the status first, then the body, then the package address. */
function manifestOutcome(reply: HostileReply): string {
  // This must come before the range test, because 503 also lies outside 200 to 299 and would
  // otherwise be expected to read as UNAVAILABLE.
  if (reply.status === 503) return PAUSED;
  // Outside the success range the body plays no part: a 404 with a well-formed record is still
  // expected to show UNAVAILABLE.
  if (reply.status < 200 || reply.status > 299) return UNAVAILABLE;
  // None of the transport-level bodies that is a record names a package.
  return reply.parses === "record" ? NO_ADDRESS : UNREADABLE_MANIFEST;
}

interface ManifestCase {
  name: string;
  reply: Reply;
  shows: string;
  /**
   * The address the download link must carry. A case that leaves this out requires that no link is
   * on the page.
   */
  offers?: string;
}

/**
 * The case's fields are spread last and so replace the defaults. Neither version nor apk has a
 * default: a case that gives just apk sends a manifest with no version and expects NO_VERSION.
 */
const manifest = (fields: Record<string, unknown>) =>
  replyOf({ name: "Trune", versionCode: 9, sha256: "0".repeat(64), package: "x", notes: "", ...fields });
/**
 * Gives the kind of value each field stands for, from which hostileRecord builds a whole manifest
 * in the style named by its second argument.
 */
const MANIFEST_FIELDS = {
  name: "text",
  version: "text",
  versionCode: "count",
  apk: "address",
  sha256: "text",
  package: "text",
  notes: "text",
} as const;

/**
 * The expected texts fix the order of judgement: the address comes before the version. With
 * numbers in every field the answer is NO_ADDRESS, and NO_VERSION appears once the address is
 * good. An address that can be read but is not accepted gives UNVERIFIED, while one without a
 * scheme counts as none. A version such as 9.0.0 followed by markup is not taken as newer, so it
 * ends in LATEST with no link.
 */
const manifestCases: ManifestCase[] = [
  ...TRANSPORT_REPLIES.map((reply) => ({ name: reply.name, reply, shows: manifestOutcome(reply) })),
  {
    name: "markup and script in every text",
    reply: replyOf(hostileRecord(MANIFEST_FIELDS, "markup")),
    shows: UNVERIFIED,
  },
  {
    name: "markup for the version of a good package",
    reply: manifest({ version: MARKUP, apk: PACKAGE_URL }),
    shows: LATEST,
  },
  {
    name: "markup after a newer version",
    reply: manifest({ version: `9.0.0<script>window.__pwned=1</script>`, apk: PACKAGE_URL }),
    shows: LATEST,
  },
  {
    name: "markup in the package address",
    reply: manifest({ version: "9.0.0", apk: `${PACKAGE_URL}?"><script>window.__pwned=1</script>` }),
    shows: "Trune 9.0.0 is available.",
    offers: `${PACKAGE_URL}?"><script>window.__pwned=1</script>`,
  },
  {
    name: "a script address for the package",
    reply: manifest({ version: "9.0.0", apk: SCRIPT_ADDRESS }),
    shows: UNVERIFIED,
  },
  {
    name: "a package on a look-alike host",
    reply: manifest({ version: "9.0.0", apk: `https://${E2E_RELEASE_HOST}.evil.example/trune.apk` }),
    shows: UNVERIFIED,
  },
  {
    name: "a package address without a scheme",
    reply: manifest({ version: "9.0.0", apk: `//${E2E_RELEASE_HOST}/trune.apk` }),
    shows: NO_ADDRESS,
  },
  { name: "numbers for texts", reply: replyOf(hostileRecord(MANIFEST_FIELDS, "numbers")), shows: NO_ADDRESS },
  { name: "a number for the version", reply: manifest({ version: 9, apk: PACKAGE_URL }), shows: NO_VERSION },
  { name: "null in every field", reply: replyOf(hostileRecord(MANIFEST_FIELDS, "nulls")), shows: NO_ADDRESS },
  { name: "every field missing", reply: replyOf({}), shows: NO_ADDRESS },
  { name: "no version", reply: manifest({ apk: PACKAGE_URL }), shows: NO_VERSION },
  { name: "100,000-character texts", reply: replyOf(hostileRecord(MANIFEST_FIELDS, "long")), shows: NO_ADDRESS },
  {
    name: "a 100,000-character version of a good package",
    reply: manifest({ version: LONG_TEXT, apk: PACKAGE_URL }),
    shows: LATEST,
  },
  {
    name: "a version of 100,000 digits",
    reply: manifest({ version: `9.${"9".repeat(100_000)}.0`, apk: PACKAGE_URL }),
    shows: `Trune 9.${"9".repeat(100_000)}.0 is available.`,
    offers: PACKAGE_URL,
  },
  {
    name: `${MANY_RECORDS.toLocaleString("en-US")} members beside a newer release`,
    reply: manifest({
      version: "9.1.0",
      apk: PACKAGE_URL,
      ...Object.fromEntries(Array.from({ length: MANY_RECORDS }, (_, i) => [`extra${i}`, MARKUP])),
    }),
    shows: "Trune 9.1.0 is available.",
    offers: PACKAGE_URL,
  },
];

async function openSettings(
  page: Page,
  referenceServerUrl: string,
): Promise<{ router: ReplyRouter; errors: string[] }> {
  // Runs before the page is opened, so the router and the error list already exist when the app
  // starts loading.
  const { router, errors } = await signedInLine(page, referenceServerUrl);
  await page.goto("/");
  await page.getByRole("button", { name: "Open settings" }).click();
  // Waiting for the heading means that callers start on a settings screen that is really there.
  await expect(page.getByRole("heading", { name: "Settings." })).toBeVisible();
  return { router, errors };
}

// The page's results: one error and one status notice under its heading.
const pageNotices = (page: Page) => page.locator(".settings-notices");
/** What a check that failed says; every other outcome is news of a release. */
const UPDATE_FAILURES = new Set([PAUSED, UNAVAILABLE, UNVERIFIED, UNREADABLE_MANIFEST, NO_ADDRESS, NO_VERSION]);

test(`the update check survives ${manifestCases.length} malformed manifests`, async ({ page, referenceServer }) => {
  const { errors } = await openSettings(page, referenceServer.url);
  // The manifest comes from another host than the app, so it gets a router of its own. A page may
  // read a cross-origin reply only if the header allows it; without it the browser would refuse
  // the replies and the cases would not reach the manifest reading.
  const releaseHost = await new ReplyRouter(page, (url) => url.hostname === E2E_RELEASE_HOST, {
    "Access-Control-Allow-Origin": "*",
  }).install();
  const ledger = new CaseLedger(errors);
  try {
    const check = page.getByRole("button", { name: "Check updates" });
    for (const hostile of manifestCases) {
      await ledger.run(hostile.name, async () => {
        // The hold is set before the click so that the request cannot slip past. Its promise is
        // awaited after the click, since waiting for it earlier would never end.
        const held = releaseHost.hold(MANIFEST);
        await check.click();
        const request = await held;
        await expect(check).toBeDisabled();
        await request.answer(hostile.reply);
        // The button coming back is the sign that the reply has been dealt with. Reading the
        // notices sooner could find those of the previous case, because all cases share one page.
        await expect(check).toBeEnabled();
        // A failed check is an error, never told with the tick of a successful one.
        const failed = UPDATE_FAILURES.has(hostile.shows);
        await expectShownText(pageNotices(page).getByRole(failed ? "alert" : "status"), hostile.shows);
        // A result leaves an earlier failure's error in place; a failure takes the place of the last result.
        if (failed) await expect(pageNotices(page).getByRole("status")).toHaveCount(0);
        const link = page.getByRole("link", { name: "Download update" });
        // The attribute is compared as the exact string. For the address with a quote and a script
        // tag in it, this shows that the whole text stayed inside href and did not break out into
        // elements.
        if (hostile.offers) await expect(link).toHaveAttribute("href", hostile.offers);
        else await expect(link).toHaveCount(0);
        await expectAppStanding(page, errors, "frame");
      });
    }
    // Ties the number of cases the ledger counted to the length of the table that the title
    // announces.
    expect(ledger.count).toBe(manifestCases.length);
  } finally {
    // Placed in finally so that the ledger is noted even when an expectation has thrown.
    ledger.note();
  }
});

test(`the password change survives ${TRANSPORT_REPLIES.length} malformed replies`, async ({
  page,
  referenceServer,
}) => {
  const { router, errors } = await openSettings(page, referenceServer.url);
  const ledger = new CaseLedger(errors);
  try {
    // Done once, before the loop. The cases go straight to the fields and rely on this section
    // staying open.
    await page.getByText("Change your password").click();
    // A locator is looked up anew at each use, and the label changes while the request waits. A
    // name with just one of the two labels would stop matching halfway through a case.
    const update = page.getByRole("button", { name: /^(Update password|Saving…)$/ });
    for (const hostile of TRANSPORT_REPLIES) {
      await ledger.run(hostile.name, async () => {
        // All three fields are filled for each case, since a success before it has emptied the
        // form.
        await page.getByLabel("Current password").fill("journey-password-1");
        await page.getByLabel("New password", { exact: true }).fill("journey-password-2");
        await page.getByLabel("Confirm new password").fill("journey-password-2");
        const held = router.hold(PASSWORD);
        await update.click();
        const request = await held;
        await expect(update).toHaveText("Saving…");
        await request.answer(hostile);
        await expect(update).toHaveText("Update password");
        const outcome = hostile.outcome.none;
        const notices = pageNotices(page);
        // The reply carries its own expected outcome: with a fails text the alert must show that
        // text, otherwise the change counts as done.
        if ("fails" in outcome) {
          await expectShownText(notices.getByRole("alert"), outcome.fails);
          // Nothing typed is lost on a failure.
          await expect(page.getByLabel("Current password")).toHaveValue("journey-password-1");
        } else {
          // Unlike the update check, a successful change must also remove the error that an
          // earlier case left.
          await expect(notices.getByRole("alert")).toHaveCount(0);
          await expect(notices.getByRole("status")).toHaveText(PASSWORD_CHANGED);
          await expect(page.getByLabel("Current password")).toHaveValue("");
        }
        await expectAppStanding(page, errors, "frame");
      });
    }
    expect(ledger.count).toBe(TRANSPORT_REPLIES.length);
  } finally {
    ledger.note();
  }
});

test(`sign-out completes whatever the server answers, ${TRANSPORT_REPLIES.length} malformed replies`, async ({
  page,
  referenceServer,
}) => {
  const { router, errors } = await openSettings(page, referenceServer.url);
  const ledger = new CaseLedger(errors);
  try {
    for (const hostile of TRANSPORT_REPLIES) {
      await ledger.run(hostile.name, async () => {
        await page.getByRole("button", { name: "Sign out of Trune" }).click();
        const dialog = page.getByRole("dialog", { name: "Sign out of Trune?" });
        // Set between opening the dialog and confirming, because the confirming click is the one
        // expected to send the request.
        const held = router.hold(LOGOUT);
        // By default a name matches as part of a longer one, whatever its case; exact limits this
        // to the button called just that.
        await dialog.getByRole("button", { name: "Sign out", exact: true }).click();
        const request = await held;
        await expect(dialog.getByRole("button", { name: "Sign out", exact: true })).toBeDisabled();
        await request.answer(hostile);
        // There is no branch on the reply's outcome here: a failed request must lead to the
        // welcome screen just as a successful one does.
        await expect(page.getByRole("heading", { name: "Welcome to Trune." })).toBeVisible();
        // Leaving by choice must not be told as an expired session, whatever status came back.
        await expect(page.getByText("Your session expired. Sign in to reconnect your line.")).toHaveCount(0);
        // getItem gives null for a key that does not exist, so the session must be gone from the
        // browser even if the server reported a failure.
        expect(await page.evaluate(() => window.localStorage.getItem("trune.session"))).toBeNull();
        await expectAppStanding(page, errors, "sign-in");
        // The stored session comes back with the next load, for the next case.
        await page.reload();
        // Puts the page back where the loop body expects it, with the settings open and the
        // sign-out button within reach.
        await page.getByRole("button", { name: "Open settings" }).click();
      });
    }
    expect(ledger.count).toBe(TRANSPORT_REPLIES.length);
  } finally {
    ledger.note();
  }
});

test("the damage check sees markup that a screen let run", async ({ page, referenceServer }) => {
  // Proves the checks of this suite can fail: with the content policy taken off, injected markup runs and is seen.
  const { errors } = await openSettings(page, referenceServer.url);
  // Script elements set through innerHTML do not run, so the flag polled below has to be set by
  // another part of the markup, such as an event handler.
  await page.evaluate((markup) => {
    const spot = document.createElement("div");
    spot.innerHTML = markup;
    document.getElementById("main-content")?.append(spot);
  }, MARKUP);
  // Polled because such handlers fire some time after the element is added, not during the
  // evaluate call.
  await expect.poll(async () => (await damageOf(page)).pwned).toBe(true);
  expect(await damageOf(page)).toMatchObject({ scriptLinks: 1, injected: 2 });
  expect(errors).toEqual([]);
});
