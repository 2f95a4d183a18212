import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, signedInServer } from "../test/testServer.js";

const t = signedInServer();

describe("desk", () => {
  it("gives the line's number, the user's mobile, the softphone flag, hunt group and directory", async () => {
    const desk = await t.get<{
      from: string;
      phone: string;
      softphone: boolean;
      hunt: unknown[];
      directory: { number?: string }[];
    }>("/api/phone/desk");
    expect(desk).toMatchObject({ from: "+15550100100", phone: "+15550101001", softphone: true });
    expect(desk.hunt.length).toBeGreaterThan(0);
    expect(desk.directory.length).toBeGreaterThanOrEqual(28);
    expect(desk.directory.some((entry) => entry.number === undefined)).toBe(true);
  });

  it("refuses a user whose role has no company line", async () => {
    t.db.prepare("UPDATE users SET line_id = NULL WHERE email = ?").run(DEMO_ACCOUNTS.line);
    const reply = await t.call("GET", "/api/phone/desk", { token: t.token });
    expect(reply.status).toBe(403);
    expect(await reply.json()).toEqual({ message: "Your Benchloop role does not include the company line." });
  });
});
