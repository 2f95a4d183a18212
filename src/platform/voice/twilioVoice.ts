// The real voice client. This is the only module that imports the voice SDK; it is itself loaded on demand, so the
// SDK stays out of the start-up script. The SDK's events are mapped onto the app's notices here and nowhere else.
import { Call, Device } from "@twilio/voice-sdk";
import type {
  AppCall,
  CallNotice,
  CallNotices,
  CallStatus,
  VoiceClient,
  VoiceClientFactory,
  VoiceClientNotice,
  VoiceClientNotices,
  VoiceError,
} from "./voiceClient";
import { SYSTEM_DEFAULT_ROUTING, type AudioRouting } from "../audioDevices";
import { createWarningTracker, type CallWarning } from "./callQuality";
import { callSoundAddresses } from "./callSounds";
import { withinSignallingWait } from "./signallingWait";

const FALLBACK_ERROR_TEXT = "The calling service reported a problem. Try again.";

// The SDK's own sounds come from a remote host; these ship with the app, so calls sound right offline and under a
// strict content policy.
function soundAddresses(): Partial<Record<Device.SoundName, string>> {
  return callSoundAddresses(typeof document === "undefined" ? undefined : document.baseURI);
}

// The SDK's errors read "Name (code): explanation" in `message`; String(error) would add a prefix.
export function voiceErrorOf(error: unknown): VoiceError {
  if (error && typeof error === "object" && "message" in error && typeof error.message === "string" && error.message) {
    return { message: error.message };
  }
  return { message: FALLBACK_ERROR_TEXT };
}

function failureOf(error: unknown): Error {
  return new Error(voiceErrorOf(error).message);
}

type QualityNotice = "warning" | "warningCleared";
const isQualityNotice = (notice: CallNotice): notice is QualityNotice =>
  notice === "warning" || notice === "warningCleared";

type SdkCallNotice = Exclude<CallNotice, QualityNotice>;

const CALL_EVENTS: Record<SdkCallNotice, string> = {
  accepted: "accept",
  ended: "disconnect",
  cancelled: "cancel",
  rejected: "reject",
  error: "error",
  reconnecting: "reconnecting",
  reconnected: "reconnected",
};

type SdkListener = (...args: unknown[]) => void;

interface AdaptedCall {
  handle: AppCall;
  /** Hands a failure to the call's own error listeners, as if the call had reported it. */
  fail: (error: VoiceError) => void;
}

/** How the adapter readies a call's chosen microphone before the call opens it, and lets it go when it is not used. */
interface CallInput {
  /** Null when the call takes the system default, which the SDK opens by itself. */
  prepare(): Promise<void> | null;
  release(): void;
}

function adaptCall(call: Call, input: CallInput): AdaptedCall {
  // One listener may serve several notices (an end listener often does), so the SDK's listeners are kept per notice.
  const bound = new Map<CallNotice, Map<CallNotices[CallNotice], SdkListener>>();
  const fail = (error: VoiceError) => {
    for (const listener of [...(bound.get("error")?.keys() ?? [])]) (listener as CallNotices["error"])(error);
  };
  // The SDK names each quality warning; the app hears a kind start and stop holding.
  const quality: Record<QualityNotice, Set<(kind: CallWarning) => void>> = {
    warning: new Set(),
    warningCleared: new Set(),
  };
  const tracker = createWarningTracker({
    raised: (kind) => [...quality.warning].forEach((listener) => listener(kind)),
    cleared: (kind) => [...quality.warningCleared].forEach((listener) => listener(kind)),
  });
  call.on("warning", (name: unknown) => {
    if (typeof name === "string") tracker.raise(name);
  });
  call.on("warning-cleared", (name: unknown) => {
    if (typeof name === "string") tracker.clear(name);
  });
  const handle: AppCall = {
    status: () => call.status() as CallStatus,
    direction: call.direction === Call.CallDirection.Incoming ? "incoming" : "outgoing",
    get parameters() {
      return call.parameters ?? {};
    },
    answer: () => {
      if (call.status() !== Call.State.Pending) return;
      const preparing = input.prepare();
      if (!preparing) {
        call.accept();
        return;
      }
      // A chosen microphone is opened first, so the call takes it rather than the system default. A call declined or
      // withdrawn meanwhile lets it go again.
      void preparing.then(() => {
        if (call.status() === Call.State.Pending) call.accept();
        else input.release();
      });
    },
    decline: () => {
      if (call.status() === Call.State.Pending) call.reject();
    },
    mute: (muted) => call.mute(muted),
    isMuted: () => call.isMuted(),
    sendTones: (keys) => {
      // The SDK throws on a key it does not know, or on a call it cannot send on: the call's error notice says so.
      try {
        call.sendDigits(keys);
      } catch (error) {
        fail(voiceErrorOf(error));
      }
    },
    hangUp: () => call.disconnect(),
    on(notice, listener) {
      if (isQualityNotice(notice)) {
        quality[notice].add(listener as (kind: CallWarning) => void);
        return;
      }
      const forNotice = bound.get(notice) ?? new Map<CallNotices[CallNotice], SdkListener>();
      bound.set(notice, forNotice);
      if (forNotice.has(listener)) return;
      const sdkListener: SdkListener =
        notice === "error"
          ? (error) => (listener as CallNotices["error"])(voiceErrorOf(error))
          : () => (listener as () => void)();
      forNotice.set(listener, sdkListener);
      call.on(CALL_EVENTS[notice as SdkCallNotice], sdkListener);
    },
    off(notice, listener) {
      if (isQualityNotice(notice)) {
        quality[notice].delete(listener as (kind: CallWarning) => void);
        return;
      }
      const sdkListener = bound.get(notice)?.get(listener);
      if (!sdkListener) return;
      bound.get(notice)?.delete(listener);
      call.removeListener(CALL_EVENTS[notice as SdkCallNotice], sdkListener);
    },
  };
  return { handle, fail };
}

type ClientListeners = { [N in VoiceClientNotice]: Set<VoiceClientNotices[N]> };

type AudioHelper = NonNullable<Device["audio"]>;

/**
 * The audio devices of one SDK device. Outputs are set whenever the choice or the device list changes. A chosen
 * microphone is set only while a call uses the microphone: the SDK opens a set microphone at once and keeps it open,
 * and a client that only waits for calls must hold none. Every step is quiet, since the SDK falls back to the
 * system default by itself when a device goes away, and the call goes on.
 */
function createAudioRouting(device: Device, callInProgress: () => boolean) {
  let routing: AudioRouting = SYSTEM_DEFAULT_ROUTING;
  const helper = (): AudioHelper | null => {
    try {
      return device.audio;
    } catch {
      return null;
    }
  };
  const quietly = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch {
      // The system default stays in use.
    }
  };

  const applyOutputs = async () => {
    const audio = helper();
    if (!audio?.isOutputSelectionSupported) return;
    const outputs: [AudioHelper["speakerDevices"], string][] = [
      [audio.speakerDevices, routing.speaker],
      [audio.ringtoneDevices, routing.ringtone],
    ];
    for (const [collection, chosen] of outputs) {
      const target = chosen && audio.availableOutputDevices.has(chosen) ? chosen : "default";
      // Until the SDK has listed the devices there is nothing to set; its next device change sets it.
      if (!audio.availableOutputDevices.has(target)) continue;
      const active = [...collection.get()].map((entry) => entry.deviceId);
      if (active.length === 1 && active[0] === target) continue;
      await quietly(() => collection.set(target));
    }
  };

  /** The microphone the call should use now; "" for the system default the SDK opens by itself. */
  const wantedInput = (audio: AudioHelper): string => {
    if (routing.input && audio.availableInputDevices.has(routing.input)) return routing.input;
    // A call that was given a chosen microphone goes back to the default one, which is then set explicitly.
    if (audio.inputDevice && audio.availableInputDevices.has("default")) return "default";
    return "";
  };

  const applyInput = async () => {
    const audio = helper();
    if (!audio) return;
    if (!callInProgress()) {
      if (audio.inputDevice) await quietly(() => audio.unsetInputDevice());
      return;
    }
    const wanted = wantedInput(audio);
    if (wanted && audio.inputDevice?.deviceId !== wanted) await quietly(() => audio.setInputDevice(wanted));
  };

  const apply = () => {
    void applyOutputs();
    void applyInput();
  };

  const audio = helper();
  audio?.on("deviceChange", apply);

  return {
    set(next: AudioRouting) {
      routing = { ...next };
      apply();
    },
    /** Opens a chosen microphone before a call starts; null when the call takes the system default. */
    prepareInput(): Promise<void> | null {
      const current = helper();
      if (!current || !routing.input || !current.availableInputDevices.has(routing.input)) return null;
      const input = routing.input;
      if (current.inputDevice?.deviceId === input) return Promise.resolve();
      return quietly(() => current.setInputDevice(input));
    },
    /** After a call: the microphone goes once no call uses it. */
    callFinished() {
      void Promise.resolve().then(applyInput);
    },
  };
}

function adaptDevice(device: Device): VoiceClient {
  // Outgoing calls the SDK is still setting up: it holds them before it names them its active call.
  let placing = 0;
  const audioRouting = createAudioRouting(device, () => device.isBusy || placing > 0);
  const calls = new WeakMap<Call, AdaptedCall>();
  const adapted = (call: Call) => {
    let entry = calls.get(call);
    if (!entry) {
      entry = adaptCall(call, {
        prepare: () => audioRouting.prepareInput(),
        release: () => audioRouting.callFinished(),
      });
      calls.set(call, entry);
      for (const end of ["disconnect", "cancel", "reject"]) call.on(end, () => audioRouting.callFinished());
    }
    return entry;
  };

  const listeners: ClientListeners = {
    incoming: new Set(),
    registered: new Set(),
    unregistered: new Set(),
    error: new Set(),
    tokenWillExpire: new Set(),
  };
  const tell = <N extends VoiceClientNotice>(notice: N, ...args: Parameters<VoiceClientNotices[N]>) => {
    for (const listener of [...listeners[notice]])
      (listener as (...a: Parameters<VoiceClientNotices[N]>) => void)(...args);
  };
  const sdkListeners: { [N in VoiceClientNotice]: SdkListener } = {
    incoming: (call) => tell("incoming", adapted(call as Call).handle),
    registered: () => tell("registered"),
    unregistered: () => tell("unregistered"),
    // The SDK reports a signalling failure of one call on the device as well, with that call: it is the call's alone,
    // and says nothing about the registration.
    error: (error, call) => {
      if (call instanceof Call) adapted(call).fail(voiceErrorOf(error));
      else tell("error", voiceErrorOf(error));
    },
    tokenWillExpire: () => tell("tokenWillExpire"),
  };
  const sdkEvents: Record<VoiceClientNotice, string> = {
    incoming: Device.EventName.Incoming,
    registered: Device.EventName.Registered,
    unregistered: Device.EventName.Unregistered,
    error: Device.EventName.Error,
    tokenWillExpire: Device.EventName.TokenWillExpire,
  };
  const attach = () => {
    for (const notice of Object.keys(sdkEvents) as VoiceClientNotice[])
      device.on(sdkEvents[notice], sdkListeners[notice]);
  };
  attach();

  // A wait that gave up leaves the SDK half-way (still "registering", or holding a call it never set up), which
  // would refuse the next attempt: the whole device goes, and the next attempt builds a fresh one. A call in
  // progress is never ended for it.
  const giveUp = () => {
    if (!device.isBusy && device.state !== Device.State.Destroyed) device.destroy();
  };

  return {
    get state() {
      return device.state;
    },
    get isBusy() {
      return device.isBusy || placing > 0;
    },
    async register() {
      try {
        await withinSignallingWait(device.register(), { giveUp });
      } catch (error) {
        // A registration that falls back to unregistered rejects with nothing: the caller shows its own text.
        throw error === undefined ? new Error("") : failureOf(error);
      }
    },
    async connect(to) {
      placing += 1;
      try {
        await audioRouting.prepareInput();
        // A call that gets through after the app has given up on it is hung up at once: nobody holds its handle.
        const call = await withinSignallingWait(device.connect({ params: { To: to } }), {
          giveUp,
          late: (late) => late.disconnect(),
        });
        return adapted(call).handle;
      } catch (error) {
        throw failureOf(error);
      } finally {
        placing -= 1;
        if (!device.isBusy) audioRouting.callFinished();
      }
    },
    updateToken(token) {
      try {
        device.updateToken(token);
      } catch (error) {
        throw failureOf(error);
      }
    },
    setAudioDevices(routing) {
      audioRouting.set(routing);
    },
    on(notice, listener) {
      (listeners[notice] as Set<typeof listener>).add(listener);
    },
    removeAllListeners() {
      for (const set of Object.values(listeners)) set.clear();
      device.removeAllListeners();
    },
    destroy() {
      device.destroy();
    },
  };
}

export const twilioVoiceClients = {
  create(token) {
    try {
      return adaptDevice(
        new Device(token, {
          closeProtection: true,
          sounds: soundAddresses(),
          // Opus carries speech best over the variable links of a phone; PCMU is the fallback every gateway speaks.
          codecPreferences: [Call.Codec.Opus, Call.Codec.PCMU],
        }),
      );
    } catch (error) {
      throw failureOf(error);
    }
  },
} satisfies VoiceClientFactory;
