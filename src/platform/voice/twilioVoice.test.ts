import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { CALL_SOUND_NAMES } from "./callSounds";

// A stand-in for the SDK: an event emitter with the members the adapter uses.
const sdk = vi.hoisted(() => {
  type Handler = (...args: unknown[]) => void;
  class Emitter {
    handlers = new Map<string, Set<Handler>>();
    on(event: string, handler: Handler) {
      const set = this.handlers.get(event) ?? new Set();
      set.add(handler);
      this.handlers.set(event, set);
      return this;
    }
    removeListener(event: string, handler: Handler) {
      this.handlers.get(event)?.delete(handler);
      return this;
    }
    removeAllListeners() {
      this.handlers.clear();
      return this;
    }
    emit(event: string, ...args: unknown[]) {
      for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
    }
    count(event: string) {
      return this.handlers.get(event)?.size ?? 0;
    }
  }
  class Call extends Emitter {
    static State = { Pending: "pending" };
    static CallDirection = { Incoming: "INCOMING", Outgoing: "OUTGOING" };
    static Codec = { Opus: "opus", PCMU: "pcmu" };
    currentStatus = "pending";
    parameters: Record<string, string> = {};
    muted = false;
    accept = vi.fn();
    reject = vi.fn();
    mute = vi.fn((muted: boolean) => {
      this.muted = muted;
    });
    isMuted() {
      return this.muted;
    }
    sendDigits = vi.fn((digits: string) => {
      if (!/^[0-9*#wW]+$/.test(digits))
        throw Object.assign(new Error("InvalidArgumentError (31480): Illegal character passed into sendDigits"), {
          name: "InvalidArgumentError",
        });
    });
    disconnect = vi.fn();
    constructor(readonly direction: string) {
      super();
    }
    status() {
      return this.currentStatus;
    }
  }
  type Info = { deviceId: string };
  class Outputs {
    active: string[] = [];
    get() {
      return new Set(this.active.map((deviceId): Info => ({ deviceId })));
    }
    set = vi.fn(async (id: string) => {
      this.active = [id];
    });
  }
  class AudioHelper extends Emitter {
    isOutputSelectionSupported = true;
    availableInputDevices = new Map<string, Info>();
    availableOutputDevices = new Map<string, Info>();
    inputDevice: Info | null = null;
    speakerDevices = new Outputs();
    ringtoneDevices = new Outputs();
    log: string[] = [];
    setInputDevice = vi.fn(async (deviceId: string) => {
      this.log.push(`set input ${deviceId}`);
      this.inputDevice = { deviceId };
    });
    unsetInputDevice = vi.fn(async () => {
      this.log.push("unset input");
      this.inputDevice = null;
    });
    /** The devices the SDK has listed, as its own enumeration finds them. */
    list(inputs: string[], outputs: string[]) {
      this.availableInputDevices = new Map(inputs.map((deviceId) => [deviceId, { deviceId }]));
      this.availableOutputDevices = new Map(outputs.map((deviceId) => [deviceId, { deviceId }]));
    }
  }
  class Device extends Emitter {
    static EventName = {
      Incoming: "incoming",
      Registered: "registered",
      Unregistered: "unregistered",
      Error: "error",
      TokenWillExpire: "tokenWillExpire",
    };
    static State = { Destroyed: "destroyed" };
    static created: Device[] = [];
    state = "unregistered";
    isBusy = false;
    audio = new AudioHelper();
    register = vi.fn(async () => {});
    connect = vi.fn(async (_options: unknown) => new Call("OUTGOING"));
    updateToken = vi.fn();
    destroy = vi.fn(() => {
      this.state = "destroyed";
    });
    constructor(
      readonly token: unknown,
      readonly options: { closeProtection?: boolean; sounds?: Record<string, string>; codecPreferences?: string[] },
    ) {
      super();
      if (typeof token !== "string")
        throw Object.assign(new Error('Parameter "token" must be of type "string".'), { name: "InvalidArgumentError" });
      Device.created.push(this);
    }
  }
  return { Call, Device };
});

vi.mock("@twilio/voice-sdk", () => ({ Call: sdk.Call, Device: sdk.Device }));

const { twilioVoiceClients, voiceErrorOf } = await import("./twilioVoice");
const { SIGNALLING_GAVE_UP_TEXT } = await import("./signallingWait");
const { SIGNALLING_WAIT_MS } = await import("./voiceClient");
type AppCall = import("./voiceClient").AppCall;

/** The handle the client gives for a call that rings in. */
function ringIn(
  client: import("./voiceClient").VoiceClient,
  device: InstanceType<typeof sdk.Device>,
  call = new sdk.Call("INCOMING"),
) {
  let handle: AppCall | null = null;
  client.on("incoming", (incoming) => {
    handle = incoming;
  });
  device.emit("incoming", call);
  return { call, handle: handle! as AppCall };
}

function created() {
  const client = twilioVoiceClients.create("token-1");
  const device = sdk.Device.created.at(-1)!;
  return { client, device };
}

describe("the real voice client adapter", () => {
  it("creates the device with close protection, the app's own sounds and Opus before PCMU", () => {
    const { device } = created();
    expect(device.options.closeProtection).toBe(true);
    expect(device.options.codecPreferences).toEqual(["opus", "pcmu"]);
    const sounds = device.options.sounds ?? {};
    expect(Object.keys(sounds).sort()).toEqual([...CALL_SOUND_NAMES].sort());
    expect(sounds.dtmfh).toMatch(/\/sounds\/dtmfh\.wav$/);
    expect(sounds.incoming?.startsWith(document.baseURI.replace(/[^/]*$/, ""))).toBe(true);
  });

  it("fails creation with the SDK's text when the token is not text", () => {
    expect(() => twilioVoiceClients.create(undefined as unknown as string)).toThrow(
      'Parameter "token" must be of type "string".',
    );
  });

  it("maps the device's events onto the app's notices and keeps one handle per call", () => {
    const { client, device } = created();
    const heard: unknown[] = [];
    client.on("incoming", (call) => heard.push(call));
    client.on("registered", () => heard.push("registered"));
    client.on("error", (error) => heard.push(error));
    const call = new sdk.Call("INCOMING");
    device.emit("incoming", call);
    device.emit("registered");
    // The SDK's message already reads "Name (code): explanation"; String(error) would prefix the class name.
    device.emit(
      "error",
      Object.assign(new Error("AccessTokenExpired (20104): Token expired"), { name: "AccessTokenExpired" }),
    );
    expect(heard[1]).toBe("registered");
    expect(heard[2]).toEqual({ message: "AccessTokenExpired (20104): Token expired" });
    const handle = heard[0] as { direction: string };
    expect(handle.direction).toBe("incoming");
    client.removeAllListeners();
    expect(device.count("incoming")).toBe(0);
  });

  it("maps a call's events, and takes a listener off again", () => {
    const call = new sdk.Call("INCOMING");
    const { client, device } = created();
    let handle: import("./voiceClient").AppCall | null = null;
    client.on("incoming", (incoming) => {
      handle = incoming;
    });
    device.emit("incoming", call);
    // The adapter's own listeners (it releases a chosen microphone after a call) stay; the app's come and go.
    const ownDisconnectListeners = call.count("disconnect");
    const heard: string[] = [];
    const onEnded = () => heard.push("ended");
    handle!.on("accepted", () => heard.push("accepted"));
    handle!.on("ended", onEnded);
    handle!.on("cancelled", () => heard.push("cancelled"));
    handle!.on("rejected", () => heard.push("rejected"));
    handle!.on("error", (error) => heard.push(`error ${error.message}`));
    for (const event of ["accept", "disconnect", "cancel", "reject"]) call.emit(event);
    call.emit("error", { message: "ConnectionError (31005): Lost" });
    call.emit("error", {});
    expect(heard).toEqual([
      "accepted",
      "ended",
      "cancelled",
      "rejected",
      "error ConnectionError (31005): Lost",
      "error The calling service reported a problem. Try again.",
    ]);
    handle!.off("ended", onEnded);
    expect(call.count("disconnect")).toBe(ownDisconnectListeners);

    // One listener for several notices hears each of them.
    const ends: string[] = [];
    const onAnyEnd = () => ends.push("end");
    for (const notice of ["ended", "cancelled", "rejected"] as const) handle!.on(notice, onAnyEnd);
    for (const event of ["disconnect", "cancel", "reject"]) call.emit(event);
    expect(ends).toEqual(["end", "end", "end"]);
  });

  it("answers and declines only a pending call, and places calls with the one parameter To", async () => {
    const { client, device } = created();
    const outgoing = await client.connect("+15557654321");
    expect(device.connect).toHaveBeenCalledWith({ params: { To: "+15557654321" } });
    expect(outgoing.direction).toBe("outgoing");
    const call = new sdk.Call("INCOMING");
    let handle: import("./voiceClient").AppCall | null = null;
    client.on("incoming", (incoming) => {
      handle = incoming;
    });
    device.emit("incoming", call);
    call.currentStatus = "open";
    handle!.answer();
    handle!.decline();
    expect(call.accept).not.toHaveBeenCalled();
    expect(call.reject).not.toHaveBeenCalled();
    call.currentStatus = "pending";
    handle!.answer();
    expect(call.accept).toHaveBeenCalledTimes(1);
    handle!.sendTones("*");
    expect(call.sendDigits).toHaveBeenCalledWith("*");
    // Parameters follow the SDK's object, which gains the CallSid later.
    call.parameters = { CallSid: "CA1" };
    expect(handle!.parameters).toEqual({ CallSid: "CA1" });
  });

  it("fails a registration that fell back to unregistered with no text, and other refusals with theirs", async () => {
    const { client, device } = created();
    device.register.mockRejectedValueOnce(undefined);
    await expect(client.register()).rejects.toThrow(/^$/);
    device.register.mockRejectedValueOnce(
      new Error('InvalidStateError (31100): Attempt to register when device is in state "registering".'),
    );
    await expect(client.register()).rejects.toThrow(/^InvalidStateError/);
    device.connect.mockRejectedValueOnce(new Error("InvalidStateError (31100): A Call is already active"));
    await expect(client.connect("+15550000000")).rejects.toThrow("A Call is already active");
  });

  it("gives up registering and placing a call when the voice service stays out of reach", async () => {
    vi.useFakeTimers();
    try {
      const { client, device } = created();
      let connected: (call: InstanceType<typeof sdk.Call>) => void = () => {};
      device.register.mockReturnValueOnce(new Promise<void>(() => {}));
      device.connect.mockReturnValueOnce(new Promise((resolve) => (connected = resolve)));
      const registering = client.register();
      const placing = client.connect("+15557654321");
      const outcomes = Promise.allSettled([registering, placing]);
      await vi.advanceTimersByTimeAsync(SIGNALLING_WAIT_MS - 1);
      let settled = false;
      void outcomes.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);

      await vi.advanceTimersByTimeAsync(1);
      const [registered, placed] = await outcomes;
      expect(registered).toMatchObject({ status: "rejected", reason: { message: SIGNALLING_GAVE_UP_TEXT } });
      expect(placed).toMatchObject({ status: "rejected", reason: { message: SIGNALLING_GAVE_UP_TEXT } });
      // Nothing half-done is left behind to refuse the next attempt: the device is gone, the client with it.
      expect(device.destroy).toHaveBeenCalled();
      expect(client.state).toBe("destroyed");

      // The call that gets through afterwards has nobody to show it: it is hung up.
      const late = new sdk.Call("OUTGOING");
      connected(late);
      await vi.advanceTimersByTimeAsync(0);
      expect(late.disconnect).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives a failure that the device reports for one call to that call alone", () => {
    const { client, device } = created();
    const clientErrors: string[] = [];
    client.on("error", (error) => clientErrors.push(error.message));
    const { call, handle } = ringIn(client, device);
    const callErrors: string[] = [];
    handle.on("error", (error) => callErrors.push(error.message));
    device.emit("error", new Error("ConnectionError (31005): Error sent from gateway in HANGUP"), call);
    device.emit("error", new Error("ConnectionError (31005): No call this time"));
    expect(callErrors).toEqual(["ConnectionError (31005): Error sent from gateway in HANGUP"]);
    expect(clientErrors).toEqual(["ConnectionError (31005): No call this time"]);
  });

  it("passes a failed key tone to the call's error notice", () => {
    const { client, device } = created();
    const { call, handle } = ringIn(client, device);
    const errors: string[] = [];
    handle.on("error", (error) => errors.push(error.message));
    expect(() => handle.sendTones("x")).not.toThrow();
    handle.sendTones("5");
    expect(call.sendDigits).toHaveBeenCalledWith("5");
    expect(errors).toEqual(["InvalidArgumentError (31480): Illegal character passed into sendDigits"]);
  });

  it("reads the mute state from the call and maps a reconnecting call's notices", () => {
    const { client, device } = created();
    const { call, handle } = ringIn(client, device);
    expect(handle.isMuted()).toBe(false);
    handle.mute(true);
    expect(handle.isMuted()).toBe(true);
    const heard: string[] = [];
    handle.on("reconnecting", () => heard.push("reconnecting"));
    handle.on("reconnected", () => heard.push("reconnected"));
    call.emit("reconnecting", new Error("ConnectionError (53405): Media connection failed."));
    call.emit("reconnected");
    expect(heard).toEqual(["reconnecting", "reconnected"]);
  });

  it("counts as busy while the SDK still sets a call up", async () => {
    const { client, device } = created();
    let connected: (call: InstanceType<typeof sdk.Call>) => void = () => {};
    device.connect.mockReturnValueOnce(new Promise((resolve) => (connected = resolve)));
    const placing = client.connect("+15557654321");
    expect(client.isBusy).toBe(true);
    connected(new sdk.Call("OUTGOING"));
    await placing;
    expect(client.isBusy).toBe(false);
  });

  it("reads the message of anything that carries one", () => {
    expect(voiceErrorOf("plain")).toEqual({ message: "The calling service reported a problem. Try again." });
    expect(voiceErrorOf({ message: "X (1): y" })).toEqual({ message: "X (1): y" });
  });
});

describe("call quality", () => {
  it("maps the SDK's warnings onto the app's two kinds, each raised once and cleared when the last of it clears", () => {
    const { client, device } = created();
    const { call, handle } = ringIn(client, device);
    const heard: string[] = [];
    const onWarning = (kind: string) => heard.push(`warning ${kind}`);
    handle.on("warning", onWarning);
    handle.on("warningCleared", (kind) => heard.push(`cleared ${kind}`));
    call.emit("warning", "high-rtt", { name: "rtt" });
    call.emit("warning", "high-jitter", { name: "jitter" });
    call.emit("warning", "constant-audio-input-level", { name: "audioInputLevel" });
    // Warnings the app does not speak of pass by.
    call.emit("warning", "low-bytes-received", {});
    call.emit("warning-cleared", "low-bytes-received");
    call.emit("warning-cleared", "high-rtt");
    expect(heard).toEqual(["warning network", "warning microphone"]);
    call.emit("warning-cleared", "high-jitter");
    call.emit("warning-cleared", "constant-audio-input-level");
    expect(heard).toEqual(["warning network", "warning microphone", "cleared network", "cleared microphone"]);

    handle.off("warning", onWarning);
    call.emit("warning", "low-mos", {});
    expect(heard.at(-1)).toBe("cleared microphone");
  });
});

describe("audio devices", () => {
  const headset = { input: "mic-headset", speaker: "out-headset", ringtone: "" };

  function listed() {
    const { client, device } = created();
    device.audio.list(["default", "mic-headset"], ["default", "out-headset"]);
    return { client, device, audio: device.audio };
  }

  it("sends the call sound and the ring to the chosen outputs at once, the system default for an empty choice", async () => {
    const { client, audio } = listed();
    client.setAudioDevices(headset);
    expect(audio.speakerDevices.set).toHaveBeenCalledWith("out-headset");
    await vi.waitFor(() => expect(audio.ringtoneDevices.set).toHaveBeenCalledWith("default"));
    // Nothing opens the microphone while no call uses it.
    expect(audio.setInputDevice).not.toHaveBeenCalled();
  });

  it("sets outputs the SDK had not listed yet at its next device change, and none where it cannot choose them", async () => {
    const { client, device } = created();
    client.setAudioDevices(headset);
    expect(device.audio.speakerDevices.set).not.toHaveBeenCalled();
    device.audio.list(["default"], ["default", "out-headset"]);
    device.audio.emit("deviceChange", []);
    expect(device.audio.speakerDevices.set).toHaveBeenCalledWith("out-headset");

    const other = created();
    other.device.audio.isOutputSelectionSupported = false;
    other.device.audio.list(["default"], ["default", "out-headset"]);
    other.client.setAudioDevices(headset);
    expect(other.device.audio.speakerDevices.set).not.toHaveBeenCalled();
  });

  it("opens a chosen microphone before placing a call, and lets it go after", async () => {
    const { client, device, audio } = listed();
    client.setAudioDevices(headset);
    device.connect.mockImplementationOnce(async () => {
      audio.log.push("connect");
      device.isBusy = true;
      return new sdk.Call("OUTGOING");
    });
    await client.connect("+15557654321");
    expect(audio.log).toEqual(["set input mic-headset", "connect"]);
    device.isBusy = false;
    const sdkCall = device.connect.mock.results[0]!.value as Promise<InstanceType<typeof sdk.Call>>;
    (await sdkCall).emit("disconnect");
    await vi.waitFor(() => expect(audio.log).toEqual(["set input mic-headset", "connect", "unset input"]));
  });

  it("answers with a chosen microphone once it is open, and switches a call in progress back to the default one", async () => {
    const { client, device, audio } = listed();
    client.setAudioDevices(headset);
    const { call, handle } = ringIn(client, device);
    handle.answer();
    expect(call.accept).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(call.accept).toHaveBeenCalledTimes(1));
    expect(audio.log).toEqual(["set input mic-headset"]);

    device.isBusy = true;
    client.setAudioDevices({ ...headset, input: "" });
    await vi.waitFor(() => expect(audio.log).toEqual(["set input mic-headset", "set input default"]));
  });

  it("lets a chosen microphone go when the call is withdrawn while it opens", async () => {
    const { client, device, audio } = listed();
    client.setAudioDevices(headset);
    const { call, handle } = ringIn(client, device);
    handle.answer();
    call.currentStatus = "closed";
    call.emit("cancel");
    await vi.waitFor(() => expect(audio.log).toEqual(["set input mic-headset", "unset input"]));
    expect(call.accept).not.toHaveBeenCalled();
  });

  it("answers at once with the system default, and keeps the call when a chosen microphone cannot be opened", async () => {
    const { client, device, audio } = listed();
    const first = ringIn(client, device);
    first.handle.answer();
    expect(first.call.accept).toHaveBeenCalledTimes(1);

    client.setAudioDevices(headset);
    audio.setInputDevice.mockRejectedValueOnce(new Error("NotReadableError"));
    const second = ringIn(client, device, new sdk.Call("INCOMING"));
    second.handle.answer();
    await vi.waitFor(() => expect(second.call.accept).toHaveBeenCalledTimes(1));
  });
});

describe("the shipped call sounds", () => {
  // Loading the real SDK takes seconds on a busy machine.
  it("cover every sound the SDK plays, as wave files in the published folder", { timeout: 60_000 }, async () => {
    const actual = await vi.importActual<typeof import("@twilio/voice-sdk")>("@twilio/voice-sdk");
    expect([...Object.values(actual.Device.SoundName)].sort()).toEqual([...CALL_SOUND_NAMES].sort());
    for (const name of CALL_SOUND_NAMES) {
      const file = resolve("public/sounds", `${name}.wav`);
      expect(existsSync(file)).toBe(true);
      expect(readFileSync(file).subarray(0, 4).toString()).toBe("RIFF");
    }
  });
});
