import { describe, expect, it, vi } from "vitest";
import { CALLBACK_TIMING } from "../line/line.js";
import { signedInServer } from "../test/testServer.js";
import type { CallJson, LiveJson } from "../test/phoneJson.js";

const t = signedInServer();

describe("callbacks", () => {
  it("rings the mobile first, then the destination, and leaves a call record when the call ends", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    const reply = await t.call("POST", "/api/phone/call", {
      token: t.token,
      body: { to: "+15550102000", from: "+15550109999" },
    });
    expect(reply.status).toBe(202);
    const { callSid } = (await reply.json()) as { callSid: string };
    const live = async () => (await t.get<LiveJson[]>("/api/phone/live")).find((call) => call.callSid === callSid);

    expect(await live()).toMatchObject({ status: "ringing", from: "+15550100100", to: "+15550109999" });
    vi.advanceTimersByTime(CALLBACK_TIMING.mobileAnswers);
    expect(await live()).toMatchObject({ status: "ringing", to: "+15550102000", answeredBy: "+15550109999" });
    vi.advanceTimersByTime(CALLBACK_TIMING.destinationAnswers);
    expect((await live())?.status).toBe("in-progress");
    vi.advanceTimersByTime(CALLBACK_TIMING.talk);
    expect(await live()).toBeUndefined();
    const [newest] = await t.get<CallJson[]>("/api/phone/calls?limit=1");
    expect(newest).toMatchObject({ status: "completed", to: "+15550102000", durationSec: CALLBACK_TIMING.talk / 1000 });
  });

  it("rings the mobile on file when none is given, and asks for one when there is none", async () => {
    const reply = await t.call("POST", "/api/phone/call", { token: t.token, body: { to: "+15550102000" } });
    const { callSid } = (await reply.json()) as { callSid: string };
    expect((await t.get<LiveJson[]>("/api/phone/live")).find((call) => call.callSid === callSid)?.to).toBe(
      "+15550101001",
    );
    t.db.prepare("UPDATE users SET mobile = NULL").run();
    const none = await t.call("POST", "/api/phone/call", { token: t.token, body: { to: "+15550102000" } });
    expect(none.status).toBe(422);
  });

  it.each([{ to: "5550102000" }, { to: "+1" }, {}, { to: "+15550102000", from: "mobile" }])(
    "rejects the callback %j",
    async (body) => {
      expect((await t.call("POST", "/api/phone/call", { token: t.token, body })).status).toBe(422);
    },
  );
});
