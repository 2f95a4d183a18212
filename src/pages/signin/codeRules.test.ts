import { copiedSetupKey, recoveryCodesText, setupKeyGroups } from "./codeRules";

describe("the setup key", () => {
  it.each([
    ["JBSWY3DPEHPK3PXP", ["JBSW", "Y3DP", "EHPK", "3PXP"]],
    ["JBSWY3DPEHPK3PXPAB", ["JBSW", "Y3DP", "EHPK", "3PXP", "AB"]],
    [" JBSW Y3DP\nEHPK ", ["JBSW", "Y3DP", "EHPK"]],
    ["ABC", ["ABC"]],
    ["", []],
  ])("%j shows as %j", (secret, groups) => {
    expect(setupKeyGroups(secret)).toEqual(groups);
  });

  it.each([
    ["JBSW Y3DP EHPK 3PXP", "JBSWY3DPEHPK3PXP"],
    ["JBSW\nY3DP\tEH", "JBSWY3DPEH"],
    ["JBSWY3DP", "JBSWY3DP"],
  ])("copied from %j gives %j", (selected, copied) => {
    expect(copiedSetupKey(selected)).toBe(copied);
  });
});

describe("the recovery codes as text", () => {
  it("puts every code on a line of its own, in the order issued, under the account and what they are for", () => {
    const text = recoveryCodesText(["k2m4-p9q1", "a1b2-c3d4", "zz99-yy88"], " new.user@vellumcrest.example ");
    const lines = text.split("\n");
    expect(lines.slice(0, 3)).toEqual([
      "Trune recovery codes",
      "Account: new.user@vellumcrest.example",
      "Each code works once if you lose your authenticator.",
    ]);
    expect(lines.slice(4, 7)).toEqual(["k2m4-p9q1", "a1b2-c3d4", "zz99-yy88"]);
    expect(text.endsWith("zz99-yy88\n")).toBe(true);
  });

  it("leaves the account line out when no address is known", () => {
    expect(recoveryCodesText(["a1b2-c3d4"], "  ")).toBe(
      "Trune recovery codes\nEach code works once if you lose your authenticator.\n\na1b2-c3d4\n",
    );
  });
});
