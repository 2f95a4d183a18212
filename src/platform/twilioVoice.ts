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

// The SDK waits for its signalling connection without end while the voice service cannot be reached (it only retries
// and reports errors), yet every wait of the app on the client must end. Registering and placing a call give up here.
export const SIGNALLING_WAIT_MS = 30_000;
export const UNREACHABLE_TEXT = "Trune could not reach the calling service. Check your connection and try again.";

/** `work` within the signalling wait; what it gives after the wait has run out goes to `onLate`. */
function withinSignallingWait<T>(work: Promise<T>, onLate: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let givenUp = false;
    const timer = setTimeout(() => {
      givenUp = true;
      reject(new Error(UNREACHABLE_TEXT));
    }, SIGNALLING_WAIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        if (givenUp) onLate(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!givenUp) reject(error);
      },
    );
  });
}

const CALL_EVENTS: Record<CallNotice, string> = {
  accepted: "accept",
  ended: "disconnect",
  cancelled: "cancel",
  rejected: "reject",
  error: "error",
};

type SdkListener = (...args: unknown[]) => void;

function adaptCall(call: Call): AppCall {
  // One listener may serve several notices (an end listener often does), so the SDK's listeners are kept per notice.
  const bound = new Map<CallNotice, Map<CallNotices[CallNotice], SdkListener>>();
  return {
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
    sendTones: (keys) => call.sendDigits(keys),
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
}

function adaptDevice(device: Device): VoiceClient {
  const handles = new WeakMap<Call, AppCall>();
  const handleFor = (call: Call) => {
    let handle = handles.get(call);
    if (!handle) {
      handle = adaptCall(call);
      handles.set(call, handle);
    }
    return handle;
  };

  const listen: { [N in VoiceClientNotice]: (listener: VoiceClientNotices[N]) => void } = {
    incoming: (listener) => device.on(Device.EventName.Incoming, (call: Call) => listener(handleFor(call))),
    registered: (listener) => device.on(Device.EventName.Registered, () => listener()),
    unregistered: (listener) => device.on(Device.EventName.Unregistered, () => listener()),
    error: (listener) => device.on(Device.EventName.Error, (error: unknown) => listener(voiceErrorOf(error))),
    tokenWillExpire: (listener) => device.on(Device.EventName.TokenWillExpire, () => listener()),
  };

  return {
    get state() {
      return device.state;
    },
    get isBusy() {
      return device.isBusy;
    },
    async register() {
      try {
        // A registration that completes after the wait is still reported by the registered notice.
        await withinSignallingWait(device.register(), () => {});
      } catch (error) {
        // A registration that falls back to unregistered rejects with nothing: the caller shows its own text.
        throw error === undefined ? new Error("") : failureOf(error);
      }
    },
    async connect(to) {
      try {
        // A call that gets through after the app has given up on it is hung up at once: nobody holds its handle.
        const call = await withinSignallingWait(device.connect({ params: { To: to } }), (late) => late.disconnect());
        return handleFor(call);
      } catch (error) {
        throw failureOf(error);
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
      listen[notice](listener);
    },
    removeAllListeners() {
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
      return adaptDevice(new Device(token, { closeProtection: true, sounds: soundAddresses() }));
    } catch (error) {
      throw failureOf(error);
    }
  },
} satisfies VoiceClientFactory;
