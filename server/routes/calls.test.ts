import { beforeEach, describe, expect, it } from "vitest";
import { signedInServer } from "../test/testServer.js";
import type { CallJson, LiveJson } from "../test/phoneJson.js";

const t = signedInServer();

describe("call history", () => {
  it("lists calls newest first with whole seconds and ISO times, honouring the limit", async () => {
    const calls = await t.get<CallJson[]>("/api/phone/calls?limit=100");
    expect(calls.length).toBeGreaterThanOrEqual(60);
    const times = calls.map((call) => Date.parse(call.createdAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(
      calls.every(
        (call) => Number.isInteger(call.durationSec) && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(call.createdAt),
      ),
    ).toBe(true);
    expect(new Set(calls.map((call) => call.status))).toEqual(
      new Set(["completed", "no-answer", "busy", "failed", "canceled"]),
    );
    const five = await t.get<CallJson[]>("/api/phone/calls?limit=5");
    expect(five.map((call) => call.id)).toEqual(calls.slice(0, 5).map((call) => call.id));
  });

  it.each(["0", "-3", "ten", "2.5"])("answers 400 for limit=%s", async (limit) => {
    expect((await t.call("GET", `/api/phone/calls?limit=${limit}`, { token: t.token })).status).toBe(400);
  });

  it("sets and clears the heard flag of a call, and answers 404 for an unknown one", async () => {
    const voicemail = (await t.get<CallJson[]>("/api/phone/calls")).find((call) => call.isVoicemail && !call.heard)!;
    const mark = (heard: unknown, id = voicemail.id) =>
      t.call("POST", `/api/phone/calls/${id}/heard`, { token: t.token, body: { heard } });
    expect((await mark(true)).status).toBe(204);
    expect((await t.get<CallJson[]>("/api/phone/calls")).find((call) => call.id === voicemail.id)?.heard).toBe(true);
    expect((await mark(false)).status).toBe(204);
    expect((await t.get<CallJson[]>("/api/phone/calls")).find((call) => call.id === voicemail.id)?.heard).toBe(false);
    expect((await mark("yes")).status).toBe(422);
    expect((await mark(true, "call_unknown")).status).toBe(404);
  });

  it("serves a voicemail's recording as WAV audio and 404 for a call without one", async () => {
    const calls = await t.get<CallJson[]>("/api/phone/calls");
    const withAudio = calls.find((call) => call.recordingUrl)!;
    expect(withAudio.recordingUrl).toBe(`/api/phone/calls/${withAudio.id}/recording`);
    const audio = await t.call("GET", withAudio.recordingUrl!, { token: t.token });
    expect(audio.status).toBe(200);
    expect(audio.headers.get("Content-Type")).toBe("audio/wav");
    const bytes = Buffer.from(await audio.arrayBuffer());
    expect(bytes.subarray(0, 4).toString("ascii")).toBe("RIFF");
    expect(bytes.subarray(8, 12).toString("ascii")).toBe("WAVE");
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);

    const voicemailWithout = calls.find((call) => call.isVoicemail && !call.recordingUrl)!;
    expect((await t.call("GET", `/api/phone/calls/${voicemailWithout.id}/recording`, { token: t.token })).status).toBe(
      404,
    );
    expect((await t.call("GET", withAudio.recordingUrl!)).status).toBe(401);
  });
});

describe("another company line", () => {
  beforeEach(() => {
    t.db
      .prepare("INSERT INTO lines (id, company_number, name) VALUES ('line_other', '+15550200200', 'Other works')")
      .run();
    t.db
      .prepare(
        `INSERT INTO calls (id, line_id, direction, from_number, to_number, status, created_at, is_voicemail)
         VALUES ('call_other', 'line_other', 'inbound', '+15550209999', '+15550200200', 'completed', ?, 1)`,
      )
      .run(Date.now());
    t.db.prepare("INSERT INTO recordings (call_id, media_type, audio) VALUES ('call_other', 'audio/wav', x'00')").run();
    t.db
      .prepare(
        `INSERT INTO live_calls (call_sid, line_id, direction, from_number, to_number, status, started_at)
         VALUES ('CAother', 'line_other', 'inbound', '+15550209999', '+15550200200', 'ringing', ?)`,
      )
      .run(Date.now());
  });

  it("stays out of this line's history and live calls", async () => {
    expect((await t.get<CallJson[]>("/api/phone/calls")).map((call) => call.id)).not.toContain("call_other");
    expect((await t.get<LiveJson[]>("/api/phone/live")).map((call) => call.callSid)).not.toContain("CAother");
  });

  it.each([
    ["POST", "/api/phone/calls/call_other/heard", { heard: true }],
    ["GET", "/api/phone/calls/call_other/recording", undefined],
    ["POST", "/api/phone/live/CAother/hangup", {}],
    ["POST", "/api/phone/live/CAother/transfer", { to: "+15550101011" }],
  ])("answers 404 to %s %s and leaves the other line's call as it was", async (method, path, body) => {
    expect((await t.call(method, path, { token: t.token, body })).status).toBe(404);
    expect(t.db.prepare("SELECT heard FROM calls WHERE id = 'call_other'").get()).toEqual({ heard: 0 });
    expect(t.db.prepare("SELECT status, to_number FROM live_calls WHERE call_sid = 'CAother'").get()).toEqual({
      status: "ringing",
      to_number: "+15550200200",
    });
  });
});
