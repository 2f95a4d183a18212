import { describe, expect, it, vi } from "vitest";
import { signedInServer } from "../test/testServer.js";
import type { CallJson, LiveJson } from "../test/phoneJson.js";

const t = signedInServer();

describe("live calls", () => {
  it("hangs up a live call into the history and transfers another to a new number", async () => {
    const [first, second] = await t.get<LiveJson[]>("/api/phone/live");
    const hangup = await t.call("POST", `/api/phone/live/${encodeURIComponent(first!.callSid)}/hangup`, {
      token: t.token,
      body: {},
    });
    expect(hangup.status).toBe(204);
    const transfer = await t.call("POST", `/api/phone/live/${encodeURIComponent(second!.callSid)}/transfer`, {
      token: t.token,
      body: { to: "+15550101011" },
    });
    expect(transfer.status).toBe(204);
    const live = await t.get<LiveJson[]>("/api/phone/live");
    expect(live.map((call) => call.callSid)).toEqual([second!.callSid]);
    expect(live[0]).toMatchObject({ to: "+15550101011", status: "ringing" });
    const [record] = await t
      .get<CallJson[]>("/api/phone/calls?limit=100")
      .then((calls) =>
        calls.filter(
          (call) => call.from === first!.from && call.answeredBy === first!.answeredBy && call.status === "completed",
        ),
      );
    expect(record?.durationSec).toBeGreaterThan(100);
  });

  it("puts an in-app call the user transfers into the history at once, with whom and for how long they talked", async () => {
    t.close();
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    await t.start();
    const { token: voiceToken } = await t.get<{ token: string }>("/api/phone/token");
    const stream = await t.server.app.request("/api/voice/stream", {
      headers: { Authorization: `Bearer ${voiceToken}` },
    });
    const reader = stream.body!.getReader();
    const clientId = /"clientId":"(\w+)"/.exec(new TextDecoder().decode((await reader.read()).value))?.[1];
    const placed = await t.call("POST", `/api/voice/clients/${clientId}/calls`, {
      token: voiceToken,
      body: { to: "+15550102005" },
    });
    const { callSid } = (await placed.json()) as { callSid: string };
    await vi.advanceTimersByTimeAsync(2_900 + 90_000);

    const transfer = await t.call("POST", `/api/phone/live/${callSid}/transfer`, {
      token: t.token,
      body: { to: "+15550101010" },
    });
    expect(transfer.status).toBe(204);
    const [newest] = await t.get<CallJson[]>("/api/phone/calls?limit=1");
    expect(newest).toMatchObject({ direction: "outbound", to: "+15550102005", status: "completed", durationSec: 90 });
    // It rings on at the new number for the others on the line, and leaves no second record when it ends.
    expect((await t.get<LiveJson[]>("/api/phone/live")).find((call) => call.callSid === callSid)).toMatchObject({
      to: "+15550101010",
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await t.get<LiveJson[]>("/api/phone/live")).some((call) => call.callSid === callSid)).toBe(false);
    expect(
      (await t.get<CallJson[]>("/api/phone/calls?limit=100")).filter((call) => call.createdAt === newest!.createdAt),
    ).toHaveLength(1);
    await reader.cancel();
  });

  it("keeps a long in-app call among the live calls while the line's traffic ends stale ones", async () => {
    t.close();
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    vi.spyOn(Math, "random").mockReturnValue(0.1); // the traffic starts no calls of its own
    await t.start({ liveTraffic: true });
    const { token: voiceToken } = await t.get<{ token: string }>("/api/phone/token");
    const stream = await t.server.app.request("/api/voice/stream", {
      headers: { Authorization: `Bearer ${voiceToken}` },
    });
    const reader = stream.body!.getReader();
    const clientId = /"clientId":"(\w+)"/.exec(new TextDecoder().decode((await reader.read()).value))?.[1];
    const client = `/api/voice/clients/${clientId}`;
    expect((await t.call("POST", `${client}/register`, { token: voiceToken, body: {} })).status).toBe(200);
    const placed = await t.call("POST", `${client}/calls`, { token: voiceToken, body: { to: "+15550102000" } });
    const { callSid } = (await placed.json()) as { callSid: string };
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await t.get<LiveJson[]>("/api/phone/live")).map((call) => [call.callSid, call.status])).toEqual([
      ["CAseedlive0000000000000000000001", "in-progress"],
      ["CAseedlive0000000000000000000002", "ringing"],
      [callSid, "in-progress"],
    ]);

    await vi.advanceTimersByTimeAsync(6 * 60_000);
    expect((await t.get<LiveJson[]>("/api/phone/live")).map((call) => call.callSid)).toEqual([callSid]);
    expect((await t.call("POST", `${client}/calls/${callSid}/hangup`, { token: voiceToken, body: {} })).status).toBe(
      204,
    );
    expect(await t.get<LiveJson[]>("/api/phone/live")).toEqual([]);
    const [newest] = await t.get<CallJson[]>("/api/phone/calls?limit=1");
    expect(newest).toMatchObject({ to: "+15550102000", status: "completed" });
    expect(newest!.durationSec).toBeGreaterThanOrEqual(360);
    await reader.cancel();
  });

  it.each(["hangup", "transfer"])(
    "answers 404 to %s of an unknown call and 422 to a bad destination",
    async (action) => {
      const unknown = await t.call("POST", `/api/phone/live/CAnothing/${action}`, {
        token: t.token,
        body: { to: "+15550101011" },
      });
      expect(unknown.status).toBe(404);
      if (action === "transfer") {
        const [call] = await t.get<LiveJson[]>("/api/phone/live");
        expect(
          (
            await t.call("POST", `/api/phone/live/${call!.callSid}/transfer`, {
              token: t.token,
              body: { to: "ext 12" },
            })
          ).status,
        ).toBe(422);
      }
    },
  );
});
