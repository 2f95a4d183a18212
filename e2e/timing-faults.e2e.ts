// Faults of timing and state: storms of expired-session answers, a server that never answers, replies that arrive
// after the session they belong to has ended, the network coming and going during a placement, and a storage that
// refuses writes or cannot be read.
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test, type ReferenceServer } from "./fixtures";
import { E2E_RELEASE_HOST } from "./global-setup";
import { chooseCallback } from "./preferences";
import { openTab } from "./tabs";
import {
  ACCOUNT_A,
  ACCOUNT_B,
  conversationsOf,
  expectNothingOf,
  liveCallsOf,
  messagesOf,
  serveAccounts,
  signedInAsA,
  signInAs,
  signOut,
} from "./hostile/accounts";
import {
  ReplyRouter,
  expectAppStanding,
  fulfil,
  sessionToken,
  stopClock,
  storeSession,
  watchPageErrors,
  type HeldRequest,
  type RequestKey,
} from "./hostile/harness";
import {
  REFRESH_KEYS,
  REFRESH_PERIOD_MS,
  liveSection,
  serveGoodLine,
  signedInLine,
  shellErrorNotice,
  USER,
} from "./hostile/lineData";
import { replyOf } from "./hostile/replies";

const EXPIRED_NOTICE = "Your session expired. Sign in to reconnect your line.";
const TIMED_OUT = "The connection timed out. Check your network and retry.";
const UNREACHABLE = "Cannot reach your company line. Check your internet connection.";
const REQUEST_TIMEOUT_MS = 20_000;
const UPDATE_TIMEOUT_MS = 15_000;
const REFRESH_REQUESTS = Object.values(REFRESH_KEYS);

const storedToken = (page: Page) => page.evaluate(() => window.localStorage.getItem("trune.session"));

async function registeredClients(server: ReferenceServer): Promise<number> {
  const reply = await fetch(`${server.url}/api/voice/dev/state`);
  const state = (await reply.json()) as { clients: { registered: boolean }[] };
  return state.clients.filter((client) => client.registered).length;
}

/** Holds the next request of each key; the test answers them when it chooses. */
function holdEach(router: ReplyRouter, keys: RequestKey[]): Promise<HeldRequest[]> {
  return Promise.all(keys.map((key) => router.hold(key)));
}

/** A held request the app has since given up on may no longer be answerable; that is the point of the test. */
async function answerLate(held: HeldRequest, reply: Parameters<HeldRequest["answer"]>[0]): Promise<void> {
  await held.answer(reply).catch(() => undefined);
}

/** Dials a number on the keypad and taps "Place call": the confirmation it opens. */
async function openPlaceCall(page: Page, number: string) {
  await openTab(page, "Keypad");
  await page.getByLabel("Phone number").fill(number);
  await page.getByRole("button", { name: "Place call" }).click();
  return page.getByRole("dialog", { name: "Place your call" });
}

test.describe("401 storms", () => {
  test("all five refresh requests refused at once, three times over, each time end in the sign-in screen", async ({
    page,
    referenceServer,
  }) => {
    const { router, errors } = await signedInLine(page, referenceServer.url, { withPolicy: true });
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Open settings" })).toContainText(USER.name);
    // In-app calling is on when the first storm comes: it is torn down with the session.
    await page.getByRole("button", { name: "Enable incoming calls" }).click();
    await expect(page.getByRole("heading", { name: "In-app calling is connected" })).toBeVisible();
    await expect.poll(() => registeredClients(referenceServer)).toBe(1);

    const refused = () => {
      for (const key of REFRESH_REQUESTS) router.answer(key, replyOf({ error: "Session expired" }, 401));
    };
    refused();
    let before = router.count(REFRESH_KEYS.desk);
    await page.clock.runFor(REFRESH_PERIOD_MS);
    for (let storm = 1; storm <= 3; storm += 1) {
      await expect(page.getByText(EXPIRED_NOTICE)).toBeVisible();
      await expect(page.getByLabel("Work email")).toHaveValue("");
      expect(await storedToken(page)).toBeNull();
      for (const key of REFRESH_REQUESTS) expect(router.count(key)).toBe(before + 1);
      await expectAppStanding(page, errors, "sign-in");
      if (storm === 1) await expect.poll(() => registeredClients(referenceServer)).toBe(0);

      // Signed in again through the form, the first refresh meets the next storm.
      before = router.count(REFRESH_KEYS.desk);
      await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
      await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
      if (storm === 3) serveGoodLine(router, 2);
      await page.getByRole("button", { name: "Sign in" }).click();
    }
    // The storms are over: the session holds through the following refreshes.
    await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
    await page.clock.runFor(3 * REFRESH_PERIOD_MS);
    await expect(page.getByRole("button", { name: "Open settings" })).toContainText(USER.name);
    expect(await storedToken(page)).not.toBeNull();
    await expectAppStanding(page, errors, "frame");
  });

  test("a storm of refusals to the last session's requests leaves the new session alone", async ({ page }) => {
    let mark = 1;
    const { router, errors } = await signedInAsA(page, () => mark);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Open settings" })).toContainText(ACCOUNT_A.user.name);

    const held = holdEach(router, REFRESH_REQUESTS);
    await page.clock.runFor(REFRESH_PERIOD_MS);
    const late = await held;
    await signOut(page);
    await signInAs(page, ACCOUNT_B);
    for (const request of late) await answerLate(request, replyOf({ error: "Session expired" }, 401));

    mark += 1;
    await page.clock.runFor(REFRESH_PERIOD_MS);
    await expect(liveSection(page)).toContainText(`mark-${mark}`);
    expect(await storedToken(page)).toBe(ACCOUNT_B.token);
    await expect(page.getByText(EXPIRED_NOTICE)).toHaveCount(0);
    await expectAppStanding(page, errors, "frame");
  });
});

test.describe("a server that never answers", () => {
  test("the refresh, the calling token and a callback each give up after their time-out, with the time-out text", async ({
    page,
    referenceServer,
  }) => {
    const { router, errors } = await signedInLine(page, referenceServer.url, { withPolicy: true });
    await chooseCallback(page, "+15550101001");
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Open settings" })).toContainText(USER.name);

    // The five refresh requests, never answered, this refresh and the ones that follow.
    for (const key of REFRESH_REQUESTS) router.answer(key, () => new Promise<void>(() => undefined));
    await page.clock.runFor(REFRESH_PERIOD_MS + REQUEST_TIMEOUT_MS);
    await expect(shellErrorNotice(page)).toContainText(TIMED_OUT);
    await expect(liveSection(page).getByRole("alert")).toHaveText(TIMED_OUT);
    await expect(page.getByRole("button", { name: "Open settings" })).toContainText(USER.name);

    // The calling token behind "Enable incoming calls".
    const enable = page.getByRole("region", { name: "Receive incoming calls inside Trune" }).getByRole("button");
    const token = router.hold("GET /api/phone/token");
    await enable.click();
    await token;
    await expect(enable).toHaveText("Connecting…");
    await page.clock.runFor(REQUEST_TIMEOUT_MS);
    await expect(enable).toHaveText("Enable incoming calls");
    await expect(
      page.getByRole("region", { name: "Receive incoming calls inside Trune" }).getByRole("alert"),
    ).toHaveText(TIMED_OUT);

    // A callback request behind "Call now".
    const dialog = await openPlaceCall(page, "5550102005");
    const callback = router.hold("POST /api/phone/call");
    await dialog.getByRole("button", { name: "Call now" }).click();
    await callback;
    await expect(dialog.getByRole("button", { name: "Starting call…" })).toBeDisabled();
    await page.clock.runFor(REQUEST_TIMEOUT_MS);
    await expect(dialog.getByRole("alert")).toHaveText(TIMED_OUT);
    await expect(dialog.getByRole("button", { name: "Call now" })).toBeEnabled();
    await expectAppStanding(page, errors, "frame");
  });

  test("sign-in and the update check give up after their time-outs", async ({ page, referenceServer }) => {
    const errors = watchPageErrors(page);
    const router = await new ReplyRouter(page).install();
    const releaseHost = await new ReplyRouter(page, (url) => url.hostname === E2E_RELEASE_HOST).install();
    await stopClock(page);
    await page.goto("/");
    await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    const login = router.hold("POST /api/auth/login");
    await page.getByRole("button", { name: "Sign in" }).click();
    const hungLogin = await login;
    await expect(page.getByRole("button", { name: "Please wait…" })).toBeDisabled();
    await page.clock.runFor(REQUEST_TIMEOUT_MS);
    await expect(page.getByRole("alert")).toHaveText(TIMED_OUT);
    await expectAppStanding(page, errors, "sign-in");

    // A reply that comes after the form gave up changes nothing.
    await answerLate(hungLogin, replyOf({ token: await sessionToken(referenceServer.url) }));
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
    await page.getByRole("button", { name: "Open settings" }).click();

    const manifest = releaseHost.hold("GET /f/vcw-phone/version.json");
    await page.getByRole("button", { name: "Check updates" }).click();
    await manifest;
    await page.clock.runFor(UPDATE_TIMEOUT_MS);
    await expect(page.locator(".settings-notices").getByRole("alert")).toHaveText(
      "The update server took too long to answer. Try again later.",
    );
    await expect(page.getByRole("button", { name: "Check updates" })).toBeEnabled();
    await expectAppStanding(page, errors, "frame");
  });
});

test.describe("replies that arrive after their session", () => {
  test("a refresh sent for one account and answered after another signed in shows nothing of the first", async ({
    page,
  }) => {
    let mark = 1;
    const { router, errors } = await signedInAsA(page, () => mark);
    await page.goto("/");
    await expect(page.locator("aside")).toContainText(ACCOUNT_A.shownNumber);

    const held = holdEach(router, REFRESH_REQUESTS);
    await page.clock.runFor(REFRESH_PERIOD_MS);
    const late = await held;
    await signOut(page);
    await signInAs(page, ACCOUNT_B);
    const lateReplies = [ACCOUNT_A.user, ACCOUNT_A.desk, [], [], liveCallsOf(ACCOUNT_A, 99)];
    for (const [index, request] of late.entries()) await answerLate(request, replyOf(lateReplies[index]));

    mark += 1;
    await page.clock.runFor(REFRESH_PERIOD_MS);
    await expect(liveSection(page)).toContainText(`mark-${mark}`);
    await expect(page.locator("aside")).toContainText(ACCOUNT_B.shownNumber);
    await expectNothingOf(page, ACCOUNT_A);
    await expectAppStanding(page, errors, "frame");
  });

  test("a callback and a hang-up answered after the session expired and another began leave no trace in it", async ({
    page,
  }) => {
    let mark = 1;
    const { router, errors } = await signedInAsA(page, () => mark);
    await chooseCallback(page, "");
    await page.goto("/");
    await expect(page.locator("aside")).toContainText(ACCOUNT_A.shownNumber);

    // A's callback is under way (rung to A's desk phone), and so is A's hang-up of a live call.
    const confirmation = await openPlaceCall(page, ACCOUNT_A.desk.directory[0]!.number);
    const callback = router.hold("POST /api/phone/call");
    await confirmation.getByRole("button", { name: "Call now" }).click();
    const lateCallback = await callback;

    // The session expires meanwhile, and B signs in.
    const stillSignedIn = (route: Parameters<typeof fulfil>[0]) =>
      fulfil(route, replyOf({ error: "Session expired" }, 401));
    router.answer(REFRESH_KEYS.desk, stillSignedIn);
    await page.clock.runFor(REFRESH_PERIOD_MS);
    await expect(page.getByText(EXPIRED_NOTICE)).toBeVisible();
    serveAccounts(router, () => mark);
    await signInAs(page, ACCOUNT_B);

    await answerLate(lateCallback, replyOf({}));
    mark += 1;
    await page.clock.runFor(REFRESH_PERIOD_MS);
    await expect(liveSection(page)).toContainText(`mark-${mark}`);
    await expect(page.getByRole("status")).toHaveCount(0);
    await expect(shellErrorNotice(page)).toHaveCount(0);
    await expectNothingOf(page, ACCOUNT_A);

    // B's own actions are not held up by A's: a hang-up of B's call goes out and is confirmed.
    await page.getByRole("button", { name: `End call with Contact of B` }).click();
    const endDialog = page.getByRole("dialog", { name: "End this company call?" });
    const hangup = router.hold("POST /api/phone/live/*/hangup");
    await endDialog.getByRole("button", { name: "End selected call" }).click();
    const lateHangup = await hangup;

    // Now B's session expires while B's hang-up runs, and A signs in.
    router.answer(REFRESH_KEYS.desk, stillSignedIn);
    await page.clock.runFor(REFRESH_PERIOD_MS);
    await expect(page.getByText(EXPIRED_NOTICE)).toBeVisible();
    serveAccounts(router, () => mark);
    await signInAs(page, ACCOUNT_A);
    await answerLate(lateHangup, replyOf({ message: "The call of B could not be ended" }, 409));
    mark += 1;
    await page.clock.runFor(REFRESH_PERIOD_MS);
    await expect(liveSection(page)).toContainText(`mark-${mark}`);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expectNothingOf(page, ACCOUNT_B);
    await expectAppStanding(page, errors, "frame");
  });

  test("a star's reload answered after another account signed in leaves that account's speed dial alone", async ({
    page,
  }) => {
    const { router, errors } = await signedInAsA(page, () => 1);
    router.answer("POST /api/phone/favorites", replyOf({}));
    await page.goto("/");
    await openTab(page, "People");
    const reload = router.hold(REFRESH_KEYS.favorites);
    await page.getByRole("button", { name: "Favorite Contact of A" }).click();
    const lateReload = await reload;

    router.answer(REFRESH_KEYS.desk, replyOf({ error: "Session expired" }, 401));
    await page.clock.runFor(REFRESH_PERIOD_MS);
    await expect(page.getByText(EXPIRED_NOTICE)).toBeVisible();
    serveAccounts(router, () => 1);
    await signInAs(page, ACCOUNT_B);
    await answerLate(lateReload, replyOf([{ name: "Favorite of A", number: "+15550107009" }]));

    // A's star ends once its reload is in: the stars, which share the one action guard, come back.
    await openTab(page, "People");
    await expect(page.getByRole("button", { name: "Favorite Contact of B" })).toBeEnabled();
    await expectNothingOf(page, ACCOUNT_A);
    await openTab(page, "Line");
    await expect(page.getByRole("region", { name: "On speed dial" })).toContainText("Your go-to people");
    await expectAppStanding(page, errors, "frame");
  });

  test("an inbox's overview and thread answered after another account signed in show nothing of the first", async ({
    page,
  }) => {
    const { router, errors } = await signedInAsA(page, () => 1);
    await page.goto("/");
    await openTab(page, "Inbox");
    const rows = page.getByRole("region", { name: "Conversations" }).getByRole("listitem");
    await expect(rows).toHaveText([/Conversation of A/]);

    // A's thread opens, and its next poll and the overview's are out when A signs out and B signs in.
    await rows.getByRole("button").click();
    await expect(page.getByRole("region", { name: "Messages" })).toContainText("Message of A");
    const heldOverview = router.hold("GET /api/chat/conversations");
    const heldPage = router.hold("GET /api/chat/conversations/*/messages");
    await page.clock.runFor(15_000);
    const late = await Promise.all([heldOverview, heldPage]);
    await signOut(page);
    await signInAs(page, ACCOUNT_B);
    await openTab(page, "Inbox");
    await expect(rows).toHaveText([/Conversation of B/]);

    await answerLate(late[0], replyOf(conversationsOf(ACCOUNT_A)));
    await answerLate(late[1], replyOf(messagesOf(ACCOUNT_A)));
    await rows.getByRole("button").click();
    await expect(page.getByRole("region", { name: "Messages" })).toContainText("Message of B");
    await page.clock.runFor(15_000);
    await expect(rows).toHaveText([/Conversation of B/]);
    await expectNothingOf(page, ACCOUNT_A);
    await expectAppStanding(page, errors, "frame");
  });

  test("a calling token that arrives after the session ended makes no voice client", async ({ page }) => {
    let mark = 1;
    const { router, errors } = await signedInAsA(page, () => mark);
    const streams: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/voice/"))
        streams.push(request.headers().authorization ?? "");
    });
    await page.goto("/");
    await expect(page.locator("aside")).toContainText(ACCOUNT_A.shownNumber);

    const token = router.hold("GET /api/phone/token");
    await page.getByRole("button", { name: "Enable incoming calls" }).click();
    const lateToken = await token;
    router.answer(REFRESH_KEYS.desk, replyOf({ error: "Session expired" }, 401));
    await page.clock.runFor(REFRESH_PERIOD_MS);
    await expect(page.getByText(EXPIRED_NOTICE)).toBeVisible();
    serveAccounts(router, () => mark);
    await signInAs(page, ACCOUNT_B);

    await answerLate(lateToken, replyOf({ token: "voice-token-of-a" }));
    mark += 1;
    await page.clock.runFor(REFRESH_PERIOD_MS);
    await expect(liveSection(page)).toContainText(`mark-${mark}`);
    expect(streams).toEqual([]);
    // The setup that the expiry canceled was the last account's: its failure stays in that account's frame.
    const incoming = page.getByRole("region", { name: "Receive incoming calls inside Trune" });
    await expect(incoming).toBeVisible();
    await expect(incoming.getByRole("alert")).toHaveCount(0);
    await expectNothingOf(page, ACCOUNT_A);
    await expectAppStanding(page, errors, "frame");
  });
});

test.describe("the network coming and going during a placement", () => {
  /**
   * Opens the signed-in line on a stopped clock, dials a number, confirms it and holds the calling token's request:
   * the call is starting.
   */
  async function startHeldPlacement(page: Page, referenceServer: ReferenceServer) {
    const errors = watchPageErrors(page);
    const router = await new ReplyRouter(page).install();
    await storeSession(page, await sessionToken(referenceServer.url));
    // No refresh may clear a failure while the test looks at it.
    await stopClock(page);
    await page.goto("/");
    const confirm = await openPlaceCall(page, "5550102005");
    const callNow = confirm.getByRole("button", { name: /^(Call now|Starting call…)$/ });
    const token = router.hold("GET /api/phone/token");
    await callNow.click();
    return { router, errors, confirm, callNow, held: await token };
  }

  /** The one call that started is connected, with as many token requests as asked for, and is ended. */
  async function endConnectedCall(page: Page, router: ReplyRouter, tokenRequests: number, errors: string[]) {
    const call = page.getByRole("dialog", { name: /^(Connecting your call|Connected)$/ });
    await expect(call).toContainText("Rowan Freight");
    expect(router.count("GET /api/phone/token")).toBe(tokenRequests);
    await call.getByRole("button", { name: "End call" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expectAppStanding(page, errors, "frame");
  }

  const offlineNotice = (page: Page) =>
    page.getByText("You’re offline. Reconnect to refresh calls, send messages, or place a call.");

  /**
   * The device reports the network gone and back, as a flaky radio does, while the requests under way go on: the
   * browser's own offline mode could not be trusted to leave a held request alone.
   */
  async function reportNetwork(page: Page, online: boolean): Promise<void> {
    await page.evaluate((state) => {
      Object.defineProperty(navigator, "onLine", { configurable: true, get: () => state });
      window.dispatchEvent(new Event(state ? "online" : "offline"));
    }, online);
  }

  test("the network state flapping while the call starts ends in one connected call", async ({
    page,
    referenceServer,
  }) => {
    const { router, errors, confirm, callNow, held } = await startHeldPlacement(page, referenceServer);
    for (let turn = 0; turn < 5; turn += 1) {
      await reportNetwork(page, false);
      await expect(offlineNotice(page)).toBeVisible();
      await expect(page.getByText("Offline", { exact: true })).toBeVisible();
      await reportNetwork(page, true);
      await expect(offlineNotice(page)).toHaveCount(0);
      // The start goes on meanwhile, and cannot be started twice.
      await expect(callNow).toHaveText("Starting call…");
      await expect(callNow).toBeDisabled();
    }
    await held.route.fallback();
    await expect(page.getByRole("dialog", { name: /^(Connecting your call|Connected)$/ })).toBeVisible();
    await expect(confirm).toHaveCount(0);
    await endConnectedCall(page, router, 1, errors);
  });

  test("a start whose request the network dropped fails with its text, waits for the network, and the retry connects", async ({
    page,
    referenceServer,
  }) => {
    const { router, errors, confirm, callNow, held } = await startHeldPlacement(page, referenceServer);
    await page.context().setOffline(true);
    await expect(offlineNotice(page)).toBeVisible();
    await held.route.abort("internetdisconnected");
    await expect(confirm.getByRole("alert")).toHaveText(UNREACHABLE);
    await expect(callNow).toHaveText("Call now");
    await expect(callNow).toBeDisabled();
    for (let turn = 0; turn < 3; turn += 1) {
      await page.context().setOffline(false);
      await expect(callNow).toBeEnabled();
      await page.context().setOffline(true);
      await expect(callNow).toBeDisabled();
    }

    await page.context().setOffline(false);
    await expect(offlineNotice(page)).toHaveCount(0);
    await callNow.click();
    await endConnectedCall(page, router, 2, errors);
  });
});

test.describe("a storage that fails", () => {
  test("one that refuses writes: a choice still takes effect for this run and says it was not kept", async ({
    page,
    referenceServer,
  }) => {
    const { errors } = await signedInLine(page, referenceServer.url, { withPolicy: true });
    await page.addInitScript(() => {
      const refuse = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
      Storage.prototype.setItem = refuse;
      Storage.prototype.removeItem = refuse;
    });
    await page.goto("/");
    await page.getByRole("button", { name: "Open settings" }).click();
    await page.getByRole("radio", { name: "Warm paper" }).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(shellErrorNotice(page)).toContainText("Your preference could not be saved to this device.");
    // The next refresh whose desk request succeeds clears the notice; the theme stays for this run.
    await page.clock.runFor(REFRESH_PERIOD_MS);
    await expect(shellErrorNotice(page)).toHaveCount(0);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");

    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    // Signing out completes although the device cannot forget the token.
    await signOut(page);
    await expectAppStanding(page, errors, "sign-in");
  });

  test("one that is blocked outright: the sign-in screen, and sign-in says the session cannot be saved", async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await page.addInitScript(() => {
      Object.defineProperty(window, "localStorage", {
        configurable: true,
        get() {
          throw new DOMException("Access is denied for this document.", "SecurityError");
        },
      });
    });
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Trune cannot save your session. Enable app storage and try again.",
    );
    await expectAppStanding(page, errors, "sign-in");
  });

  test("one that throws on read: a stored session counts as none and the stored theme as the default", async ({
    page,
    referenceServer,
  }) => {
    const errors = watchPageErrors(page);
    await storeSession(page, await sessionToken(referenceServer.url));
    await page.addInitScript(() => {
      window.localStorage.setItem(
        "trune.preferences",
        JSON.stringify({ callbackNumber: "", callMethod: "app", theme: "light", callingVersion: 2 }),
      );
      Storage.prototype.getItem = () => {
        throw new DOMException("The storage cannot be read.", "UnknownError");
      };
    });
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Welcome to Trune." })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    // The token is written, but reading it back fails: the sign-in did not finish.
    await expect(page.getByRole("alert")).toHaveText("Sign-in did not finish. Please try again.");
    await expectAppStanding(page, errors, "sign-in");
  });
});
