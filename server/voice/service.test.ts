import type { LineCalls, LiveCallStart } from "./contract.js";
import { createVoiceService } from "./service.js";
import { voiceRoutes } from "./routes.js";

interface LiveEntry extends LiveCallStart {
  callSid: string;
  answeredBy?: string;
}

/**
 * Keeps live calls by CallSid and writes ended ones to two separate lists, so a test can tell a
 * call that left a history record (finished) from one removed without a record (dropped). The
 * collections are returned by reference, so they show later changes.
 */
function fakeLine() {
  const live = new Map<string, LiveEntry>();
  const finished: { callSid: string; status: string; durationSec: number }[] = [];
  const dropped: string[] = [];
  let next = 0;
  const line: LineCalls = {
    startLiveCall(call) {
      // A CallSid passed in is kept and does not use up a number. Otherwise the counter gives "CA"
      // and 32 digits: the first call ends in 1, the second in 2.
      const callSid = call.callSid ?? `CA${String(++next).padStart(32, "0")}`;
      live.set(callSid, { ...call, callSid });
      return callSid;
    },
    updateLiveCall(callSid, change) {
      const entry = live.get(callSid);
      // The entry is replaced by a merged copy, so an object fetched from the map earlier does not
      // change; tests must call live.get again after each step. An update for a CallSid that is
      // not live is ignored.
      if (entry) live.set(callSid, { ...entry, ...change });
    },
    finishLiveCall(callSid, outcome) {
      // Ending a call removes it from the live map as well as recording it, unlike recordCall
      // below, which leaves the entry in place.
      live.delete(callSid);
      finished.push({ callSid, ...outcome });
    },
    recordCall(callSid, outcome) {
      // Adds a history record while the call stays live. The check matters: for a CallSid that is
      // no longer live, nothing is recorded.
      if (live.has(callSid)) finished.push({ callSid, ...outcome });
    },
    dropLiveCall(callSid) {
      live.delete(callSid);
      dropped.push(callSid);
    },
    companyNumber: () => "+15550001111",
    // Ann has a number of her own and everyone else falls back to the company number, so a test
    // can see whether an answer is credited to the user or to the company.
    answeringNumber: (userId) => (userId === "ann" ? "+15550101001" : "+15550001111"),
  };
  return { line, live, finished, dropped };
}

/**
 * Session tokens the development hooks accept, mapped to user ids. They are separate from the
 * access tokens made by issueToken, which the client routes check.
 */
const SESSIONS: Record<string, string> = { "session-ann": "ann", "session-bob": "bob" };

/**
 * Builds a fresh service, line and routes for one test, so no calls or sessions carry over.
 * Passing false leaves the development hooks unmounted.
 */
function setup(dev = true) {
  const { line, live, finished, dropped } = fakeLine();
  // Shared with the sessionAlive callback below: adding a hash here during a test makes that
  // session count as ended from the next check on.
  const endedSessions = new Set<string>();
  // Short, fixed delays that the tests count on: an outgoing call rings at 100 ms and is answered
  // 1,000 ms after that, at 1,100 ms. The transfer delays and the token lifetime are not set here.
  const voice = createVoiceService(
    { line, sessionAlive: (sessionHash) => !endedSessions.has(sessionHash) },
    { ringAfterMs: 100, answerAfterMs: 1_000, ringTimeoutMs: 30_000, reconnectGraceMs: 5_000 },
  );
  // An unknown token must give null, not undefined, to match the authenticate contract; the hooks
  // turn it into a 401.
  const routes = voiceRoutes(voice, { dev, authenticate: (token) => SESSIONS[token] ?? null });
  // Without an explicit method, a request with a body becomes a POST and one without becomes a
  // GET. The JSON content type is sent either way.
  const request = (path: string, init: { method?: string; token?: string; body?: unknown } = {}) =>
    routes.request(path, {
      method: init.method ?? (init.body === undefined ? "GET" : "POST"),
      headers: {
        ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
        "Content-Type": "application/json",
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  // The body defaults to an empty object because several hooks parse JSON and fill in their own
  // defaults; a ring with {} uses the caller +15551234567.
  const post = (path: string, token?: string, body: unknown = {}) => request(path, { method: "POST", token, body });
  // Sends headers and body untouched, for cases the JSON helper cannot produce: broken JSON,
  // another content type or an unusual Authorization scheme.
  const raw = (path: string, headers: Record<string, string>, body: string) =>
    routes.request(path, { method: "POST", headers, body });
  return { voice, live, finished, dropped, request, post, raw, endedSessions };
}

type Harness = ReturnType<typeof setup>;

/** One client's event stream, read as the browser client reads it. */
async function openClient(h: Harness, userId: string, resume?: string, sessionHash?: string) {
  // A new access token is issued at each opening, also when resuming, so its lifetime starts now
  // and any lifetime setting must be changed before this call.
  const token = h.voice.issueToken(userId, sessionHash);
  const response = await h.request(`/stream${resume ? `?resume=${resume}` : ""}`, { token });
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const events: { event: string; data: Record<string, unknown> }[] = [];
  // Holds text that has not yet formed a whole event, since a chunk may end in the middle of one
  // or carry several.
  let buffer = "";
  let closed = false;
  // Runs in the background without being awaited: the stream stays open until one side ends it, so
  // waiting here would block the test.
  const pump = (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      // A blank line ends an event. The inner loop takes out every complete block and leaves an
      // unfinished tail for the next chunk.
      while ((end = buffer.indexOf("\n\n")) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = /^event: ?(.*)$/m.exec(block)?.[1];
        const data = /^data: ?(.*)$/m.exec(block)?.[1];
        // Keepalive blocks hold just a comment line, with neither event nor data, so they are
        // dropped here and do not disturb the expected event lists.
        if (event && data) events.push({ event, data: JSON.parse(data) as Record<string, unknown> });
      }
    }
    closed = true;
  })();
  // Advancing by 0 ms moves no time on but lets due timers and pending promises run, which is what
  // brings the hello into events.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  await settle();
  const hello = events.find((entry) => entry.event === "hello")?.data as { clientId: string; expiresInMs: number };
  const path = `/clients/${hello.clientId}`;
  return {
    token,
    hello,
    events,
    // The hello is left out so that tests list just what happened after connecting; checks that
    // read events directly must skip it themselves.
    names: () => events.map((entry) => entry.event).filter((name) => name !== "hello"),
    isClosed: () => closed,
    path,
    register: () => h.post(`${path}/register`, token),
    call: (to: string) => h.post(`${path}/calls`, token, { to }),
    act: (callSid: string, action: string, body: unknown = {}) =>
      h.post(`${path}/calls/${callSid}/${action}`, token, body),
    // Ends the stream from the client's side, which the server sees as an abort and answers with a
    // disconnect. Waiting for the pump ensures the reader has finished first.
    hangUpStream: async () => {
      await reader.cancel();
      await pump.catch(() => {});
    },
  };
}

/**
 * Reads the snapshot through a development hook, so it works only with a harness made with dev set
 * to true.
 */
const state = async (h: Harness) =>
  (await (await h.request("/dev/state")).json()) as {
    clients: {
      registered: boolean;
      busy: boolean;
      connected: boolean;
      tokenRenewals: number;
      outlivedFirstToken: boolean;
    }[];
    calls: { callSid: string; muted: boolean; digits: string; state: string }[];
    recentCalls: { callSid: string; digits: string; muted: boolean; outcome: string }[];
  };

// The fake clock must be in place before setup and openClient run, or their timers would be real
// ones that advancing does not move.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("outgoing in-app calls", () => {
  it("ring, get their CallSid, are answered after the delay, take tones and mute, and leave a record", async () => {
    const h = setup();
    const ann = await openClient(h, "ann");
    expect((await ann.register()).status).toBe(200);
    const placed = await ann.call("+15557654321");
    expect(placed.status).toBe(201);
    const { callSid } = (await placed.json()) as { callSid: string };
    expect(h.live.get(callSid)).toMatchObject({ direction: "outbound", to: "+15557654321", from: "+15550001111" });

    await vi.advanceTimersByTimeAsync(100);
    expect(ann.events.at(-1)).toEqual({ event: "ringing", data: { callSid } });
    expect(h.live.get(callSid)?.status).toBe("ringing");
    // Tones before the far end answers are refused.
    expect((await ann.act(callSid, "digits", { digits: "1" })).status).toBe(409);

    await vi.advanceTimersByTimeAsync(1_000);
    expect(ann.names()).toEqual(["ringing", "accepted"]);
    expect(h.live.get(callSid)).toMatchObject({ status: "in-progress", answeredBy: "+15557654321" });

    expect((await ann.act(callSid, "digits", { digits: "12*#" })).status).toBe(204);
    expect((await ann.act(callSid, "digits", { digits: "9a" })).status).toBe(422);
    expect((await ann.act(callSid, "mute", { muted: true })).status).toBe(204);
    // The digits are still "12*#": the refused "9a" added nothing, not even its valid first
    // character.
    expect((await state(h)).calls[0]).toMatchObject({ callSid, muted: true, digits: "12*#" });
    expect((await ann.call("+15550002222")).status).toBe(409);

    // The call was accepted at 1,100 ms and is hung up at 8,100 ms, hence the 7 seconds below; the
    // time spent ringing is not counted.
    await vi.advanceTimersByTimeAsync(7_000);
    expect((await ann.act(callSid, "hangup")).status).toBe(204);
    expect(h.live.has(callSid)).toBe(false);
    expect(h.finished).toEqual([{ callSid, status: "completed", durationSec: 7 }]);
  });

  it.each([
    [
      "hung up while it rings",
      "canceled",
      async (_h: Harness, c: Awaited<ReturnType<typeof openClient>>, sid: string) => c.act(sid, "hangup"),
    ],
    [
      "refused by the far end",
      "busy",
      async (h: Harness, _c: unknown, sid: string) => h.post(`/dev/calls/${sid}/hangup`),
    ],
  ])("that are %s end as %s", async (_case, outcome, end) => {
    const h = setup();
    const ann = await openClient(h, "ann");
    // Ann has not registered here: placing a call needs an open client, while registration is what
    // lets company calls ring on it.
    const { callSid } = (await (await ann.call("+15557654321")).json()) as { callSid: string };
    await vi.advanceTimersByTimeAsync(100);
    await end(h, ann, callSid);
    expect(h.finished).toMatchObject([{ callSid, status: outcome, durationSec: 0 }]);
    // Goes well past the 1,000 ms answer delay, so an answer timer left running after the end
    // would show up as an accepted event.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ann.names()).not.toContain("accepted");
  });

  it("never answer by themselves when the answer delay is off, until the far end is told to", async () => {
    const h = setup();
    // The null has to survive the hook, which filters out undefined values alone; it turns the
    // automatic answer off.
    await h.post("/dev/settings", undefined, { answerAfterMs: null });
    const ann = await openClient(h, "ann");
    const { callSid } = (await (await ann.call("+15557654321")).json()) as { callSid: string };
    // Ten times the normal answer delay, yet still below the 30-second ring timeout given in
    // setup.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ann.names()).toEqual(["ringing"]);
    expect((await h.post(`/dev/calls/${callSid}/answer`)).status).toBe(204);
    await vi.advanceTimersByTimeAsync(0);
    expect(ann.names()).toEqual(["ringing", "accepted"]);
  });
});

describe("incoming company calls", () => {
  it("ring only on free registered clients, of the session's user when one is given", async () => {
    const h = setup();
    const ann = await openClient(h, "ann");
    const bob = await openClient(h, "bob");
    // A second client of Ann's that stays unregistered, showing that matching the user is not
    // enough to be rung.
    const idle = await openClient(h, "ann");
    await ann.register();
    await bob.register();

    const rung = await h.post("/dev/ring", "session-ann", { from: "+15551234567" });
    expect(rung.status).toBe(201);
    const [{ callSid }] = ((await rung.json()) as { calls: { callSid: string }[] }).calls as [{ callSid: string }];
    await vi.advanceTimersByTimeAsync(0);
    expect(ann.events.at(-1)).toEqual({
      event: "incoming",
      data: { callSid, from: "+15551234567", to: "client:ann" },
    });
    expect(bob.names()).toEqual([]);
    expect(idle.names()).toEqual([]);
    expect(h.live.get(callSid)).toMatchObject({ direction: "inbound", from: "+15551234567", to: "+15550001111" });

    // A second call that arrives while the first only rings is offered as well.
    await h.post("/dev/ring", "session-ann", { from: "+15559876543" });
    await vi.advanceTimersByTimeAsync(0);
    expect(ann.names()).toEqual(["incoming", "incoming"]);

    expect((await ann.act(callSid, "answer")).status).toBe(204);
    // Who answered is told by a number: the answering user's own, never the client identity.
    expect(h.live.get(callSid)).toMatchObject({ status: "in-progress", answeredBy: "+15550101001" });
    // Busy now: a further ring for Ann finds nobody free.
    expect((await h.post("/dev/ring", "session-ann", {})).status).toBe(409);
    expect((await h.post("/dev/ring", "session-nobody", {})).status).toBe(401);
  });

  it.each([
    ["the caller cancels", "cancel", "cancelled", "canceled"],
    ["the caller hangs up before an answer", "hangup", "cancelled", "canceled"],
  ])("tell the client when %s", async (_case, hook, event, outcome) => {
    const h = setup();
    const ann = await openClient(h, "ann");
    await ann.register();
    // With no session token and no userId the ring is not narrowed to a user; Ann's is the one
    // registered client, so the first call listed is hers.
    const rung = (await (await h.post("/dev/ring", undefined, {})).json()) as { calls: { callSid: string }[] };
    const callSid = rung.calls[0]!.callSid;
    expect((await h.post(`/dev/calls/${callSid}/${hook}`)).status).toBe(204);
    await vi.advanceTimersByTimeAsync(0);
    expect(ann.names()).toEqual(["incoming", event]);
    expect(h.finished).toMatchObject([{ callSid, status: outcome }]);
    // Once the caller has gone the CallSid is unknown to the client's routes, so a late answer
    // gets a 404.
    expect((await ann.act(callSid, "answer")).status).toBe(404);
  });

  it("that are declined end as busy, and an answered call hung up far away ends on the client", async () => {
    const h = setup();
    const ann = await openClient(h, "ann");
    await ann.register();
    const ring = async () =>
      ((await (await h.post("/dev/ring", undefined, {})).json()) as { calls: { callSid: string }[] }).calls[0]!.callSid;
    const declined = await ring();
    await ann.act(declined, "reject");
    expect(h.finished.at(-1)).toMatchObject({ callSid: declined, status: "busy" });

    const answered = await ring();
    await ann.act(answered, "answer");
    await vi.advanceTimersByTimeAsync(3_000);
    await h.post(`/dev/calls/${answered}/hangup`);
    await vi.advanceTimersByTimeAsync(0);
    // Declining sends the client no event of its own; the single "ended" comes from the far-end
    // hang-up of the second call.
    expect(ann.names()).toEqual(["incoming", "incoming", "ended"]);
    expect(h.finished.at(-1)).toEqual({ callSid: answered, status: "completed", durationSec: 3 });
  });
});

describe("the line's live-call control", () => {
  // Registers before ringing, since an unregistered client is not offered the call. The CallSid
  // comes from the hook's reply, so the incoming event need not be read first.
  async function answeredCall() {
    const h = setup();
    const ann = await openClient(h, "ann");
    await ann.register();
    const rung = (await (await h.post("/dev/ring", undefined, {})).json()) as { calls: { callSid: string }[] };
    const callSid = rung.calls[0]!.callSid;
    await ann.act(callSid, "answer");
    return { h, ann, callSid };
  }

  it("hangs up an in-app call and leaves other calls to the line", async () => {
    const { h, ann, callSid } = await answeredCall();
    expect(h.voice.hangup("CAunknown")).toBe(false);
    expect(h.voice.hangup(callSid)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ann.names()).toEqual(["incoming", "ended"]);
    expect(h.finished).toMatchObject([{ callSid, status: "completed" }]);
  });

  it("transfers the in-app call's CallSid: the app leaves it, with its record in the history, and it rings on at the new number", async () => {
    const { h, ann, callSid } = await answeredCall();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(h.voice.transfer("CAunknown", "+15553334444")).toBe(false);
    expect(h.voice.transfer(callSid, "+15553334444")).toBe(true);
    // The user's part of the call is in the history as soon as they leave it, with its own length.
    expect(h.finished).toEqual([{ callSid, status: "completed", durationSec: 90 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ann.names()).toEqual(["incoming", "ended"]);
    expect(h.live.get(callSid)).toMatchObject({ status: "ringing", to: "+15553334444" });
    // Setup gives no transfer timings, so the service's defaults apply: by 4 seconds the new
    // number has answered, and 45 seconds later the call is over.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.live.get(callSid)).toMatchObject({ status: "in-progress", answeredBy: "+15553334444" });
    await vi.advanceTimersByTimeAsync(45_000);
    // The rest goes from the live calls without a second record.
    expect(h.finished).toHaveLength(1);
    expect(h.dropped).toEqual([callSid]);
    expect(h.live.has(callSid)).toBe(false);
    expect((await state(h)).clients[0]?.busy).toBe(false);
  });

  it("transfers a call that still rings in: it goes into the history once it has been taken and ends", async () => {
    const h = setup();
    const ann = await openClient(h, "ann");
    await ann.register();
    const rung = (await (await h.post("/dev/ring", undefined, {})).json()) as { calls: { callSid: string }[] };
    const callSid = rung.calls[0]!.callSid;
    expect(h.voice.transfer(callSid, "+15553334444")).toBe(true);
    expect(h.finished).toEqual([]);
    // The 49 seconds are 4 of ringing at the new number and 45 of talk. The record holds 45, so
    // the ringing is left out, and it is written at the end because no user took part earlier.
    await vi.advanceTimersByTimeAsync(49_000);
    expect(h.finished).toEqual([{ callSid, status: "completed", durationSec: 45 }]);
    expect(h.dropped).toEqual([]);
  });
});

describe("access tokens", () => {
  it("are read from the Authorization header only and checked against the client's user", async () => {
    const h = setup();
    const token = h.voice.issueToken("ann");
    // A valid token in the address is refused just as a missing one is, because the route looks at
    // the Authorization header alone.
    expect((await h.request(`/stream?token=${token}`)).status).toBe(401);
    const ann = await openClient(h, "ann");
    expect((await h.post(`${ann.path}/register`, h.voice.issueToken("bob"))).status).toBe(403);
    expect((await h.post(`${ann.path}/register`, "made-up")).status).toBe(401);
    const reply = (await (await h.post(`${ann.path}/register`, "made-up")).json()) as { message: string };
    expect(reply.message).not.toContain("made-up");
  });

  it("close an open stream once the session behind its token has ended, and leave other sessions' streams", async () => {
    const h = setup();
    const ann = await openClient(h, "ann", undefined, "session-hash-ann");
    const bob = await openClient(h, "bob", undefined, "session-hash-bob");
    await ann.register();
    // The session check runs every 5 seconds, so one check has passed by now and left the live
    // session's stream open.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(ann.isClosed()).toBe(false);

    h.endedSessions.add("session-hash-ann");
    // The session ended at 6 seconds; the next check, at 10, closes the stream, and the clock now
    // stands at 12.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(ann.isClosed()).toBe(true);
    expect(bob.isClosed()).toBe(false);
    // Filters on connected because a client whose stream has closed can remain listed during its
    // 5-second reconnect grace.
    expect((await state(h)).clients.filter((client) => client.connected)).toHaveLength(1);
    await bob.hangUpStream();
  });

  it("of a short lifetime expire unless renewed, and renewal keeps the client", async () => {
    const h = setup();
    // Must come before openClient, which issues the token. The hook takes seconds and stores
    // milliseconds: 15 becomes 15,000.
    await h.post("/dev/settings", undefined, { tokenLifetimeSec: 15 });
    const ann = await openClient(h, "ann");
    expect(ann.hello.expiresInMs).toBe(15_000);
    await ann.register();
    expect((await state(h)).clients[0]).toMatchObject({ tokenRenewals: 0, outlivedFirstToken: false });

    // The second token is issued at 6 seconds and so runs out at 21, while the first runs out at
    // 15.
    await vi.advanceTimersByTimeAsync(6_000);
    const renewed = await h.post(`${ann.path}/token`, h.voice.issueToken("ann"));
    expect(await renewed.json()).toEqual({ expiresInMs: 15_000 });
    // Now at 14,999 ms, one millisecond before the first token's end, so the client has been
    // renewed but has not yet outlived that token.
    await vi.advanceTimersByTimeAsync(8_999);
    expect((await state(h)).clients[0]).toMatchObject({ tokenRenewals: 1, outlivedFirstToken: false });
    // Now at 20,000 ms: past the first token's end and one second short of the second's, so no
    // error has been sent.
    await vi.advanceTimersByTimeAsync(5_001);
    expect(ann.names()).toEqual([]);
    expect((await state(h)).clients[0]).toMatchObject({ registered: true, tokenRenewals: 1, outlivedFirstToken: true });

    // Reaches 21,000 ms, where the renewed token expires. The client is told the reason first,
    // then that it is unregistered, and the stream closes.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ann.names()).toEqual(["error", "unregistered"]);
    expect(ann.events.at(-2)?.data.message).toBe(
      "AccessTokenExpired (20104): Access Token expired or expiration date invalid",
    );
    expect(ann.isClosed()).toBe(true);
    expect((await h.post(`${ann.path}/register`, ann.token)).status).toBe(401);
  });
});

describe("requests", () => {
  // The voice service answers a body it cannot take in the same words as the company line's own routes.
  it.each([
    [
      "a body that is not JSON",
      "text/plain",
      "to=+15557654321",
      415,
      "Send the request body as JSON (Content-Type: application/json).",
    ],
    ["broken JSON", "application/json", "{", 400, "The request body is not valid JSON."],
    [
      "a NUL in a text",
      "application/json",
      JSON.stringify({ to: "+1555765\u00004321" }),
      422,
      "The request holds a character that is not allowed.",
    ],
    [
      "a number that is not E.164",
      "application/json",
      JSON.stringify({ to: "5557654321" }),
      422,
      "The number to call must be in E.164 form.",
    ],
  ])("refuses %s", async (_case, type, body, status, message) => {
    // The raw sender is needed because the usual helper would encode every body as valid JSON. The
    // token is valid in all cases, so the refusal comes from the body.
    const h = setup();
    const ann = await openClient(h, "ann");
    const sent = await h.raw(`${ann.path}/calls`, { Authorization: `Bearer ${ann.token}`, "Content-Type": type }, body);
    expect([sent.status, await sent.json()]).toEqual([status, { message }]);
  });

  it.each([
    ["bearer session-ann", 201, 1],
    ["Bearer session-nobody", 401, undefined],
    ["Basic session-ann", 201, 2],
  ])("narrows a ring to the user of the session in %j", async (authorization, status, rungClients) => {
    // Both users are registered so that the count shows the narrowing: one call for Ann's session,
    // two when the scheme is not Bearer and the header is passed over. The scheme's letter case
    // does not matter.
    const h = setup();
    await (await openClient(h, "bob")).register();
    await (await openClient(h, "ann")).register();
    const rung = await h.raw("/dev/ring", { Authorization: authorization, "Content-Type": "application/json" }, "{}");
    expect(rung.status).toBe(status);
    expect(((await rung.json()) as { calls?: unknown[] }).calls?.length).toBe(rungClients);
  });
});

describe("development hooks", () => {
  it("are not served outside development", async () => {
    const h = setup(false);
    for (const path of ["/dev/ring", "/dev/error", "/dev/settings", "/dev/drop"]) {
      expect((await h.post(path)).status).toBe(404);
    }
    expect((await h.request("/dev/state")).status).toBe(404);
  });

  it("fail the next registration and report errors to clients or to one call", async () => {
    const h = setup();
    const ann = await openClient(h, "ann");
    // The fault is used up by one registration: the next attempt gets a 409 with this message and
    // the one after it succeeds.
    await h.post("/dev/fail-registration", undefined, { message: "RegistrationError (31201): Refused for a test" });
    const refused = await ann.register();
    expect(refused.status).toBe(409);
    expect(await refused.json()).toEqual({ message: "RegistrationError (31201): Refused for a test" });
    expect((await ann.register()).status).toBe(200);

    // Without a callSid or user the message reaches clients as "error"; with a callSid, as below,
    // it arrives as "callError" tied to that call.
    await h.post("/dev/error", undefined, { message: "ConnectionError (31005): Test" });
    const { callSid } = (await (await ann.call("+15557654321")).json()) as { callSid: string };
    await h.post("/dev/error", undefined, { callSid, message: "MediaError (31201): Tone lost" });
    await vi.advanceTimersByTimeAsync(0);
    // The slice skips the hello. No "ringing" appears, since the clock has not reached the 100 ms
    // ring delay.
    expect(ann.events.slice(1)).toEqual([
      { event: "error", data: { message: "ConnectionError (31005): Test" } },
      { event: "callError", data: { callSid, message: "MediaError (31201): Tone lost" } },
    ]);
  });

  it("drop the connection: the registration ends and a client that comes back in time keeps its call", async () => {
    const h = setup();
    const ann = await openClient(h, "ann");
    await ann.register();
    const { callSid } = (await (await ann.call("+15557654321")).json()) as { callSid: string };
    await h.post("/dev/drop");
    await vi.advanceTimersByTimeAsync(0);
    expect(ann.isClosed()).toBe(true);
    // Dropping the connection ends the registration at once but keeps the client and its call, so
    // it still counts as busy while it may come back.
    expect((await state(h)).clients[0]).toMatchObject({ registered: false, connected: false, busy: true });

    // Resuming passes the old client id with a fresh token for the same user; getting the same id
    // back is what ties the new stream to the waiting call.
    const back = await openClient(h, "ann", ann.hello.clientId);
    expect(back.hello).toMatchObject({ clientId: ann.hello.clientId, resumed: true });
    // Longer than the 5-second grace period, so a grace timer not stopped by the return would have
    // ended the call. It also passes the answer delay, and the accepted event arrives on the new
    // stream.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(h.finished).toEqual([]);
    expect(back.names()).toContain("accepted");

    // Gone for longer than the grace period: the call ends with the client.
    await back.hangUpStream();
    // Exactly the grace period. The call had been answered, so it ends as completed rather than
    // canceled.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.finished).toMatchObject([{ callSid, status: "completed" }]);
  });
});
