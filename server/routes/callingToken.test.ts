import { describe, expect, it } from "vitest";
import { signedInServer, testServer } from "../test/testServer.js";

const t = signedInServer();

describe("calling token", () => {
  it("issues a token for the simulated voice service when Twilio is not configured", async () => {
    const reply = await t.call("GET", "/api/phone/token", { token: t.token });
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { token: string }).token).toEqual(expect.any(String));
  });

  it("issues a Twilio Voice access token for the user when Twilio is configured", async () => {
    const twilio = {
      accountSid: "AC" + "1".repeat(32),
      apiKeySid: "SK" + "2".repeat(32),
      apiKeySecret: "s3cret",
      twimlAppSid: "AP" + "3".repeat(32),
    };
    const real = testServer({ twilio });
    try {
      const session = await real.signIn();
      const { token: jwt } = (await (await real.call("GET", "/api/phone/token", { token: session })).json()) as {
        token: string;
      };
      const payload = JSON.parse(Buffer.from(jwt.split(".")[1]!, "base64url").toString()) as {
        iss: string;
        sub: string;
        grants: { identity: string; voice: { incoming: { allow: boolean }; outgoing: { application_sid: string } } };
      };
      expect(payload).toMatchObject({ iss: twilio.apiKeySid, sub: twilio.accountSid });
      expect(payload.grants.identity).toBe(
        ((await (await real.call("GET", "/api/auth/me", { token: session })).json()) as { user: { id: string } }).user
          .id,
      );
      expect(payload.grants.voice).toEqual({
        incoming: { allow: true },
        outgoing: { application_sid: twilio.twimlAppSid },
      });
    } finally {
      real.close();
    }
  });

  it("refuses a user without in-app calling", async () => {
    t.db.prepare("UPDATE users SET softphone = 0").run();
    expect((await t.call("GET", "/api/phone/token", { token: t.token })).status).toBe(403);
  });
});
