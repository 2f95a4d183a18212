import { demoAccountLines } from "./demoAccounts.js";
import { DEMO_ACCOUNTS } from "../data/seed.js";

describe("the demo accounts as the server's start tells them", () => {
  it.each([
    [
      "the built-in password",
      { password: "crest-works-demo", inUse: true },
      `Demo accounts, each with the password "crest-works-demo":`,
    ],
    [
      "a password of the setting, never shown",
      { password: "our-own-secret", inUse: true },
      "Demo accounts, each with the password TRUNE_DEMO_PASSWORD sets:",
    ],
    [
      "a password changed since seeding",
      { password: "crest-works-demo", inUse: false },
      `Demo accounts (their password is no longer the demo password; npm run reseed seeds them afresh with the password "crest-works-demo"):`,
    ],
  ])("with %s", (_case, state, heading) => {
    const lines = demoAccountLines(state);
    expect(lines[0]).toBe(heading);
    expect(lines.join("\n")).not.toContain("our-own-secret");
  });

  it("lists the three accounts, each with how it signs in", () => {
    const lines = demoAccountLines({ password: "crest-works-demo", inUse: true }).slice(1);
    expect(lines).toHaveLength(3);
    for (const [line, email] of lines.map((text, index) => [text, Object.values(DEMO_ACCOUNTS)[index]] as const)) {
      expect(line).toContain(email);
    }
    expect(lines[1]).toContain(`npm run totp -- ${DEMO_ACCOUNTS.mfa}`);
    expect(lines[2]).toContain(`npm run totp -- ${DEMO_ACCOUNTS.enrol}`);
  });
});
