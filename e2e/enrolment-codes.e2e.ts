// What a first-time user takes away from enrolment: the setup key read in groups and copied whole, and the
// recovery codes copied or downloaded as a text file.
import { readFile } from "node:fs/promises";
import { Secret, TOTP } from "otpauth";
import { DEMO_ACCOUNTS, expect, signIn, test } from "./fixtures";

test("the setup key shows in groups of four and copies without gaps; the recovery codes copy and download", async ({
  page,
  context,
  referenceServer,
  baseURL,
}) => {
  referenceServer.forgetAuthenticator(DEMO_ACCOUNTS.enrol);
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  await signIn(page, DEMO_ACCOUNTS.enrol);
  await page.getByText("Use a setup key instead").click();
  const key = page.locator(".signin-secret");
  await expect(key).toBeVisible();
  const groups = await key
    .locator("span")
    .evaluateAll((spans) =>
      spans.map((span) => ({ text: span.textContent ?? "", box: span.getBoundingClientRect().toJSON() as DOMRect })),
    );
  expect(groups.length).toBeGreaterThan(1);
  for (const group of groups.slice(0, -1)) expect(group.text).toHaveLength(4);
  // Drawn apart: the second group starts clear of the first (or on the next line).
  const [first, second] = groups;
  expect(second!.box.left > first!.box.right || second!.box.top >= first!.box.bottom).toBe(true);

  await key.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    window.getSelection()?.removeAllRanges();
    window.getSelection()?.addRange(range);
  });
  await page.keyboard.press("Control+C");
  const secret = groups.map((group) => group.text).join("");
  await expect.poll(clipboard).toBe(secret);

  const code = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: "SHA1" }).generate();
  await page.getByLabel("Authenticator or recovery code").fill(code);
  await page.getByRole("button", { name: "Verify and connect" }).click();
  const codeItems = page.getByRole("list", { name: "Recovery codes" }).getByRole("listitem");
  await expect(codeItems).toHaveCount(10);
  const codes = await codeItems.allTextContents();

  await page.getByRole("button", { name: "Copy codes" }).click();
  await expect(page.getByRole("status")).toHaveText("Your recovery codes are on the clipboard.");
  const copied = (await clipboard()).split("\n");
  expect(copied).toEqual(expect.arrayContaining(codes));
  expect(copied).toContain(`Account: ${DEMO_ACCOUNTS.enrol}`);

  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Download codes" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("trune-recovery-codes.txt");
  const saved = await readFile(await file.path(), "utf8");
  expect(saved.split("\n").filter((line) => codes.includes(line))).toEqual(codes);
  await expect(page.getByRole("status")).toHaveText("Your recovery codes are saved as trune-recovery-codes.txt.");

  await page.getByRole("button", { name: "I’ve saved my recovery codes" }).click();
  await expect(page.getByRole("heading", { name: "Save your recovery codes." })).toHaveCount(0);
});
