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

const CALL_EVENTS: Record<CallNotice, string> = {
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

function adaptCall(call: Call): AdaptedCall {
  // One listener may serve several notices (an end listener often does), so the SDK's listeners are kept per notice.
  const bound = new Map<CallNotice, Map<CallNotices[CallNotice], SdkListener>>();
  const fail = (error: VoiceError) => {
    for (const listener of [...(bound.get("error")?.keys() ?? [])]) (listener as CallNotices["error"])(error);
  };
  const handle: AppCall = {
    status: () => call.status() as CallStatus,
    direction: call.direction === Call.CallDirection.Incoming ? "incoming" : "outgoing",
    get parameters() {
      return call.parameters ?? {};
    },
    answer: () => {
      if (call.status() === Call.State.Pending) call.accept();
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
      const forNotice = bound.get(notice) ?? new Map<CallNotices[CallNotice], SdkListener>();
      bound.set(notice, forNotice);
      if (forNotice.has(listener)) return;
      const sdkListener: SdkListener =
        notice === "error"
          ? (error) => (listener as CallNotices["error"])(voiceErrorOf(error))
          : () => (listener as () => void)();
      forNotice.set(listener, sdkListener);
      call.on(CALL_EVENTS[notice], sdkListener);
    },
    off(notice, listener) {
      const sdkListener = bound.get(notice)?.get(listener);
      if (!sdkListener) return;
      bound.get(notice)?.delete(listener);
      call.removeListener(CALL_EVENTS[notice], sdkListener);
    },
  };
  return { handle, fail };
}

type ClientListeners = { [N in VoiceClientNotice]: Set<VoiceClientNotices[N]> };

function adaptDevice(device: Device): VoiceClient {
  const calls = new WeakMap<Call, AdaptedCall>();
  const adapted = (call: Call) => {
    let entry = calls.get(call);
    if (!entry) {
      entry = adaptCall(call);
      calls.set(call, entry);
    }
    return entry;
  };
  // Outgoing calls the SDK is still setting up: it holds them before it names them its active call.
  let placing = 0;

  const listeners: ClientListeners = {
    incoming: new Set(),
    registered: new Set(),
    unregistered: new Set(),
    error: new Set(),
    tokenWillExpire: new Set(),
  };
  const tell = <N extends VoiceClientNotice>(notice: N, ...args: Parameters<VoiceClientNotices[N]>) => {
    for (const listener of [...listeners[notice]]) (listener as (...a: Parameters<VoiceClientNotices[N]>) => void)(...args);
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
    for (const notice of Object.keys(sdkEvents) as VoiceClientNotice[]) device.on(sdkEvents[notice], sdkListeners[notice]);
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
      }
    },
    updateToken(token) {
      try {
        device.updateToken(token);
      } catch (error) {
        throw failureOf(error);
      }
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
