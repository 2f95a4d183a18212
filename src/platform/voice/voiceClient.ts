// The voice client as the app sees it: one client per signed-in session, and one handle per call. Both adapters
// (the real voice service and the reference server's simulation) implement these and map their own events onto
// the notices below, so nothing above this layer knows which one runs.
import type { AudioRouting } from "../audioDevices";
import type { CallWarning } from "./callQuality";

export type VoiceClientState = "unregistered" | "registering" | "registered" | "destroyed";

export type CallStatus = "pending" | "connecting" | "ringing" | "open" | "reconnecting" | "closed";

export type CallDirection = "incoming" | "outgoing";

/** A failure the client or a call reports; `message` is fit to show as it is. */
export interface VoiceError {
  message: string;
}

export interface CallNotices {
  /** Connected for the first time; at most once per call. */
  accepted: () => void;
  /** A call that was placed or answered has ended, from either side or by a teardown. */
  ended: () => void;
  /** A call that rang in was withdrawn before it was answered. */
  cancelled: () => void;
  /** Declined here, or by the client's teardown. */
  rejected: () => void;
  /** A failure on the call; it ends the call only when `ended` comes too. */
  error: (error: VoiceError) => void;
  /** The connected call lost its media or signalling path and is trying to get it back. */
  reconnecting: () => void;
  /** The connected call has its path back. */
  reconnected: () => void;
  /** A quality problem started to hold on the connected call: a poor network, or no sound from the microphone. */
  warning: (kind: CallWarning) => void;
  /** That problem no longer holds. */
  warningCleared: (kind: CallWarning) => void;
}

export type CallNotice = keyof CallNotices;

/** The handle of one in-app call. */
export interface AppCall {
  status(): CallStatus;
  readonly direction: CallDirection;
  /** Incoming: "From", "To", "CallSid". Outgoing: "CallSid" once the far end rings or answers. */
  readonly parameters: Readonly<Record<string, string>>;
  answer(): void;
  decline(): void;
  mute(muted: boolean): void;
  /** Whether the microphone is muted on the call, as the call itself holds it. */
  isMuted(): boolean;
  sendTones(keys: string): void;
  hangUp(): void;
  on<N extends CallNotice>(notice: N, listener: CallNotices[N]): void;
  off<N extends CallNotice>(notice: N, listener: CallNotices[N]): void;
}

// The client's own waits for the voice service (registering, placing a call) end here at the latest. The service
// itself would only keep retrying while it cannot be reached, yet every wait of the app must end.
export const SIGNALLING_WAIT_MS = 30_000;

export interface VoiceClientNotices {
  incoming: (call: AppCall) => void;
  registered: () => void;
  unregistered: () => void;
  /** A failure of the client itself; a failure that belongs to one call goes to that call's handle only. */
  error: (error: VoiceError) => void;
  tokenWillExpire: () => void;
}

export type VoiceClientNotice = keyof VoiceClientNotices;

export interface VoiceClient {
  /** "destroyed" also after a wait gave up: such a client has stopped all its work and cannot be used again. */
  readonly state: VoiceClientState;
  /**
   * True while a call is in progress: outgoing from the moment it is asked for (also while the client still sets it
   * up), incoming from its answer, until it ends.
   */
  readonly isBusy: boolean;
  /**
   * Resolves once registered; rejects with no text when the client falls back to unregistered first. When the voice
   * service gives no answer within the signalling wait, it rejects with a text and the client destroys itself, so no
   * half-done registration lingers; the next attempt needs a new client.
   */
  register(): Promise<void>;
  /**
   * Places a call whose one parameter "To" is `to`; resolves with its handle before anybody answers. A call that is
   * not under way within the signalling wait fails with a text, and the client destroys itself, as for `register`.
   */
  connect(to: string): Promise<AppCall>;
  /** Throws with a text when the client refuses the token. */
  updateToken(token: string): void;
  /**
   * Routes the client's audio (microphone, call sound, ring) to these devices, "" meaning the system default, from
   * now on and for a call in progress too. Never fails: a device the client cannot use leaves the system default.
   */
  setAudioDevices(routing: AudioRouting): void;
  on<N extends VoiceClientNotice>(notice: N, listener: VoiceClientNotices[N]): void;
  removeAllListeners(): void;
  /** Rejects ringing calls, hangs up the call in progress and ends the registration. */
  destroy(): void;
}

/** Creates clients; creation with close protection on throws with a text when the token is not usable. */
export interface VoiceClientFactory {
  create(token: string): VoiceClient;
}

/** Loads the adapter module on first use, so its code never weighs on start-up. */
export type LoadVoiceClientFactory = () => Promise<VoiceClientFactory>;
