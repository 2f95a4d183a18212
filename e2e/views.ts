// Every screen and dialog of the app, each with the steps that bring it up from a fresh page. The accessibility
// and layout journeys walk this one catalogue, so a screen added here is checked by both.
// The steps leave the line's data as they found it (other journeys of the worker share its server), or put it back.
import { Secret, TOTP } from "otpauth";
import type { Locator, Page } from "@playwright/test";
import { DEMO_ACCOUNTS, expect, signIn, type ReferenceServer } from "./fixtures";
import { openTab } from "./tabs";
import { userIdOf } from "./ringing";

export interface View {
  name: string;
  /** Brings the view up, signed in or out as it needs; `where` is the part of the page to look at. */
  open(page: Page, server: ReferenceServer): Promise<Locator>;
  /** Steps that put the server's data back after the view was looked at. */
  cleanUp?(page: Page, server: ReferenceServer): Promise<void>;
}

async function signedIn(page: Page): Promise<void> {
  await signIn(page, DEMO_ACCOUNTS.line);
  // The line's data has arrived once the sidebar or the line card shows the company number.
  await expect(page.getByText("(555) 010-0100").filter({ visible: true }).first()).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await signedIn(page);
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Settings." })).toBeVisible();
}

function dialog(page: Page, name: string | RegExp): Locator {
  return page.getByRole("dialog", { name });
}

/** Starts an in-app call from the keypad and waits until the simulated far end has answered. */
async function connectedCall(page: Page): Promise<Locator> {
  await signedIn(page);
  await openTab(page, "Keypad");
  await page.getByLabel("Phone number").fill("(555) 010-2005");
  await page.getByRole("button", { name: "Place call" }).click();
  await dialog(page, "Place your call").getByRole("button", { name: "Call now" }).click();
  const call = dialog(page, "Connected");
  await expect(call).toContainText("Rowan Freight");
  return call;
}

async function endConnectedCall(page: Page): Promise<void> {
  // The call may have been put aside behind its banner.
  const banner = page.getByRole("button", { name: "Return to your active call", exact: true });
  if (await banner.isVisible()) await banner.click();
  const call = dialog(page, "Connected");
  if (await call.isVisible()) await call.getByRole("button", { name: "End call" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

export const SCREENS: View[] = [
  {
    name: "sign-in",
    async open(page) {
      await page.goto("/");
      await expect(page.getByLabel("Work email")).toBeVisible();
      return page.locator("body");
    },
  },
  {
    name: "sign-in refused",
    async open(page) {
      await page.goto("/");
      await page.getByLabel("Work email").fill(DEMO_ACCOUNTS.line);
      await page.getByLabel("Password", { exact: true }).fill("not-the-password");
      await page.getByRole("button", { name: "Sign in" }).click();
      await expect(page.getByRole("alert")).toBeVisible();
      return page.locator("body");
    },
  },
  {
    name: "password reset",
    async open(page) {
      await page.goto("/");
      await page.getByRole("button", { name: "Forgot your password?" }).click();
      await expect(page.getByRole("heading", { name: "Get back in." })).toBeVisible();
      return page.locator("body");
    },
  },
  {
    name: "authenticator code",
    async open(page) {
      await signIn(page, DEMO_ACCOUNTS.mfa);
      await expect(page.getByLabel("Authenticator or recovery code")).toBeVisible();
      return page.locator("body");
    },
  },
  {
    name: "authenticator enrolment",
    async open(page, server) {
      server.forgetAuthenticator(DEMO_ACCOUNTS.enrol);
      await signIn(page, DEMO_ACCOUNTS.enrol);
      await expect(page.getByRole("img", { name: "Authenticator setup QR code" })).toBeVisible();
      await page.getByText("Use a setup key instead").click();
      return page.locator("body");
    },
  },
  {
    name: "recovery codes",
    async open(page, server) {
      server.forgetAuthenticator(DEMO_ACCOUNTS.enrol);
      await signIn(page, DEMO_ACCOUNTS.enrol);
      await page.getByText("Use a setup key instead").click();
      const secret = (await page.locator(".signin-secret").textContent()) ?? "";
      const code = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: "SHA1" }).generate();
      await page.getByLabel("Authenticator or recovery code").fill(code);
      await page.getByRole("button", { name: "Verify and connect" }).click();
      await expect(page.getByRole("list", { name: "Recovery codes" }).getByRole("listitem")).toHaveCount(10);
      return page.locator("body");
    },
    async cleanUp(_page, server) {
      server.forgetAuthenticator(DEMO_ACCOUNTS.enrol);
    },
  },
  {
    name: "line",
    async open(page) {
      await signedIn(page);
      await expect(page.getByRole("region", { name: "Recent activity" }).getByRole("listitem").first()).toBeVisible();
      return page.locator("body");
    },
  },
  {
    name: "recents",
    async open(page) {
      await signedIn(page);
      await openTab(page, "Recents");
      await expect(page.getByRole("list", { name: "Calls" }).getByRole("listitem").first()).toBeVisible();
      return page.locator("body");
    },
  },
  {
    name: "keypad",
    async open(page) {
      await signedIn(page);
      await openTab(page, "Keypad");
      await page.getByLabel("Phone number").fill("(555) 010-2005");
      await expect(page.getByText("Rowan Freight")).toBeVisible();
      return page.locator("body");
    },
  },
  {
    name: "people",
    async open(page) {
      await signedIn(page);
      await openTab(page, "People");
      await expect(page.getByRole("list", { name: "People" }).getByRole("listitem").first()).toBeVisible();
      return page.locator("body");
    },
  },
  {
    name: "inbox",
    async open(page) {
      await signedIn(page);
      await openTab(page, "Inbox");
      await expect(page.getByRole("region", { name: "Conversations" }).getByRole("button").first()).toBeVisible();
      return page.locator("body");
    },
  },
  {
    name: "inbox thread",
    async open(page) {
      await signedIn(page);
      await openTab(page, "Inbox");
      await page
        .getByRole("region", { name: "Conversations" })
        .getByRole("button", { name: /^Workshop crew/ })
        .click();
      await expect(page.getByRole("region", { name: "Messages" }).getByRole("listitem").first()).toBeVisible();
      return page.locator("body");
    },
  },
  {
    name: "settings",
    async open(page) {
      await openSettings(page);
      await page.getByText("Change your password").click();
      return page.locator("body");
    },
  },
];

export const DIALOGS: View[] = [
  {
    name: "call details",
    async open(page) {
      await signedIn(page);
      await openTab(page, "Recents");
      await page
        .getByRole("radiogroup", { name: "Show" })
        .getByRole("radio", { name: "All calls", exact: true })
        .click();
      const calls = page.getByRole("list", { name: "Calls" });
      await calls
        .getByRole("button")
        .filter({ hasNot: page.locator(".call-row-dot") })
        .first()
        .click();
      const details = dialog(page, /^(Call details|Voicemail)$/);
      await expect(details).toBeVisible();
      return details;
    },
  },
  {
    name: "voicemail",
    async open(page) {
      await signedIn(page);
      await openTab(page, "Recents");
      await page
        .getByRole("radiogroup", { name: "Show" })
        .getByRole("radio", { name: "Voicemail", exact: true })
        .click();
      await page.getByRole("list", { name: "Calls" }).getByRole("button").first().click();
      const details = dialog(page, "Voicemail");
      await expect(details.getByRole("button", { name: "Load recording" })).toBeVisible();
      return details;
    },
  },
  {
    name: "place call",
    async open(page) {
      await signedIn(page);
      await page
        .getByRole("region", { name: "On speed dial" })
        .getByRole("button", { name: /Maren Holt/ })
        .click();
      const confirm = dialog(page, "Place your call");
      await expect(confirm).toContainText("Maren Holt");
      return confirm;
    },
  },
  {
    name: "active call",
    async open(page) {
      const call = await connectedCall(page);
      await call.getByRole("button", { name: "Keypad" }).click();
      return call;
    },
    cleanUp: endConnectedCall,
  },
  {
    name: "incoming call",
    async open(page, server) {
      await signedIn(page);
      await page.getByRole("button", { name: "Enable incoming calls" }).click();
      await expect(page.getByRole("button", { name: "Disconnect" })).toBeEnabled();
      const reply = await server.devPost("/api/voice/dev/ring", {
        from: "+15550101010",
        userId: userIdOf(server, DEMO_ACCOUNTS.line),
      });
      expect(reply.status).toBe(201);
      const ringing = dialog(page, "Incoming company call");
      await expect(ringing).toContainText("Maren Holt");
      return ringing;
    },
    async cleanUp(page) {
      await dialog(page, "Incoming company call").getByRole("button", { name: "Decline" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
    },
  },
  {
    name: "transfer",
    async open(page) {
      const call = await connectedCall(page);
      await call.getByRole("button", { name: "Transfer" }).click();
      const transfer = dialog(page, "Transfer this call");
      await expect(transfer.getByLabel("Destination number")).toBeVisible();
      return transfer;
    },
    async cleanUp(page) {
      await dialog(page, "Transfer this call").getByRole("button", { name: "Close dialog" }).click();
      await endConnectedCall(page);
    },
  },
  {
    name: "end call",
    async open(page) {
      const call = await connectedCall(page);
      await page.keyboard.press("Escape");
      await expect(call).toHaveCount(0);
      await openTab(page, "Line");
      const row = page
        .getByRole("region", { name: /^Live company calls/ })
        .getByRole("listitem")
        .filter({ hasText: "Rowan Freight" });
      await row.getByRole("button", { name: /^End call with / }).click();
      const confirm = dialog(page, "End this company call?");
      await expect(confirm).toBeVisible();
      return confirm;
    },
    async cleanUp(page) {
      await dialog(page, "End this company call?").getByRole("button", { name: "End selected call" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
    },
  },
  {
    name: "save to speed dial",
    async open(page) {
      await signedIn(page);
      await page.getByRole("button", { name: "Add favorite" }).click();
      const save = dialog(page, "Save to speed dial");
      await expect(save).toBeVisible();
      return save;
    },
  },
  {
    name: "new conversation",
    async open(page) {
      await signedIn(page);
      await openTab(page, "Inbox");
      await page.getByRole("button", { name: "New message" }).click();
      const picker = dialog(page, "New conversation");
      await expect(picker.getByRole("button").nth(1)).toBeVisible();
      return picker;
    },
  },
  {
    name: "sign out",
    async open(page) {
      await openSettings(page);
      await page.getByRole("button", { name: "Sign out of Trune" }).click();
      const confirm = dialog(page, "Sign out of Trune?");
      await expect(confirm).toBeVisible();
      return confirm;
    },
  },
];

export const VIEWS: View[] = [...SCREENS, ...DIALOGS];
