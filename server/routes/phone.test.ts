import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CALLBACK_TIMING } from "../line/line.js";
import { DEMO_ACCOUNTS, testServer, type TestServer } from "../testSupport.js";

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = testServer();
  token = await t.signIn();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  t.close();
});

const get = async <T>(path: string, as = token) => (await (await t.call("GET", path, { token: as })).json()) as T;
interface CallJson {
  id: string;
  status: string;
  createdAt: string;
  isVoicemail: boolean;
  heard: boolean;
  recordingUrl?: string;
  durationSec: number;
  from: string;
  to: string;
  direction: string;
  answeredBy?: string;
}
interface LiveJson {
  callSid: string;
  status: string;
  from: string;
  to: string;
  answeredBy?: string;
}

describe("desk", () => {
  it("gives the line's number, the user's mobile, the softphone flag, hunt group and directory", async () => {
    const desk = await get<{ from: string; phone: string; softphone: boolean; hunt: unknown[]; directory: { number?: string }[] }>(
      "/api/phone/desk",
    );
    expect(desk).toMatchObject({ from: "+15550100100", phone: "+15550101001", softphone: true });
    expect(desk.hunt.length).toBeGreaterThan(0);
    expect(desk.directory.length).toBeGreaterThanOrEqual(28);
    expect(desk.directory.some((entry) => entry.number === undefined)).toBe(true);
  });

  it("refuses a user whose role has no company line", async () => {
    t.db.prepare("UPDATE users SET line_id = NULL WHERE email = ?").run(DEMO_ACCOUNTS.line);
    const reply = await t.call("GET", "/api/phone/desk", { token });
    expect(reply.status).toBe(403);
    expect(await reply.json()).toEqual({ message: "Your Benchloop role does not include the company line." });
  });
});

describe("call history", () => {
  it("lists calls newest first with whole seconds and ISO times, honouring the limit", async () => {
    const calls = await get<CallJson[]>("/api/phone/calls?limit=100");
    expect(calls.length).toBeGreaterThanOrEqual(60);
    const times = calls.map((call) => Date.parse(call.createdAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(calls.every((call) => Number.isInteger(call.durationSec) && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(call.createdAt))).toBe(true);
    expect(new Set(calls.map((call) => call.status))).toEqual(new Set(["completed", "no-answer", "busy", "failed", "canceled"]));
    const five = await get<CallJson[]>("/api/phone/calls?limit=5");
    expect(five.map((call) => call.id)).toEqual(calls.slice(0, 5).map((call) => call.id));
  });

  it.each(["0", "-3", "ten", "2.5"])("answers 400 for limit=%s", async (limit) => {
    expect((await t.call("GET", `/api/phone/calls?limit=${limit}`, { token })).status).toBe(400);
  });

  it("sets and clears the heard flag of a call, and answers 404 for an unknown one", async () => {
    const voicemail = (await get<CallJson[]>("/api/phone/calls")).find((call) => call.isVoicemail && !call.heard)!;
    const mark = (heard: unknown, id = voicemail.id) => t.call("POST", `/api/phone/calls/${id}/heard`, { token, body: { heard } });
    expect((await mark(true)).status).toBe(204);
    expect((await get<CallJson[]>("/api/phone/calls")).find((call) => call.id === voicemail.id)?.heard).toBe(true);
    expect((await mark(false)).status).toBe(204);
    expect((await get<CallJson[]>("/api/phone/calls")).find((call) => call.id === voicemail.id)?.heard).toBe(false);
    expect((await mark("yes")).status).toBe(422);
    expect((await mark(true, "call_unknown")).status).toBe(404);
  });

  it("serves a voicemail's recording as WAV audio and 404 for a call without one", async () => {
    const calls = await get<CallJson[]>("/api/phone/calls");
    const withAudio = calls.find((call) => call.recordingUrl)!;
    expect(withAudio.recordingUrl).toBe(`/api/phone/calls/${withAudio.id}/recording`);
    const audio = await t.call("GET", withAudio.recordingUrl!, { token });
    expect(audio.status).toBe(200);
    expect(audio.headers.get("Content-Type")).toBe("audio/wav");
    const bytes = Buffer.from(await audio.arrayBuffer());
    expect(bytes.subarray(0, 4).toString("ascii")).toBe("RIFF");
    expect(bytes.subarray(8, 12).toString("ascii")).toBe("WAVE");
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);

    const voicemailWithout = calls.find((call) => call.isVoicemail && !call.recordingUrl)!;
    expect((await t.call("GET", `/api/phone/calls/${voicemailWithout.id}/recording`, { token })).status).toBe(404);
    expect((await t.call("GET", withAudio.recordingUrl!)).status).toBe(401);
  });
});

describe("another company line", () => {
  beforeEach(() => {
    t.db.prepare("INSERT INTO lines (id, company_number, name) VALUES ('line_other', '+15550200200', 'Other works')").run();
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
    expect((await get<CallJson[]>("/api/phone/calls")).map((call) => call.id)).not.toContain("call_other");
    expect((await get<LiveJson[]>("/api/phone/live")).map((call) => call.callSid)).not.toContain("CAother");
  });

  it.each([
    ["POST", "/api/phone/calls/call_other/heard", { heard: true }],
    ["GET", "/api/phone/calls/call_other/recording", undefined],
    ["POST", "/api/phone/live/CAother/hangup", {}],
    ["POST", "/api/phone/live/CAother/transfer", { to: "+15550101011" }],
  ])("answers 404 to %s %s and leaves the other line's call as it was", async (method, path, body) => {
    expect((await t.call(method, path, { token, body })).status).toBe(404);
    expect(t.db.prepare("SELECT heard FROM calls WHERE id = 'call_other'").get()).toEqual({ heard: 0 });
    expect(t.db.prepare("SELECT status, to_number FROM live_calls WHERE call_sid = 'CAother'").get()).toEqual({
      status: "ringing",
      to_number: "+15550200200",
    });
  });
});

describe("speed dial", () => {
  const favorites = (as = token) => get<{ name: string; number: string }[]>("/api/phone/favorites", as);

  it("adds, renames and removes by the exact stored number, which arrives percent-encoded", async () => {
    const before = await favorites();
    for (const number of ["+15551234567", "(555) 010-2004"]) {
      expect((await t.call("POST", "/api/phone/favorites", { token, body: { name: "  Supplier  ", number } })).status).toBe(201);
    }
    await t.call("POST", "/api/phone/favorites", { token, body: { name: "Ashby", number: "(555) 010-2004" } });
    expect((await favorites()).slice(before.length)).toEqual([
      { name: "Supplier", number: "+15551234567" },
      { name: "Ashby", number: "(555) 010-2004" },
    ]);
    expect((await t.call("DELETE", `/api/phone/favorites/${encodeURIComponent("+15551234567")}`, { token })).status).toBe(204);
    expect((await t.call("DELETE", `/api/phone/favorites/${encodeURIComponent("(555) 010-2004")}`, { token })).status).toBe(204);
    expect(await favorites()).toEqual(before);
    // "+" travels as %2B; a number with the same digits in another form is a different stored entry.
    expect((await t.call("DELETE", `/api/phone/favorites/${encodeURIComponent("5550101010")}`, { token })).status).toBe(404);
  });

  it("keeps each user's speed dial to that user", async () => {
    const other = await t.signIn(DEMO_ACCOUNTS.enrol).catch(() => null);
    expect(other).toBeNull(); // the enrolment account needs its second step first
    t.db.prepare("UPDATE users SET mfa_required = 0 WHERE email = ?").run(DEMO_ACCOUNTS.enrol);
    const theirs = await t.signIn(DEMO_ACCOUNTS.enrol);
    const mine = await favorites();
    expect(await favorites(theirs)).toEqual([]);
    const removal = await t.call("DELETE", `/api/phone/favorites/${encodeURIComponent(mine[0]!.number)}`, { token: theirs });
    expect(removal.status).toBe(404);
    expect(await favorites()).toEqual(mine);
  });

  it.each([
    [{ name: "", number: "+15551234567" }, "Enter a name."],
    [{ name: "x".repeat(101), number: "+15551234567" }, "Use at most 100 characters for the name."],
    [{ name: "Ok" }, "Enter a number."],
    [{ name: "Ok", number: "call me" }, "Enter a phone number using digits, spaces, brackets, dots or dashes."],
  ])("rejects %j", async (body, message) => {
    const reply = await t.call("POST", "/api/phone/favorites", { token, body });
    expect(reply.status).toBe(422);
    expect(await reply.json()).toEqual({ message });
  });
});

describe("live calls and callbacks", () => {
  it("rings the mobile first, then the destination, and leaves a call record when the call ends", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    const reply = await t.call("POST", "/api/phone/call", { token, body: { to: "+15550102000", from: "+15550109999" } });
    expect(reply.status).toBe(202);
    const { callSid } = (await reply.json()) as { callSid: string };
    const live = async () => (await get<LiveJson[]>("/api/phone/live")).find((call) => call.callSid === callSid);

    expect(await live()).toMatchObject({ status: "ringing", from: "+15550100100", to: "+15550109999" });
    vi.advanceTimersByTime(CALLBACK_TIMING.mobileAnswers);
    expect(await live()).toMatchObject({ status: "ringing", to: "+15550102000", answeredBy: "+15550109999" });
    vi.advanceTimersByTime(CALLBACK_TIMING.destinationAnswers);
    expect((await live())?.status).toBe("in-progress");
    vi.advanceTimersByTime(CALLBACK_TIMING.talk);
    expect(await live()).toBeUndefined();
    const [newest] = await get<CallJson[]>("/api/phone/calls?limit=1");
    expect(newest).toMatchObject({ status: "completed", to: "+15550102000", durationSec: CALLBACK_TIMING.talk / 1000 });
  });

  it("rings the mobile on file when none is given, and asks for one when there is none", async () => {
    const reply = await t.call("POST", "/api/phone/call", { token, body: { to: "+15550102000" } });
    const { callSid } = (await reply.json()) as { callSid: string };
    expect((await get<LiveJson[]>("/api/phone/live")).find((call) => call.callSid === callSid)?.to).toBe("+15550101001");
    t.db.prepare("UPDATE users SET mobile = NULL").run();
    const none = await t.call("POST", "/api/phone/call", { token, body: { to: "+15550102000" } });
    expect(none.status).toBe(422);
  });

  it.each([{ to: "5550102000" }, { to: "+1" }, {}, { to: "+15550102000", from: "mobile" }])("rejects the callback %j", async (body) => {
    expect((await t.call("POST", "/api/phone/call", { token, body })).status).toBe(422);
  });

  it("hangs up a live call into the history and transfers another to a new number", async () => {
    const [first, second] = await get<LiveJson[]>("/api/phone/live");
    const hangup = await t.call("POST", `/api/phone/live/${encodeURIComponent(first!.callSid)}/hangup`, { token, body: {} });
    expect(hangup.status).toBe(204);
    const transfer = await t.call("POST", `/api/phone/live/${encodeURIComponent(second!.callSid)}/transfer`, {
      token,
      body: { to: "+15550101011" },
    });
    expect(transfer.status).toBe(204);
    const live = await get<LiveJson[]>("/api/phone/live");
    expect(live.map((call) => call.callSid)).toEqual([second!.callSid]);
    expect(live[0]).toMatchObject({ to: "+15550101011", status: "ringing" });
    const [record] = await get<CallJson[]>("/api/phone/calls?limit=100").then((calls) =>
      calls.filter((call) => call.from === first!.from && call.answeredBy === first!.answeredBy && call.status === "completed"),
    );
    expect(record?.durationSec).toBeGreaterThan(100);
  });

  it("keeps a long in-app call among the live calls while the line's traffic ends stale ones", async () => {
    t.close();
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    vi.spyOn(Math, "random").mockReturnValue(0.1); // the traffic starts no calls of its own
    t = testServer({ liveTraffic: true });
    token = await t.signIn();
    const { token: voiceToken } = await get<{ token: string }>("/api/phone/token");
    const stream = await t.server.app.request("/api/voice/stream", { headers: { Authorization: `Bearer ${voiceToken}` } });
    const reader = stream.body!.getReader();
    const clientId = /"clientId":"(\w+)"/.exec(new TextDecoder().decode((await reader.read()).value))?.[1];
    const client = `/api/voice/clients/${clientId}`;
    expect((await t.call("POST", `${client}/register`, { token: voiceToken, body: {} })).status).toBe(200);
    const placed = await t.call("POST", `${client}/calls`, { token: voiceToken, body: { to: "+15550102000" } });
    const { callSid } = (await placed.json()) as { callSid: string };
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await get<LiveJson[]>("/api/phone/live")).map((call) => [call.callSid, call.status])).toEqual([
      ["CAseedlive0000000000000000000001", "in-progress"],
      ["CAseedlive0000000000000000000002", "ringing"],
      [callSid, "in-progress"],
    ]);

    await vi.advanceTimersByTimeAsync(6 * 60_000);
    expect((await get<LiveJson[]>("/api/phone/live")).map((call) => call.callSid)).toEqual([callSid]);
    expect((await t.call("POST", `${client}/calls/${callSid}/hangup`, { token: voiceToken, body: {} })).status).toBe(204);
    expect(await get<LiveJson[]>("/api/phone/live")).toEqual([]);
    const [newest] = await get<CallJson[]>("/api/phone/calls?limit=1");
    expect(newest).toMatchObject({ to: "+15550102000", status: "completed" });
    expect(newest!.durationSec).toBeGreaterThanOrEqual(360);
    await reader.cancel();
  });

  it("puts an in-app call the user transfers into the history at once, with whom and for how long they talked", async () => {
    t.close();
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    t = testServer();
    token = await t.signIn();
    const { token: voiceToken } = await get<{ token: string }>("/api/phone/token");
    const stream = await t.server.app.request("/api/voice/stream", { headers: { Authorization: `Bearer ${voiceToken}` } });
    const reader = stream.body!.getReader();
    const clientId = /"clientId":"(\w+)"/.exec(new TextDecoder().decode((await reader.read()).value))?.[1];
    const placed = await t.call("POST", `/api/voice/clients/${clientId}/calls`, { token: voiceToken, body: { to: "+15550102005" } });
    const { callSid } = (await placed.json()) as { callSid: string };
    await vi.advanceTimersByTimeAsync(2_900 + 90_000);

    const transfer = await t.call("POST", `/api/phone/live/${callSid}/transfer`, { token, body: { to: "+15550101010" } });
    expect(transfer.status).toBe(204);
    const [newest] = await get<CallJson[]>("/api/phone/calls?limit=1");
    expect(newest).toMatchObject({ direction: "outbound", to: "+15550102005", status: "completed", durationSec: 90 });
    // It rings on at the new number for the others on the line, and leaves no second record when it ends.
    expect((await get<LiveJson[]>("/api/phone/live")).find((call) => call.callSid === callSid)).toMatchObject({ to: "+15550101010" });
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await get<LiveJson[]>("/api/phone/live")).some((call) => call.callSid === callSid)).toBe(false);
    expect((await get<CallJson[]>("/api/phone/calls?limit=100")).filter((call) => call.createdAt === newest!.createdAt)).toHaveLength(1);
    await reader.cancel();
  });

  it.each(["hangup", "transfer"])("answers 404 to %s of an unknown call and 422 to a bad destination", async (action) => {
    const unknown = await t.call("POST", `/api/phone/live/CAnothing/${action}`, { token, body: { to: "+15550101011" } });
    expect(unknown.status).toBe(404);
    if (action === "transfer") {
      const [call] = await get<LiveJson[]>("/api/phone/live");
      expect((await t.call("POST", `/api/phone/live/${call!.callSid}/transfer`, { token, body: { to: "ext 12" } })).status).toBe(422);
    }
  });
});

describe("calling token", () => {
  it("issues a token for the simulated voice service when Twilio is not configured", async () => {
    const reply = await t.call("GET", "/api/phone/token", { token });
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { token: string }).token).toEqual(expect.any(String));
  });

  it("issues a Twilio Voice access token for the user when Twilio is configured", async () => {
    const twilio = { accountSid: "AC" + "1".repeat(32), apiKeySid: "SK" + "2".repeat(32), apiKeySecret: "s3cret", twimlAppSid: "AP" + "3".repeat(32) };
    const real = testServer({ twilio });
    try {
      const session = await real.signIn();
      const { token: jwt } = (await (await real.call("GET", "/api/phone/token", { token: session })).json()) as { token: string };
      const payload = JSON.parse(Buffer.from(jwt.split(".")[1]!, "base64url").toString()) as {
        iss: string;
        sub: string;
        grants: { identity: string; voice: { incoming: { allow: boolean }; outgoing: { application_sid: string } } };
      };
      expect(payload).toMatchObject({ iss: twilio.apiKeySid, sub: twilio.accountSid });
      expect(payload.grants.identity).toBe((await (await real.call("GET", "/api/auth/me", { token: session })).json() as { user: { id: string } }).user.id);
      expect(payload.grants.voice).toEqual({ incoming: { allow: true }, outgoing: { application_sid: twilio.twimlAppSid } });
    } finally {
      real.close();
    }
  });

  it("refuses a user without in-app calling", async () => {
    t.db.prepare("UPDATE users SET softphone = 0").run();
    expect((await t.call("GET", "/api/phone/token", { token })).status).toBe(403);
  });
});
