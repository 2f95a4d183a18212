// Incoming calls that were on come back on when the page is reloaded, and the call rings with no tap on the new
// page, which is also a page whose ringtone the browser refuses to play.
import { expect, signIn, test } from "./fixtures";
import { CHROMIUM_ARGS, findChromium } from "./chromium";
import { enableIncoming, registeredClients, ring } from "./ringing";

// The browser refuses to play sound before the user's first tap on a page, as it does for real users.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, "--autoplay-policy=user-gesture-required"],
  },
});

test("register again without a tap after a reload and after reopening, and ring with the ringtone refused", async ({
  page,
  context,
  referenceServer,
}) => {
  await context.grantPermissions(["microphone"], { origin: referenceServer.url });
  // Each attempt to play the ring is told on the console: reading the page from the test would count as a tap.
  await context.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function recordedPlay(this: HTMLMediaElement) {
      const result = play.call(this);
      if (this.src.endsWith("/sounds/incoming.wav")) {
        const tapped = navigator.userActivation.hasBeenActive ? "after a tap" : "before any tap";
        result.then(
          () => console.log(`ring sound played ${tapped}`),
          (error: DOMException) => console.log(`ring sound ${error.name} ${tapped}`),
        );
      }
      return result;
    };
  });
  const thrown: string[] = [];
  context.on("weberror", (error) => thrown.push(error.error().message));

  await signIn(page);
  await enableIncoming(page);
  await page.reload();
  // No tap since the reload: the registration comes back by itself, and a call rings.
  await expect(page.getByRole("heading", { name: "In-app calling is connected" })).toBeVisible();
  const ringing = page.getByRole("dialog", { name: "Incoming company call" });
  const first = await ring(referenceServer);
  await expect(ringing).toBeVisible();
  await expect(page).toHaveTitle("Incoming call · (555) 010-9999");
  await referenceServer.devPost(`/api/voice/dev/calls/${first}/cancel`);
  await expect(ringing).toHaveCount(0);

  // Reopened, the app has had no tap at all, so the browser refuses its ringtone: the call rings all the same. Until
  // the ring, the journey reads only the voice service, as anything read from the page would count as a tap.
  await page.close();
  await expect.poll(() => registeredClients(referenceServer)).toBe(0);
  const reopened = await context.newPage();
  const ringSound = reopened.waitForEvent("console", (message) => message.text().startsWith("ring sound"));
  await reopened.goto("/");
  await expect.poll(() => registeredClients(referenceServer), { timeout: 30_000 }).toBe(1);
  const again = await ring(referenceServer);
  expect((await ringSound).text()).toBe("ring sound NotAllowedError before any tap");
  const ringingAgain = reopened.getByRole("dialog", { name: "Incoming company call" });
  await expect(ringingAgain).toBeVisible();
  await expect(reopened).toHaveTitle("Incoming call · (555) 010-9999");
  await ringingAgain.getByRole("button", { name: "Answer" }).click();
  const call = reopened.getByRole("dialog", { name: "Connected" });
  await call.getByRole("button", { name: "End call" }).click();
  await expect(call).toHaveCount(0);
  expect(thrown).toEqual([]);
  expect(again).not.toBe(first);

  // Disconnect forgets it: the next reload waits for the tap again.
  await reopened.getByRole("button", { name: "Disconnect" }).click();
  expect(await reopened.evaluate(() => localStorage.getItem("trune.incomingCalls"))).toBeNull();
  await reopened.reload();
  await expect(reopened.getByRole("button", { name: "Enable incoming calls" })).toBeEnabled();
  await expect(reopened.getByRole("heading", { name: "Receive incoming calls inside Trune" })).toBeVisible();
});
