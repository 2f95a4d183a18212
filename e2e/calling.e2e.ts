// Calls through the simulated voice service: placing them from the keypad, ringing the app, live-call control.
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, signIn, test, type ReferenceServer } from "./fixtures";
import { chooseCallback } from "./preferences";
import { openTab } from "./tabs";
import { enableIncoming, ring } from "./ringing";

const MAREN = "+15550101010";
const ROWAN_FREIGHT = "+15550102005";
/** A call timer that has counted at least two seconds. */
const TWO_SECONDS_OR_MORE = /^(0:0[2-9]|0:[1-5]\d|[1-9]\d*:\d{2})$/;

async function simulatedCall(server: ReferenceServer, callSid: string) {
  const reply = await fetch(`${server.url}/api/voice/dev/state`);
  const state = (await reply.json()) as {
    calls: { callSid: string; digits: string; state: string; outcome: string | null }[];
    recentCalls: { callSid: string; digits: string; state: string; outcome: string | null }[];
  };
  return [...state.calls, ...state.recentCalls].find((call) => call.callSid === callSid);
}

async function simulatedCallMuted(server: ReferenceServer, callSid: string) {
  const reply = await fetch(`${server.url}/api/voice/dev/state`);
  const state = (await reply.json()) as { calls: { callSid: string; muted: boolean }[] };
  return state.calls.find((call) => call.callSid === callSid)?.muted;
}

test("places an in-app call from the keypad and ends it", async ({ page }) => {
  await signIn(page);
  await openTab(page, "Keypad");
  const field = page.getByLabel("Phone number");
  await field.fill("(555) 010-2005");
  await expect(page.getByText("Rowan Freight")).toBeVisible();
  await page.getByRole("button", { name: "Place call" }).click();

  const confirm = page.getByRole("dialog", { name: "Place your call" });
  await expect(confirm).toContainText("Rowan Freight");
  await expect(confirm).toContainText("In-app internet call");
  await confirm.getByRole("button", { name: "Call now" }).click();

  await expect(page.getByRole("dialog", { name: "Connecting your call" })).toBeVisible();
  const call = page.getByRole("dialog", { name: "Connected" });
  await expect(call).toContainText("Rowan Freight");
  await expect(call.getByText(/^0:(0[1-9]|[1-5]\d)$/)).toBeVisible();
  await call.getByRole("button", { name: "End call" }).click();

  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(field).toHaveValue(ROWAN_FREIGHT);
});

test("asks for a mobile callback and confirms it", async ({ page }) => {
  await chooseCallback(page, "+15550101001");
  await signIn(page);
  await openTab(page, "Keypad");
  await expect(page.getByText(/^Trune rings \(555\) 010-1001 first\./)).toBeVisible();
  await page.getByLabel("Phone number").fill("5550102005");
  await page.getByRole("button", { name: "Place call" }).click();

  const confirm = page.getByRole("dialog", { name: "Place your call" });
  await expect(confirm).toContainText("Ring my mobile first");
  await expect(confirm).toContainText("(555) 010-1001");
  await confirm.getByRole("button", { name: "Call now" }).click();

  await expect(confirm).toHaveCount(0);
  // The words exactly as written, with no invisible marks; the name stands in an element of its own.
  const notice = page.getByRole("status").filter({ hasText: "Calling your mobile" });
  await expect(notice).toHaveText("Calling your mobile at (555) 010-1001. Answer to connect with Rowan Freight.");
  await expect(notice.locator("bdi")).toHaveText("Rowan Freight");
});

test("the next account on the device never rings the last one's mobile: a sign-out forgets the callback number", async ({
  page,
  referenceServer,
}) => {
  await signIn(page);
  await page.getByRole("button", { name: "Open settings" }).click();
  await page.getByRole("radio", { name: "Mobile callback (ring my phone first)" }).check();
  await page.getByLabel("Ring this mobile number").fill("555 010 1888");
  await page.getByRole("button", { name: "Save calling preference" }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "Your callback number is saved on this device." }),
  ).toBeVisible();
  await page.getByRole("button", { name: "Sign out of Trune" }).click();
  await page
    .getByRole("dialog", { name: "Sign out of Trune?" })
    .getByRole("button", { name: "Sign out", exact: true })
    .click();

  // The method and the theme stay on the device, in the stored form; the number goes.
  await expect(page.getByRole("heading", { name: "Welcome to Trune." })).toBeVisible();
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem("trune.preferences"))) ?? "null")).toEqual({
    callbackNumber: "",
    callMethod: "callback",
    theme: "dark",
    callingVersion: 2,
  });

  // The next account signs in on the same page, as on a shared handset.
  const code = referenceServer.recoveryCodes(DEMO_ACCOUNTS.mfa)[0] ?? "";
  await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.mfa);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByLabel("Authenticator or recovery code").fill(code);
  await page.getByRole("button", { name: "Verify and connect" }).click();
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();

  // Nothing of the first account's mobile anywhere: the second one's own mobile on file is rung.
  await openTab(page, "Keypad");
  await expect(page.getByText(/^Trune rings \(555\) 010-1002 first\./)).toBeVisible();
  await page.getByLabel("Phone number").fill("5550102005");
  await page.getByRole("button", { name: "Place call" }).click();
  const confirm = page.getByRole("dialog", { name: "Place your call" });
  await expect(confirm).toContainText("(555) 010-1002");
  await expect(confirm).not.toContainText("(555) 010-1888");
  const callback = page.waitForRequest((request) => new URL(request.url()).pathname === "/api/phone/call");
  await confirm.getByRole("button", { name: "Call now" }).click();
  expect((await callback).postDataJSON()).toEqual({ to: ROWAN_FREIGHT, from: "+15550101002" });
  await page.getByRole("button", { name: "Open settings" }).click();
  await expect(page.getByLabel("Ring this mobile number")).toHaveValue("+15550101002");
  await expect(page.locator("body")).not.toContainText("010-1888");
});

test("ends a live company call from the list", async ({ page }) => {
  // Numbers of this journey alone, so the row is found whichever other calls the line carries meanwhile; the row
  // names the mobile first and the destination once the mobile has answered.
  await chooseCallback(page, "+15550101099");
  await signIn(page);
  await openTab(page, "Keypad");
  await page.getByLabel("Phone number").fill("5550107777");
  await page.getByRole("button", { name: "Place call" }).click();
  await page.getByRole("dialog", { name: "Place your call" }).getByRole("button", { name: "Call now" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Calling your mobile" })).toBeVisible();
  await openTab(page, "Line");

  const party = /\(555\) 010-(1099|7777)/;
  const liveCalls = page.getByRole("region", { name: /^Live company calls/ });
  const row = liveCalls.getByRole("listitem").filter({ hasText: party });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(/ringing · outbound · /);
  await row.getByRole("button", { name: /^End call with / }).click();
  const confirm = page.getByRole("dialog", { name: "End this company call?" });
  await expect(confirm).toContainText(party);
  await confirm.getByRole("button", { name: "End selected call" }).click();

  await expect(confirm).toHaveCount(0);
  await expect(page.getByRole("status").filter({ hasText: "The selected call has ended." })).toBeVisible();
  await expect(row).toHaveCount(0);
});

test("rings in, takes tones, goes aside and back, and is transferred", async ({ page, referenceServer }) => {
  await signIn(page);
  await enableIncoming(page);
  const callSid = await ring(referenceServer, MAREN);

  const ringing = page.getByRole("dialog", { name: "Incoming company call" });
  await expect(ringing).toContainText("Maren Holt");
  await expect(ringing).toContainText("Incoming call");
  await ringing.getByRole("button", { name: "Answer" }).click();

  const call = page.getByRole("dialog", { name: "Connected" });
  await expect(call).toContainText("Maren Holt");
  await call.getByRole("button", { name: "Keypad" }).click();
  await call.getByRole("button", { name: "*", exact: true }).click();
  await call.getByRole("button", { name: "#", exact: true }).click();
  await expect.poll(async () => (await simulatedCall(referenceServer, callSid))?.digits).toBe("*#");

  await call.getByRole("button", { name: "Mute" }).click();
  await expect(call.getByText(TWO_SECONDS_OR_MORE)).toBeVisible();

  await page.keyboard.press("Escape");
  await expect(call).toHaveCount(0);
  // The line's next refresh lists the call as answered by the number of the one who took it in the app.
  const liveRow = page
    .getByRole("region", { name: /^Live company calls/ })
    .getByRole("listitem")
    .filter({ hasText: "Maren Holt" });
  await expect(liveRow).toContainText("in-progress · inbound · (555) 010-1001", { timeout: 20_000 });
  const banner = page.getByRole("button", { name: "Return to your active call", exact: true });
  await expect(banner).toHaveAccessibleDescription("Maren Holt");
  await banner.click();
  // Taken back, the call is as it is: still muted, timed from when it connected.
  await expect(call.getByRole("button", { name: "Unmute" })).toHaveAttribute("aria-pressed", "true");
  await expect(call.getByText(TWO_SECONDS_OR_MORE)).toBeVisible();
  await expect.poll(async () => await simulatedCallMuted(referenceServer, callSid)).toBe(true);

  await call.getByRole("button", { name: "Transfer" }).click();
  const transfer = page.getByRole("dialog", { name: "Transfer this call" });
  await expect(transfer).toContainText("Transfer the selected call with Maren Holt.");
  await transfer.getByLabel("Destination number").fill("(555) 010-2005");
  await transfer.getByRole("button", { name: "Transfer call" }).click();

  await expect(page.getByRole("status").filter({ hasText: "Call transfer requested." })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(banner).toHaveCount(0);
  await expect.poll(async () => (await simulatedCall(referenceServer, callSid))?.outcome).toBe("transferred");
});

test("declines a ringing call", async ({ page, referenceServer }) => {
  await signIn(page);
  await enableIncoming(page);
  const callSid = await ring(referenceServer);

  const ringing = page.getByRole("dialog", { name: "Incoming company call" });
  await expect(ringing.getByRole("heading", { name: "(555) 010-9999" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(ringing).toBeVisible();
  await ringing.getByRole("button", { name: "Decline" }).click();

  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Return to your active call", exact: true })).toHaveCount(0);
  await expect.poll(async () => (await simulatedCall(referenceServer, callSid))?.state).toBe("ended");
  await expect(page.getByRole("button", { name: "Disconnect" })).toBeEnabled();
});
