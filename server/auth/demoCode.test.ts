import { DEMO_ACCOUNTS, PASSWORD, testServer, type TestServer } from "../test/testServer.js";
import { demoCodeFor } from "./demoCode.js";
import { currentTotp } from "./totp.js";

let t: TestServer;
beforeEach(() => {
  t = testServer();
});
afterEach(() => t.close());

const signInStarts = async (email: string) =>
  (await (await t.call("POST", "/api/auth/login", { body: { email, password: PASSWORD } })).json()) as {
    enrollment?: { secret: string };
  };

describe("the demo account's current code", () => {
  it("comes from an enrolled authenticator", () => {
    const now = Date.now();
    expect(demoCodeFor(t.db, DEMO_ACCOUNTS.mfa, now)).toEqual({
      code: t.codeFor(DEMO_ACCOUNTS.mfa, now),
      enrolling: false,
    });
  });

  it("comes, while the account enrols, from the authenticator its newest sign-in is setting up", async () => {
    await signInStarts(DEMO_ACCOUNTS.enrol);
    const { enrollment } = await signInStarts(DEMO_ACCOUNTS.enrol);
    const now = Date.now();
    expect(demoCodeFor(t.db, DEMO_ACCOUNTS.enrol, now)).toEqual({
      code: currentTotp(enrollment!.secret, now),
      enrolling: true,
    });
  });

  it.each([
    [DEMO_ACCOUNTS.enrol, /has no authenticator yet\. Sign in with it first/],
    ["nobody@vellumcrest.example", /^No account uses nobody@vellumcrest\.example\.$/],
  ])("says what to do for %s", (email, text) => {
    const found = demoCodeFor(t.db, email, Date.now());
    expect("error" in found && found.error).toMatch(text);
  });

  it("ignores a set-up whose sign-in has expired", async () => {
    await signInStarts(DEMO_ACCOUNTS.enrol);
    expect(demoCodeFor(t.db, DEMO_ACCOUNTS.enrol, Date.now() + 24 * 3_600_000)).toHaveProperty("error");
  });
});
