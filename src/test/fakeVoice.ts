// Test doubles of the voice client, the call handle and the wake lock, driven by hand from the tests.
import type {
  AppCall,
  CallDirection,
  CallNotice,
  CallNotices,
  CallStatus,
  VoiceClient,
  VoiceClientNotice,
  VoiceClientNotices,
  VoiceClientState,
} from "../platform/voice/voiceClient";
import type { AudioRouting } from "../platform/audioDevices";
import type { HeldWakeLock, ScreenWakeLock } from "../platform/wakeLock";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every promise chain that is ready run to its next wait. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class FakeCall implements AppCall {
  private listeners = new Map<CallNotice, Set<(...args: never[]) => void>>();
  currentStatus: CallStatus;
  parameters: Record<string, string> = {};
  muted = false;

  constructor(
    readonly direction: CallDirection = "outgoing",
    status: CallStatus = "connecting",
  ) {
    this.currentStatus = status;
  }

  status() {
    return this.currentStatus;
  }
  answer() {}
  decline() {}
  mute(muted: boolean) {
    this.muted = muted;
  }
  isMuted() {
    return this.muted;
  }
  sendTones() {}
  hangUp() {}
  on<N extends CallNotice>(notice: N, listener: CallNotices[N]) {
    const set = this.listeners.get(notice) ?? new Set();
    set.add(listener);
    this.listeners.set(notice, set);
  }
  off<N extends CallNotice>(notice: N, listener: CallNotices[N]) {
    this.listeners.get(notice)?.delete(listener);
  }
  listenerCount(notice: CallNotice) {
    return this.listeners.get(notice)?.size ?? 0;
  }
  emit(notice: CallNotice, kind: "network" | "microphone" = "network") {
    if (notice === "warning" || notice === "warningCleared") {
      for (const listener of [...(this.listeners.get(notice) ?? [])]) (listener as (kind: string) => void)(kind);
      return;
    }
    if (notice === "ended" || notice === "cancelled" || notice === "rejected") this.currentStatus = "closed";
    if (notice === "reconnecting") this.currentStatus = "reconnecting";
    if (notice === "accepted" || notice === "reconnected") this.currentStatus = "open";
    for (const listener of [...(this.listeners.get(notice) ?? [])]) {
      (listener as (error: { message: string }) => void)({ message: "Call failed (31000): test" });
    }
  }
}

export class FakeVoiceClient implements VoiceClient {
  state: VoiceClientState = "unregistered";
  isBusy = false;
  readonly log: string[] = [];
  readonly subscribed: VoiceClientNotice[] = [];
  readonly tokens: string[];
  private listeners = new Map<VoiceClientNotice, ((...args: never[]) => void)[]>();
  registration: Deferred<void> | null = null;
  nextCall: Deferred<AppCall> | null = null;
  refuseToken = false;
  /** Every routing the app handed the client, in order. */
  readonly routings: AudioRouting[] = [];

  constructor(token: string) {
    this.tokens = [token];
  }

  register() {
    this.log.push("register");
    this.state = "registering";
    this.registration = deferred<void>();
    return this.registration.promise;
  }
  connect(to: string) {
    this.log.push(`connect ${to}`);
    this.nextCall = deferred<AppCall>();
    return this.nextCall.promise;
  }
  updateToken(token: string) {
    if (this.refuseToken) throw new Error("Token refused (20101): test");
    this.tokens.push(token);
  }
  setAudioDevices(routing: AudioRouting) {
    this.routings.push({ ...routing });
  }
  on<N extends VoiceClientNotice>(notice: N, listener: VoiceClientNotices[N]) {
    this.subscribed.push(notice);
    this.listeners.set(notice, [...(this.listeners.get(notice) ?? []), listener]);
  }
  removeAllListeners() {
    this.log.push("removeAllListeners");
    this.listeners.clear();
  }
  destroy() {
    this.log.push("destroy");
    this.state = "destroyed";
    this.emit("unregistered");
  }
  /** The signalling wait ran out: the client destroys itself and the waits fail with their text. */
  giveUp(text = "Trune could not reach the calling service. Check your connection and try again.") {
    this.log.push("gave up");
    this.state = "destroyed";
    this.registration?.reject(new Error(text));
    this.nextCall?.reject(new Error(text));
  }
  emit<N extends VoiceClientNotice>(notice: N, ...args: Parameters<VoiceClientNotices[N]>) {
    if (notice === "registered") this.state = "registered";
    if (notice === "unregistered" && this.state !== "destroyed") this.state = "unregistered";
    for (const listener of this.listeners.get(notice) ?? []) (listener as (...a: unknown[]) => void)(...args);
  }
}

export class FakeWakeLock implements ScreenWakeLock {
  requests = 0;
  granted: (HeldWakeLock & { released: boolean; dropByPlatform(): void })[] = [];
  unsupported = false;
  failNext = false;
  pending: Deferred<void> | null = null;

  async request() {
    this.requests += 1;
    if (this.pending) await this.pending.promise;
    if (this.failNext) {
      this.failNext = false;
      throw new Error("NotAllowedError");
    }
    if (this.unsupported) return null;
    const lock = {
      released: false,
      release: async () => {
        lock.released = true;
      },
      dropByPlatform: () => {
        lock.released = true;
      },
    };
    this.granted.push(lock);
    return lock;
  }

  /** Locks granted and not released: at most one, when the app behaves. */
  held() {
    return this.granted.filter((lock) => !lock.released).length;
  }
}
