import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, PASSWORD, testServer, type TestServer } from "../test/testServer.js";

let t: TestServer;
beforeEach(() => {
  t = testServer();
});
afterEach(() => t.close());

const change = (token: string, currentPassword: unknown, newPassword: unknown) =>
  t.call("PATCH", "/api/users/me/password", { token, body: { currentPassword, newPassword } });

describe("changing the password", () => {
  it.each([
    ["a wrong current password", "wrong-password", "new-password-1", 400, "Your current password is not correct."],
    ["a new password under 8 characters", PASSWORD, "short", 422, "Choose a new password of at least 8 characters."],
    ["no new password", PASSWORD, undefined, 422, "Enter a new password."],
  ])("refuses %s and keeps the old one", async (_case, current, next, status, message) => {
    const token = await t.signIn();
    const reply = await change(token, current, next);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ message });
    expect((await t.call("GET", "/api/auth/me", { token })).status).toBe(200);
    expect(await t.signIn()).toBeTruthy();
  });

  it("sets the new password and ends the account's other sessions, keeping this one", async () => {
    const here = await t.signIn();
    const elsewhere = await t.signIn();
    expect((await change(here, PASSWORD, "a much better one")).status).toBe(204);
    expect((await t.call("GET", "/api/auth/me", { token: here })).status).toBe(200);
    expect((await t.call("GET", "/api/auth/me", { token: elsewhere })).status).toBe(401);
    await expect(t.signIn()).rejects.toThrow();
    const reply = await t.call("POST", "/api/auth/login", {
      body: { email: DEMO_ACCOUNTS.line, password: "a much better one" },
    });
    expect(reply.status).toBe(200);
  });
});
