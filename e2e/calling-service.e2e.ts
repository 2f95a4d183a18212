// The in-app voice client against the simulated voice service: registration, the far end, token renewal, a lost
// connection, reported errors and the call's trace on the line.
import type { ClientSnapshot } from "../server/voice/simulation.js";
import { expect, signIn, test, type ReferenceServer } from "./fixtures";
import { enableIncoming, registeredClients, ring, userIdOf } from "./ringing";

async function voiceState(server: ReferenceServer) {
  const reply = await fetch(`${server.url}/api/voice/dev/state`);
  return (await reply.json()) as {
    clients: ClientSnapshot[];
    calls: { callSid: string; state: string; muted: boolean }[];
    recentCalls: { callSid: string; outcome: string | null }[];
  };
}

test.afterEach(async ({ referenceServer }) => {
  // Settings changed by one journey must not leak into the next on the same worker's server.
  await referenceServer.devPost("/api/voice/dev/settings", { tokenLifetimeSec: 3600, answerAfterMs: 2500 });
});

test.describe("the in-app voice client", () => {
  test("registers for incoming calls and ends the registration on Disconnect", async ({ page, referenceServer }) => {
    await signIn(page);
    await enableIncoming(page);
    await expect.poll(() => registeredClients(referenceServer)).toBe(1);

    await page.getByRole("button", { name: "Disconnect" }).click();
    await expect(page.getByRole("heading", { name: "Receive incoming calls inside Trune" })).toBeVisible();
    await expect.poll(() => registeredClients(referenceServer)).toBe(0);
  });

  test("renews a short-lived access token and stays reachable", async ({ page, referenceServer }) => {
    await referenceServer.devPost("/api/voice/dev/settings", { tokenLifetimeSec: 12 });
    await signIn(page);
    await enableIncoming(page);
    // Past the first token's lifetime on the voice service's own clock: renewal kept the client registered without a
    // word on the page. A client that failed to renew is dropped at that moment and never reads as past it.
    const userId = userIdOf(referenceServer);
    const client = async () =>
      (await voiceState(referenceServer)).clients.find((entry) => entry.userId === userId && entry.connected);
    await expect.poll(async () => (await client())?.outlivedFirstToken, { timeout: 40_000 }).toBe(true);
    expect((await client())?.tokenRenewals).toBeGreaterThan(0);
    expect(await registeredClients(referenceServer)).toBe(1);
    await expect(page.getByText("Calling access expired. Reconnect your line.")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "In-app calling is connected" })).toBeVisible();
  });

  test("falls back when the connection drops and comes back registered by itself", async ({
    page,
    referenceServer,
  }) => {
    await signIn(page);
    await enableIncoming(page);
    await referenceServer.devPost("/api/voice/dev/drop");
    await expect(page.getByRole("heading", { name: "Receive incoming calls inside Trune" })).toBeVisible();
    // The client waits a second before it reconnects, longer on a busy machine.
    await expect(page.getByRole("heading", { name: "In-app calling is connected" })).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => registeredClients(referenceServer)).toBe(1);
  });

  test("shows a reported error under the switch", async ({ page, referenceServer }) => {
    await signIn(page);
    await enableIncoming(page);
    const message = "ConnectionError (31005): Error sent from gateway in HANGUP";
    await referenceServer.devPost("/api/voice/dev/error", { message, userId: userIdOf(referenceServer) });
    await expect(page.getByRole("alert").filter({ hasText: message })).toBeVisible();
  });

  test("shows the client's own text when registering fails, and registers on the next try", async ({
    page,
    referenceServer,
  }) => {
    await signIn(page);
    await referenceServer.devPost("/api/voice/dev/fail-registration");
    await page.getByRole("button", { name: "Enable incoming calls" }).click();
    // The failed registration carries no text, but the client said why first: that is what the user reads.
    await expect(
      page
        .getByRole("alert")
        .filter({ hasText: "RegistrationError (31201): The voice service refused to register this client." }),
    ).toBeVisible();
    await expect(page.getByText("Could not connect. Check microphone permission and try again.")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Enable incoming calls" })).toBeEnabled();
    await enableIncoming(page);
  });

  test("after an error on the client, Enable brings the panel back and a ring is answered", async ({
    page,
    referenceServer,
  }) => {
    await signIn(page);
    await enableIncoming(page);
    const message = "ConnectionError (31005): Error sent from gateway in HANGUP";
    await referenceServer.devPost("/api/voice/dev/error", { message, userId: userIdOf(referenceServer) });
    await expect(page.getByRole("alert").filter({ hasText: message })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Receive incoming calls inside Trune" })).toBeVisible();
    // The client never stopped being registered: Enable says so at once, with no second registration.
    expect(await registeredClients(referenceServer)).toBe(1);
    await enableIncoming(page);
    await expect(page.getByRole("alert").filter({ hasText: message })).toHaveCount(0);
    expect(await registeredClients(referenceServer)).toBe(1);

    const callSid = await ring(referenceServer);
    const ringing = page.getByRole("dialog", { name: "Incoming company call" });
    await ringing.getByRole("button", { name: "Answer" }).click();
    const call = page.getByRole("dialog", { name: "Connected" });
    await expect(call).toBeVisible();

    // A failure of the call itself shows on the call and leaves the registration alone.
    const callFailure = "ConnectionError (31005): The media path of this call failed for a moment.";
    await referenceServer.devPost("/api/voice/dev/error", { message: callFailure, callSid });
    await expect(call.getByRole("alert")).toHaveText(callFailure);
    await call.getByRole("button", { name: "End call" }).click();
    await expect(call).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "In-app calling is connected" })).toBeVisible();
    await expect(page.getByText(callFailure)).toHaveCount(0);
  });
});

test.describe("in-app calls on the call screen", () => {
  test("closes the call when the caller withdraws it, and when the far end hangs up", async ({
    page,
    referenceServer,
  }) => {
    await signIn(page);
    await enableIncoming(page);

    const withdrawn = await ring(referenceServer);
    const ringing = page.getByRole("dialog", { name: "Incoming company call" });
    await expect(ringing).toBeVisible();
    expect((await referenceServer.devPost(`/api/voice/dev/calls/${withdrawn}/cancel`)).status).toBe(204);
    await expect(ringing).toHaveCount(0);

    const answered = await ring(referenceServer);
    await ringing.getByRole("button", { name: "Answer" }).click();
    const call = page.getByRole("dialog", { name: "Connected" });
    await expect(call).toBeVisible();
    await call.getByRole("button", { name: "Mute" }).click();
    await expect
      .poll(async () => (await voiceState(referenceServer)).calls.find((entry) => entry.callSid === answered)?.muted)
      .toBe(true);
    expect((await referenceServer.devPost(`/api/voice/dev/calls/${answered}/hangup`)).status).toBe(204);
    await expect(call).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Return to your active call", exact: true })).toHaveCount(0);
    // Still registered: the next call rings again.
    await ring(referenceServer);
    await expect(ringing).toBeVisible();
  });

  test("an outgoing call shows among the live calls while it lasts and leaves a record", async ({
    page,
    referenceServer,
  }) => {
    await referenceServer.devPost("/api/voice/dev/settings", { answerAfterMs: null });
    await signIn(page);
    await page
      .getByRole("navigation", { name: "Main navigation" })
      .getByRole("button", { name: "Keypad", exact: true })
      .click();
    await page.getByLabel("Phone number").fill("5550102005");
    await page.getByRole("button", { name: "Place call" }).click();
    await page.getByRole("dialog", { name: "Place your call" }).getByRole("button", { name: "Call now" }).click();
    const connecting = page.getByRole("dialog", { name: "Connecting your call" });
    await expect(connecting).toBeVisible();

    await expect
      .poll(async () => (await voiceState(referenceServer)).calls.map((call) => call.state))
      .toEqual(["ringing"]);
    const callSid = (await voiceState(referenceServer)).calls[0]!.callSid;
    expect((await referenceServer.devPost(`/api/voice/dev/calls/${callSid}/answer`)).status).toBe(204);
    const call = page.getByRole("dialog", { name: "Connected" });
    await expect(call.getByRole("button", { name: "Transfer" })).toBeEnabled();

    // Put aside, the call shows among the line's live calls. On a loaded machine the first Escape can land while
    // the dialog is still being drawn as connected, so it is pressed again until the dialog has gone.
    await expect(async () => {
      await page.keyboard.press("Escape");
      await expect(call).toHaveCount(0, { timeout: 2_000 });
    }).toPass();
    await page
      .getByRole("navigation", { name: "Main navigation" })
      .getByRole("button", { name: "Line", exact: true })
      .click();
    // The list catches up at the next 15-second refresh.
    await expect(
      page
        .getByRole("region", { name: /^Live company calls/ })
        .getByRole("listitem")
        .filter({ hasText: "in-progress · outbound" }),
    ).toHaveCount(1, { timeout: 40_000 });
    await page.getByRole("button", { name: "Return to your active call", exact: true }).click();
    await call.getByRole("button", { name: "End call" }).click();
    await expect(call).toHaveCount(0);
    await expect
      .poll(
        async () => (await voiceState(referenceServer)).recentCalls.find((entry) => entry.callSid === callSid)?.outcome,
      )
      .toBe("completed");
  });
});
