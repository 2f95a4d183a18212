import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, signedInServer } from "../test/testServer.js";

const t = signedInServer();

describe("speed dial", () => {
  const favorites = (as = t.token) => t.get<{ name: string; number: string }[]>("/api/phone/favorites", as);

  it("adds, renames and removes by the exact stored number, which arrives percent-encoded", async () => {
    const before = await favorites();
    for (const number of ["+15551234567", "(555) 010-2004"]) {
      expect(
        (await t.call("POST", "/api/phone/favorites", { token: t.token, body: { name: "  Supplier  ", number } }))
          .status,
      ).toBe(201);
    }
    await t.call("POST", "/api/phone/favorites", { token: t.token, body: { name: "Ashby", number: "(555) 010-2004" } });
    expect((await favorites()).slice(before.length)).toEqual([
      { name: "Supplier", number: "+15551234567" },
      { name: "Ashby", number: "(555) 010-2004" },
    ]);
    expect(
      (await t.call("DELETE", `/api/phone/favorites/${encodeURIComponent("+15551234567")}`, { token: t.token })).status,
    ).toBe(204);
    expect(
      (await t.call("DELETE", `/api/phone/favorites/${encodeURIComponent("(555) 010-2004")}`, { token: t.token }))
        .status,
    ).toBe(204);
    expect(await favorites()).toEqual(before);
    // "+" travels as %2B; a number with the same digits in another form is a different stored entry.
    expect(
      (await t.call("DELETE", `/api/phone/favorites/${encodeURIComponent("5550101010")}`, { token: t.token })).status,
    ).toBe(404);
  });

  it("keeps each user's speed dial to that user", async () => {
    const other = await t.signIn(DEMO_ACCOUNTS.enrol).catch(() => null);
    expect(other).toBeNull(); // the enrolment account needs its second step first
    t.db.prepare("UPDATE users SET mfa_required = 0 WHERE email = ?").run(DEMO_ACCOUNTS.enrol);
    const theirs = await t.signIn(DEMO_ACCOUNTS.enrol);
    const mine = await favorites();
    expect(await favorites(theirs)).toEqual([]);
    const removal = await t.call("DELETE", `/api/phone/favorites/${encodeURIComponent(mine[0]!.number)}`, {
      token: theirs,
    });
    expect(removal.status).toBe(404);
    expect(await favorites()).toEqual(mine);
  });

  it.each([
    [{ name: "", number: "+15551234567" }, "Enter a name."],
    [{ name: "x".repeat(101), number: "+15551234567" }, "Use at most 100 characters for the name."],
    [{ name: "Ok" }, "Enter a number."],
    [{ name: "Ok", number: "call me" }, "Enter a phone number using digits, spaces, brackets, dots or dashes."],
  ])("rejects %j", async (body, message) => {
    const reply = await t.call("POST", "/api/phone/favorites", { token: t.token, body });
    expect(reply.status).toBe(422);
    expect(await reply.json()).toEqual({ message });
  });
});
