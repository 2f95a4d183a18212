// The app's simulated voice client against the reference server's simulated voice service, over its real routes.
import type { LineCalls } from "../server/voice/contract";
import { createVoiceService } from "../server/voice/service";
import { voiceRoutes } from "../server/voice/routes";
import { SIGNALLING_GAVE_UP_TEXT } from "../src/platform/voice/signallingWait";
import { SIGNALLING_WAIT_MS, type AppCall, type VoiceClient } from "../src/platform/voice/voiceClient";
import { createSimulatedVoiceClients } from "../src/platform/voice/simulated/simulatedClient";
import type { SoundPlayer } from "../src/platform/voice/simulated/soundPlayer";

const BASE = "http://line.test";

function setup(microphone: (deviceId: string) => Promise<MediaStream | null> = async () => null) {
  const finished: { callSid: string; status: string }[] = [];
  const line: LineCalls = {
    startLiveCall: (call) => call.callSid ?? `CA${Math.random().toString(16).slice(2).padEnd(32, "0")}`,
    updateLiveCall: () => {},
    finishLiveCall: (callSid, outcome) => finished.push({ callSid, status: outcome.status }),
    recordCall: (callSid, outcome) => finished.push({ callSid, status: outcome.status }),
    dropLiveCall: () => {},
  };
  const voice = createVoiceService(
    { line },
    { ringAfterMs: 20, answerAfterMs: 60, ringTimeoutMs: 10_000, reconnectGraceMs: 2_000 },
  );
  const routes = voiceRoutes(voice, { dev: true });
  const played: string[] = [];
  /** Where each sound went: "name → output". */
  const outputs: string[] = [];
  /** The service's replies, "status path", in order. */
  const answered: string[] = [];
  const sounds: SoundPlayer = {
    play: (name, _loop, outputId = "") => {
      played.push(name);
      outputs.push(`${name} → ${outputId || "default"}`);
      return {
        stop() {},
        route(next) {
          outputs.push(`${name} → ${next || "default"}`);
        },
      };
    },
  };
  const clients = createSimulatedVoiceClients({
    base: BASE,
    fetch: async (input, init) => {
      const path = String(input).replace(`${BASE}/api/voice`, "");
      const response = await routes.request(path, init);
      // A reply held back on its way to the client: the service has acted on the request already.
      if (path.endsWith("/hangup")) await hangupReplies.held;
      answered.push(`${response.status} ${path}`);
      return response;
    },
    openMicrophone: microphone,
    sounds,
  });
  const hangupReplies = { held: Promise.resolve(), release: () => {} };
  const holdHangupReplies = () => {
    hangupReplies.held = new Promise((resolve) => (hangupReplies.release = resolve));
    return () => hangupReplies.release();
  };
  const created: VoiceClient[] = [];
  const client = (userId = "ann") => {
    const made = clients.create(voice.issueToken(userId));
    created.push(made);
    const log: string[] = [];
    const incoming: AppCall[] = [];
    made.on("incoming", (call) => {
      log.push("incoming");
      incoming.push(call);
    });
    made.on("registered", () => log.push("registered"));
    made.on("unregistered", () => log.push("unregistered"));
    made.on("error", (error) => log.push(`error ${error.message}`));
    made.on("tokenWillExpire", () => log.push("tokenWillExpire"));
    return { client: made, log, incoming };
  };
  const hook = async (path: string, body: unknown = {}) => {
    const response = await routes.request(`/dev${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json().catch(() => ({}))) as Record<string, unknown> };
  };
  const serverState = async () =>
    (await (await routes.request("/dev/state")).json()) as {
      clients: { registered: boolean }[];
      calls: { callSid: string; muted: boolean; digits: string }[];
    };
  return { voice, finished, played, outputs, answered, sounds, client, hook, serverState, created, holdHangupReplies };
}

type Harness = ReturnType<typeof setup>;
let current: Harness | null = null;
afterEach(() => {
  for (const made of current?.created ?? []) made.destroy();
  current?.voice.close();
  current = null;
});
function harness(microphone?: (deviceId: string) => Promise<MediaStream | null>) {
  current = setup(microphone);
  return current;
}

// Generous: the service's own delays are real timers, and a busy machine stretches them.
async function until(check: () => boolean | Promise<boolean>, ms = 15_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function listen(call: AppCall) {
  const heard: string[] = [];
  call.on("accepted", () => heard.push("accepted"));
  call.on("reconnecting", () => heard.push("reconnecting"));
  call.on("reconnected", () => heard.push("reconnected"));
  call.on("ended", () => heard.push("ended"));
  call.on("cancelled", () => heard.push("cancelled"));
  call.on("rejected", () => heard.push("rejected"));
  call.on("error", (error) => heard.push(`error ${error.message}`));
  return heard;
}

async function ring(h: Harness, from = "+15551234567") {
  const reply = await h.hook("/ring", { from });
  expect(reply.status).toBe(201);
  return (reply.body.calls as { callSid: string }[])[0]!.callSid;
}

describe("the simulated voice client", () => {
  it("registers, and reports it before the registration completes", async () => {
    const h = harness();
    const { client, log } = h.client();
    expect(client.state).toBe("unregistered");
    await client.register();
    expect(log).toEqual(["registered"]);
    expect(client.state).toBe("registered");
    await expect(client.register()).rejects.toThrow(/must be unregistered/);
    expect((await h.serverState()).clients).toMatchObject([{ registered: true }]);
  });

  it("carries an outgoing call: ringing with its CallSid, answered, tones and mute, hung up", async () => {
    const h = harness();
    const { client } = h.client();
    const call = await client.connect("+15557654321");
    const heard = listen(call);
    expect(call.direction).toBe("outgoing");
    expect(call.status()).toBe("connecting");
    expect(client.isBusy).toBe(true);
    await expect(client.connect("+15550000000")).rejects.toThrow("A call is already in progress.");

    await until(() => call.status() === "ringing");
    const sid = call.parameters.CallSid;
    expect(sid).toMatch(/^CA/);
    await until(() => heard.includes("accepted"));
    expect(call.status()).toBe("open");

    call.sendTones("5");
    call.sendTones("#");
    expect(call.isMuted()).toBe(false);
    call.mute(true);
    expect(call.isMuted()).toBe(true);
    await until(async () => (await h.serverState()).calls[0]?.digits === "5#");
    expect((await h.serverState()).calls[0]).toMatchObject({ callSid: sid, muted: true });
    expect(h.played).toEqual(expect.arrayContaining(["outgoing", "dtmf5", "dtmfh"]));

    // By the time the app hears that the call ended, the service has put it in the line's history.
    let recordedAtEnd = -1;
    call.on("ended", () => (recordedAtEnd = h.finished.length));
    call.hangUp();
    call.hangUp();
    await until(() => heard.includes("ended"));
    expect(heard).toEqual(["accepted", "ended"]);
    expect(recordedAtEnd).toBe(1);
    expect(h.finished).toEqual([{ callSid: sid, status: "completed" }]);
    expect(call.status()).toBe("closed");
    expect(client.isBusy).toBe(false);
  });

  it("rings incoming calls with their parameters, ignores further calls while busy", async () => {
    const h = harness();
    const { client, incoming } = h.client();
    await client.register();
    const first = await ring(h);
    const second = await ring(h, "+15559876543");
    await until(() => incoming.length === 2);
    expect(incoming[0]?.parameters).toEqual({ From: "+15551234567", To: "client:ann", CallSid: first });
    expect(incoming[0]?.status()).toBe("pending");
    expect(incoming[1]?.parameters.CallSid).toBe(second);
    expect(client.isBusy).toBe(false);

    const heard = listen(incoming[0]!);
    incoming[0]!.answer();
    expect(client.isBusy).toBe(true);
    await until(() => heard.includes("accepted"));
    expect((await h.hook("/ring")).status).toBe(409);

    await h.hook(`/calls/${first}/hangup`);
    await until(() => heard.includes("ended"));
    expect(client.isBusy).toBe(false);
    expect(incoming).toHaveLength(2);
  });

  it("rings a call the service offers while the hang-up of the last one is still being confirmed", async () => {
    const h = harness();
    const { client, incoming } = h.client();
    await client.register();
    await ring(h);
    await until(() => incoming.length === 1);
    const heard = listen(incoming[0]!);
    incoming[0]!.answer();
    await until(() => heard.includes("accepted"));

    const release = h.holdHangupReplies();
    incoming[0]!.hangUp();
    await until(async () => (await h.serverState()).calls.length === 0);
    expect(client.isBusy).toBe(false);
    await ring(h, "+15559876543");
    await until(() => incoming.length === 2);
    expect(incoming[1]?.parameters.From).toBe("+15559876543");

    release();
    await until(() => heard.includes("ended"));
    expect(incoming[1]?.status()).toBe("pending");
  });

  it.each([
    ["declined here", (call: AppCall) => call.decline(), "rejected", "busy"],
    [
      "withdrawn by the caller",
      (_call: AppCall, h: Harness, sid: string) => void h.hook(`/calls/${sid}/cancel`),
      "cancelled",
      "canceled",
    ],
  ])("ends a ringing call %s", async (_case, end, notice, outcome) => {
    const h = harness();
    const { client, incoming } = h.client();
    await client.register();
    const sid = await ring(h);
    await until(() => incoming.length === 1);
    const heard = listen(incoming[0]!);
    end(incoming[0]!, h, sid);
    await until(() => heard.length > 0);
    expect(heard).toEqual([notice]);
    expect(incoming[0]?.status()).toBe("closed");
    await until(() => h.finished.length === 1);
    expect(h.finished[0]?.status).toBe(outcome);
  });

  it("ends an answered call when the microphone is refused, then reports the error", async () => {
    const h = harness(async () => {
      throw new DOMException("denied", "NotAllowedError");
    });
    const { client, incoming } = h.client();
    await client.register();
    await ring(h);
    await until(() => incoming.length === 1);
    const heard = listen(incoming[0]!);
    incoming[0]!.answer();
    await until(() => heard.length === 2);
    expect(heard).toEqual(["ended", expect.stringMatching(/^error PermissionDeniedError \(31401\): /)]);
    expect(client.isBusy).toBe(false);
  });

  it("fails a registration the service refuses with no text, after the error and unregistered notices", async () => {
    const h = harness();
    const { client, log } = h.client();
    await h.hook("/fail-registration", { message: "RegistrationError (31201): Refused for a test" });
    await expect(client.register()).rejects.toThrow(/^$/);
    expect(log).toEqual(["error RegistrationError (31201): Refused for a test", "unregistered"]);
    expect(client.state).toBe("unregistered");
  });

  it("announces the end of a short-lived token ten seconds ahead and takes a fresh one", async () => {
    const h = harness();
    await h.hook("/settings", { tokenLifetimeSec: 11 });
    const { client, log } = h.client();
    await client.register();
    await until(() => log.includes("tokenWillExpire"));
    client.updateToken(h.voice.issueToken("ann"));
    expect(() => client.updateToken(42 as unknown as string)).toThrow("The access token must be text.");
    await until(() => h.answered.some((reply) => reply.endsWith("/token")));
    expect(h.answered.filter((reply) => reply.endsWith("/token"))).toEqual([expect.stringMatching(/^200 /)]);
    expect(log.filter((entry) => entry.startsWith("error"))).toEqual([]);
  });

  it("falls back to unregistered when the connection drops and registers again by itself", async () => {
    const h = harness();
    const { client, log } = h.client();
    await client.register();
    await h.hook("/drop");
    await until(() => log.includes("unregistered"));
    expect(client.state).toBe("unregistered");
    await until(() => log.filter((entry) => entry === "registered").length === 2);
    expect(client.state).toBe("registered");
  });

  it("keeps a connected call through a dropped connection, reconnecting meanwhile", async () => {
    const h = harness();
    const { client } = h.client();
    const call = await client.connect("+15557654321");
    const heard = listen(call);
    await until(() => heard.includes("accepted"));
    await h.hook("/drop");
    await until(() => call.status() === "reconnecting");
    await until(() => call.status() === "open");
    expect(heard).toEqual(["accepted", "reconnecting", "reconnected"]);
    call.sendTones("7");
    await until(async () => (await h.serverState()).calls[0]?.digits === "7");
  });

  it("stops the ring of every call that rings once one of them is answered", async () => {
    const rings: { name: string; stopped: boolean }[] = [];
    const h = harness();
    const { client, incoming } = h.client();
    const realPlay = h.sounds.play;
    h.sounds.play = (name, loop) => {
      const ring = { name, stopped: false };
      if (loop) rings.push(ring);
      const sound = realPlay(name, loop);
      return {
        stop() {
          ring.stopped = true;
          sound.stop();
        },
        route: sound.route,
      };
    };
    await client.register();
    await ring(h);
    await ring(h, "+15559876543");
    await until(() => incoming.length === 2);
    expect(rings.map((entry) => entry.stopped)).toEqual([false, false]);
    incoming[1]!.answer();
    expect(rings.map((entry) => entry.stopped)).toEqual([true, true]);
  });

  it("gives up a registration the service never answers, like the real client, and leaves nothing running", async () => {
    vi.useFakeTimers();
    try {
      const requests: string[] = [];
      const client = createSimulatedVoiceClients({
        base: BASE,
        fetch: (input) => {
          requests.push(String(input));
          return new Promise<Response>(() => {});
        },
        openMicrophone: async () => null,
        sounds: { play: () => ({ stop() {}, route() {} }) },
      }).create("token");
      const registering = client.register().then(
        () => "registered",
        (error: Error) => error.message,
      );
      await vi.advanceTimersByTimeAsync(SIGNALLING_WAIT_MS - 1);
      expect(client.state).toBe("registering");
      await vi.advanceTimersByTimeAsync(1);
      expect(await registering).toBe(SIGNALLING_GAVE_UP_TEXT);
      expect(client.state).toBe("destroyed");
      // No reconnection or second attempt follows on its own.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(requests).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("rejects a call that only rings when destroyed", async () => {
    const h = harness();
    const { client, incoming } = h.client();
    await client.register();
    const sid = await ring(h);
    await until(() => incoming.length === 1);
    const heard = listen(incoming[0]!);
    client.destroy();
    expect(heard).toEqual(["rejected"]);
    expect(incoming[0]?.status()).toBe("closed");
    await until(() => h.finished.length === 1);
    expect(h.finished[0]).toEqual({ callSid: sid, status: "busy" });
  });

  it("rejects ringing calls and ends the active one when destroyed", async () => {
    const h = harness();
    const { client, incoming } = h.client();
    await client.register();
    await ring(h);
    await until(() => incoming.length === 1);
    const ringing = listen(incoming[0]!);
    const outgoing = await client.connect("+15557654321");
    // An outgoing call drops the calls that only ring, without a notice, as the real client ignores them.
    expect(ringing).toEqual([]);
    expect(incoming[0]?.status()).toBe("closed");
    const heard = listen(outgoing);
    await until(() => outgoing.status() === "ringing");
    client.destroy();
    expect(heard).toEqual(["ended"]);
    expect(client.state).toBe("destroyed");
    await until(async () => (await h.serverState()).clients.length === 0);
    expect(() => clientsCreateWith(h, 7)).toThrow("The access token must be text.");
  });
});

/** A stand-in for a microphone stream of one device, whose tracks say whether they were stopped. */
function microphoneStream(deviceId: string) {
  const track = { deviceId, enabled: true, stopped: false, stop: () => (track.stopped = true) };
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

describe("the simulated client's call quality and audio devices", () => {
  it("raises and clears quality warnings of a connected call as the service reports them", async () => {
    const h = harness();
    const { client } = h.client();
    const call = await client.connect("+15557654321");
    const heard: string[] = [];
    call.on("warning", (kind) => heard.push(`warning ${kind}`));
    call.on("warningCleared", (kind) => heard.push(`cleared ${kind}`));
    await until(() => call.status() === "open");
    const sid = call.parameters.CallSid;

    expect((await h.hook("/warning", { name: "high-packet-loss" })).body).toEqual({ calls: [sid] });
    await h.hook("/warning", { name: "low-mos", callSid: sid });
    await h.hook("/warning", { name: "high-packet-loss", cleared: true });
    await h.hook("/warning", { name: "low-mos", cleared: true });
    await until(() => heard.length === 2);
    expect(heard).toEqual(["warning network", "cleared network"]);

    // Muted on purpose, the microphone is silent without a warning, as the real client has it.
    call.mute(true);
    await h.hook("/warning", { name: "constant-audio-input-level" });
    call.mute(false);
    await h.hook("/warning", { name: "constant-audio-input-level" });
    await until(() => heard.length === 3);
    expect(heard[2]).toBe("warning microphone");
    expect((await h.hook("/warning", { name: "not a name" })).status).toBe(422);
  });

  it("reaches no call that is not connected", async () => {
    const h = harness();
    const { client } = h.client();
    await client.register();
    const sid = await ring(h);
    expect((await h.hook("/warning", { name: "high-rtt", callSid: sid })).body).toEqual({ calls: [] });
  });

  it("rings on the ringtone output, and moves the ring when the choice changes", async () => {
    const h = harness();
    const { client, incoming } = h.client();
    client.setAudioDevices({ input: "", speaker: "out-desk", ringtone: "out-headset" });
    await client.register();
    await ring(h);
    await until(() => incoming.length === 1);
    expect(h.outputs).toEqual(["incoming → out-headset"]);
    client.setAudioDevices({ input: "", speaker: "out-desk", ringtone: "" });
    expect(h.outputs).toEqual(["incoming → out-headset", "incoming → default"]);
  });

  it("opens the chosen microphone for a call, and switches to another during the call without ending it", async () => {
    const opened: ReturnType<typeof microphoneStream>[] = [];
    const h = harness(async (deviceId) => {
      const microphone = microphoneStream(deviceId);
      opened.push(microphone);
      return microphone.stream;
    });
    const { client } = h.client();
    client.setAudioDevices({ input: "mic-headset", speaker: "out-desk", ringtone: "" });
    const call = await client.connect("+15557654321");
    await until(() => call.status() === "open");
    expect(opened.map((entry) => entry.track.deviceId)).toEqual(["mic-headset"]);
    // The ringback went to the speaker.
    expect(h.outputs[0]).toBe("outgoing → out-desk");

    call.mute(true);
    client.setAudioDevices({ input: "", speaker: "out-desk", ringtone: "" });
    await until(() => opened.length === 2);
    await until(() => opened[0]!.track.stopped);
    expect(opened[1]).toMatchObject({ track: { deviceId: "", stopped: false, enabled: false } });
    expect(call.status()).toBe("open");
    call.hangUp();
    expect(opened[1]!.track.stopped).toBe(true);
  });
});

function clientsCreateWith(h: Harness, token: unknown) {
  return createSimulatedVoiceClients({
    base: BASE,
    fetch: () => Promise.reject(new Error("unused")),
    openMicrophone: async () => null,
    sounds: { play: () => ({ stop() {}, route() {} }) },
  }).create(token as string);
}
