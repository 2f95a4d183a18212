// A voice client that talks to the reference server's simulated voice service, so in-app calling runs on one
// machine and in browser tests. It keeps the operations and notices of the real client: registration that falls back
// to unregistered, re-registration after a lost connection, busy rules, the token-will-expire notice ten seconds
// ahead, and call handles with the same notices.
import { callSoundAddresses, toneSoundOf, type CallSoundName } from "./callSounds";
import { withinSignallingWait } from "./signallingWait";
import type {
  AppCall,
  CallDirection,
  CallNotice,
  CallNotices,
  CallStatus,
  VoiceClient,
  VoiceClientFactory,
  VoiceClientNotice,
  VoiceClientNotices,
  VoiceClientState,
} from "./voiceClient";

const TOKEN_WARNING_MS = 10_000;
const RECONNECT_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];
const UNREACHABLE_TEXT = "ConnectionError (31005): The voice service could not be reached.";
const BUSY_TEXT = "InvalidStateError (31100): A call is already in progress.";
const DESTROYED_TEXT = "InvalidStateError (31100): This voice client has been shut down.";
const BAD_TOKEN_TEXT = "InvalidArgumentError (31480): The access token must be text.";
const BAD_TONES_TEXT = "InvalidArgumentError (31480): Tones can only be 0 to 9, * and #.";
const MIC_REFUSED_TEXT = "PermissionDeniedError (31401): The user denied permission to use the microphone.";
const MIC_FAILED_TEXT = "AcquisitionFailedError (31402): The microphone could not be opened.";
const LEAVE_WARNING = "A Trune call is in progress. Leaving this page will end the call.";

export interface SoundPlayer {
  play(name: CallSoundName, loop?: boolean): { stop(): void };
}

export interface SimulatedVoiceOptions {
  /** The company-line server's base address; "" for the page's own origin. */
  base: string;
  fetch: typeof fetch;
  /** Opens the microphone for a call; rejects as the platform does. */
  openMicrophone: () => Promise<MediaStream | null>;
  sounds: SoundPlayer;
  /** Where the close protection listens; none in tests. */
  window?: Pick<Window, "addEventListener" | "removeEventListener">;
}

class VoiceFailure extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

type Listener = (...args: never[]) => void;

class Emitter<Map extends { [K in keyof Map]: Listener }> {
  private listeners = new globalThis.Map<keyof Map, Set<Listener>>();
  on<N extends keyof Map>(name: N, listener: Map[N]) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
  }
  off<N extends keyof Map>(name: N, listener: Map[N]) {
    this.listeners.get(name)?.delete(listener);
  }
  clear() {
    this.listeners.clear();
  }
  emit<N extends keyof Map>(name: N, ...args: Parameters<Map[N]>) {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        (listener as (...a: Parameters<Map[N]>) => void)(...args);
      } catch {
        // A failing listener must not keep the others from hearing the notice.
      }
    }
  }
}

interface ServerEvent {
  event: string;
  data: Record<string, unknown>;
}

const textField = (data: Record<string, unknown>, key: string) => (typeof data[key] === "string" ? data[key] : "");

function microphoneFailureText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotAllowedError" || name === "PermissionDeniedError" ? MIC_REFUSED_TEXT : MIC_FAILED_TEXT;
}

class SimulatedCall implements AppCall {
  private notices = new Emitter<CallNotices>();
  private currentStatus: CallStatus;
  private params: Record<string, string>;
  private microphone: MediaStream | null = null;
  private sound: { stop(): void } | null = null;
  private muted = false;
  /** The CallSid, known to the client before it shows in `parameters` for an outgoing call. */
  sid: string | null;

  constructor(
    private readonly client: SimulatedClient,
    readonly direction: CallDirection,
    sid: string | null,
    params: Record<string, string>,
  ) {
    this.sid = sid;
    this.params = params;
    this.currentStatus = direction === "incoming" ? "pending" : "connecting";
  }

  // Replaced, never changed in place, so a reader may keep the object it got.
  get parameters(): Readonly<Record<string, string>> {
    return this.params;
  }

  status() {
    return this.currentStatus;
  }

  on<N extends CallNotice>(notice: N, listener: CallNotices[N]) {
    this.notices.on(notice, listener);
  }
  off<N extends CallNotice>(notice: N, listener: CallNotices[N]) {
    this.notices.off(notice, listener);
  }

  ring() {
    this.sound = this.client.sounds.play(this.direction === "incoming" ? "incoming" : "outgoing", true);
  }

  attachMicrophone(stream: MediaStream | null) {
    if (this.currentStatus === "closed") {
      stream?.getTracks().forEach((track) => track.stop());
      return;
    }
    this.microphone = stream;
    for (const track of stream?.getAudioTracks() ?? []) track.enabled = !this.muted;
  }

  answer() {
    if (this.currentStatus !== "pending") return;
    this.currentStatus = "connecting";
    this.client.takeCall(this);
    void (async () => {
      try {
        this.attachMicrophone(await this.client.options.openMicrophone());
      } catch (error) {
        // No microphone, no call: it ends first, then the error follows.
        this.finish("ended");
        this.notices.emit("error", { message: microphoneFailureText(error) });
        void this.client.callAction(this, "reject").catch(() => {});
        return;
      }
      if (this.status() !== "connecting") return;
      try {
        await this.client.callAction(this, "answer");
      } catch (error) {
        if (this.status() === "closed") return;
        this.finish("ended");
        this.notices.emit("error", { message: (error as Error).message });
        return;
      }
      this.opened();
    })();
  }

  decline() {
    if (this.currentStatus !== "pending") return;
    this.finish("rejected");
    void this.client.callAction(this, "reject").catch(() => {});
  }

  mute(muted: boolean) {
    this.muted = muted;
    for (const track of this.microphone?.getAudioTracks() ?? []) track.enabled = !muted;
    if (this.currentStatus === "closed" || !this.sid) return;
    void this.client.callAction(this, "mute", { muted }).catch((error: Error) => this.fail(error.message));
  }

  isMuted() {
    return this.muted;
  }

  sendTones(keys: string) {
    if (!/^[0-9*#]+$/.test(keys)) {
      this.fail(BAD_TONES_TEXT);
      return;
    }
    if (this.currentStatus !== "open") return;
    const tone = toneSoundOf(keys.at(-1) ?? "");
    if (tone) this.client.sounds.play(tone);
    void this.client.callAction(this, "digits", { digits: keys }).catch((error: Error) => this.fail(error.message));
  }

  hangUp() {
    if (this.currentStatus === "pending" || this.currentStatus === "closed") return;
    this.finish("ended");
    if (this.sid) void this.client.callAction(this, "hangup").catch(() => {});
  }

  // What the service reports about this call.
  ringing(sid: string) {
    this.sid = sid;
    this.params = { ...this.params, CallSid: sid };
    if (this.currentStatus === "connecting") {
      this.currentStatus = "ringing";
      this.ring();
    }
  }

  opened() {
    if (this.currentStatus === "closed" || this.currentStatus === "open") return;
    if (this.sid) this.params = { ...this.params, CallSid: this.sid };
    this.stopSound();
    this.currentStatus = "open";
    this.notices.emit("accepted");
  }

  fail(message: string) {
    this.notices.emit("error", { message });
  }

  /** The connection to the service dropped under a connected call, or came back. */
  linkLost(lost: boolean) {
    if (lost && this.currentStatus === "open") {
      this.currentStatus = "reconnecting";
      this.notices.emit("reconnecting");
    } else if (!lost && this.currentStatus === "reconnecting") {
      this.currentStatus = "open";
      this.notices.emit("reconnected");
    }
  }

  /** Dropped by the client without a word, as a call that only rang is once an outgoing call starts. */
  ignore() {
    if (this.currentStatus !== "pending") return;
    this.currentStatus = "closed";
    this.stopSound();
    this.client.forgetCall(this);
  }

  /** Closes the call once; every way of ending passes here. */
  finish(notice: "ended" | "cancelled" | "rejected") {
    if (this.currentStatus === "closed") return;
    const wasConnected = this.currentStatus !== "pending";
    this.currentStatus = "closed";
    this.stopSound();
    this.microphone?.getTracks().forEach((track) => track.stop());
    this.microphone = null;
    this.client.forgetCall(this);
    if (notice === "ended" && wasConnected) this.client.sounds.play("disconnect");
    this.notices.emit(notice);
  }

  stopSound() {
    this.sound?.stop();
    this.sound = null;
  }
}

class SimulatedClient implements VoiceClient {
  private notices = new Emitter<VoiceClientNotices>();
  private currentState: VoiceClientState = "unregistered";
  private clientId: string | null = null;
  private stream: AbortController | null = null;
  private connecting: Promise<void> | null = null;
  private calls = new Map<string, SimulatedCall>();
  private earlyEvents = new Map<string, ServerEvent[]>();
  private activeCall: SimulatedCall | null = null;
  private shouldReRegister = false;
  private tokenTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempt = 0;
  private readonly onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!this.isBusy) return;
    event.preventDefault();
    event.returnValue = LEAVE_WARNING;
  };

  constructor(
    private token: string,
    readonly options: SimulatedVoiceOptions,
  ) {
    options.window?.addEventListener("beforeunload", this.onBeforeUnload);
  }

  get sounds() {
    return this.options.sounds;
  }

  get state() {
    return this.currentState;
  }

  get isBusy() {
    return this.activeCall !== null;
  }

  on<N extends VoiceClientNotice>(notice: N, listener: VoiceClientNotices[N]) {
    this.notices.on(notice, listener);
  }

  removeAllListeners() {
    this.notices.clear();
  }

  async register(): Promise<void> {
    if (this.currentState !== "unregistered") {
      throw new VoiceFailure(
        `InvalidStateError (31100): Attempt to register while the client is ${this.currentState}. It must be unregistered.`,
      );
    }
    // A service that never answers is given up on like the real client does: the client goes, and nothing of the
    // attempt is left running.
    const registered = await withinSignallingWait(this.registerNow(), {
      giveUp: () => {
        if (!this.isBusy) this.destroy();
      },
    });
    if (!registered) throw new Error("");
  }

  /** True once registered; on a failure the client is unregistered again and has said so. */
  private async registerNow(): Promise<boolean> {
    this.currentState = "registering";
    try {
      await this.ensureConnected();
      await this.post(`/register`);
    } catch (error) {
      // A connection lost meanwhile has already moved the client back and said so.
      if (this.currentState !== "registering") return false;
      this.currentState = "unregistered";
      this.notices.emit("error", { message: (error as Error).message || UNREACHABLE_TEXT });
      this.notices.emit("unregistered");
      return false;
    }
    if (this.currentState !== "registering") return false;
    this.currentState = "registered";
    this.shouldReRegister = true;
    this.notices.emit("registered");
    return true;
  }

  async connect(to: string): Promise<AppCall> {
    if (this.currentState === "destroyed") throw new VoiceFailure(DESTROYED_TEXT);
    if (this.activeCall) throw new VoiceFailure(BUSY_TEXT);
    // Calls that only ring here are dropped once an outgoing call starts, with no notice on their handles.
    for (const call of [...this.calls.values()]) call.ignore();
    const call = new SimulatedCall(this, "outgoing", null, {});
    this.activeCall = call;
    void this.placeCall(call, to);
    return call;
  }

  private async placeCall(call: SimulatedCall, to: string) {
    try {
      call.attachMicrophone(await this.options.openMicrophone());
    } catch (error) {
      call.fail(microphoneFailureText(error));
      call.finish("ended");
      return;
    }
    try {
      await this.ensureConnected();
      if (call.status() === "closed") return;
      const reply = await this.post(`/calls`, { to });
      const sid = textField(reply, "callSid");
      if (!sid) throw new VoiceFailure(UNREACHABLE_TEXT);
      call.sid = sid;
      if (call.status() === "closed") {
        // Hung up before the service had the call: end it there too.
        void this.callAction(call, "hangup").catch(() => {});
        return;
      }
      this.calls.set(sid, call);
      for (const event of this.earlyEvents.get(sid) ?? []) this.handle(event);
      this.earlyEvents.delete(sid);
    } catch (error) {
      if (call.status() === "closed") return;
      call.fail((error as Error).message || UNREACHABLE_TEXT);
      call.finish("ended");
    }
  }

  updateToken(token: string) {
    if (this.currentState === "destroyed") throw new VoiceFailure(DESTROYED_TEXT);
    if (typeof token !== "string" || token === "") throw new VoiceFailure(BAD_TOKEN_TEXT);
    this.token = token;
    if (!this.clientId || !this.stream) return;
    void this.post(`/token`)
      .then((reply) => this.scheduleTokenWarning(reply.expiresInMs))
      .catch((error: Error) => this.notices.emit("error", { message: error.message || UNREACHABLE_TEXT }));
  }

  destroy() {
    if (this.currentState === "destroyed") return;
    for (const call of [...this.calls.values()]) {
      if (call.status() === "pending") {
        call.finish("rejected");
        void this.callAction(call, "reject").catch(() => {});
      }
    }
    const active = this.activeCall;
    if (active) {
      active.finish("ended");
      if (active.sid) void this.callAction(active, "hangup").catch(() => {});
    }
    if (this.clientId) void this.post(`/close`).catch(() => {});
    this.currentState = "destroyed";
    this.shouldReRegister = false;
    this.stream?.abort();
    this.stream = null;
    if (this.tokenTimer) clearTimeout(this.tokenTimer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.options.window?.removeEventListener("beforeunload", this.onBeforeUnload);
  }

  // Calls tell the client when they take the line or leave it.
  takeCall(call: SimulatedCall) {
    this.activeCall = call;
    // One ring for the device: the calls still ringing go quiet once one is answered.
    for (const other of this.calls.values()) other.stopSound();
  }

  forgetCall(call: SimulatedCall) {
    if (this.activeCall === call) this.activeCall = null;
    if (call.sid && this.calls.get(call.sid) === call) this.calls.delete(call.sid);
  }

  callAction(call: SimulatedCall, action: string, body: Record<string, unknown> = {}) {
    if (!call.sid) return Promise.reject(new VoiceFailure(UNREACHABLE_TEXT));
    return this.post(`/calls/${encodeURIComponent(call.sid)}/${action}`, body);
  }

  private async post(path: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (!this.clientId) throw new VoiceFailure(UNREACHABLE_TEXT);
    return this.request(`/api/voice/clients/${encodeURIComponent(this.clientId)}${path}`, {
      method: "POST",
      body: JSON.stringify(body),
      keepalive: true,
    });
  }

  private async request(path: string, init: RequestInit): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await this.options.fetch(`${this.options.base}${path}`, {
        ...init,
        cache: "no-store",
        headers: { Authorization: `Bearer ${this.token}`, "Content-Type": "application/json" },
      });
    } catch {
      throw new VoiceFailure(UNREACHABLE_TEXT);
    }
    let reply: unknown = {};
    try {
      const text = await response.text();
      reply = text ? JSON.parse(text) : {};
    } catch {
      reply = {};
    }
    const data = reply && typeof reply === "object" ? (reply as Record<string, unknown>) : {};
    if (!response.ok) throw new VoiceFailure(textField(data, "message") || UNREACHABLE_TEXT, response.status);
    return data;
  }

  // The event stream: opened on first need, and again after a loss while it is still needed.
  private ensureConnected(): Promise<void> {
    if (this.stream && this.clientId) return Promise.resolve();
    if (!this.connecting) {
      this.connecting = this.openStream().finally(() => {
        this.connecting = null;
      });
    }
    return this.connecting;
  }

  private async openStream(): Promise<void> {
    const controller = new AbortController();
    const resume = this.clientId ? `?resume=${encodeURIComponent(this.clientId)}` : "";
    let response: Response;
    try {
      response = await this.options.fetch(`${this.options.base}/api/voice/stream${resume}`, {
        headers: { Authorization: `Bearer ${this.token}`, Accept: "text/event-stream" },
        cache: "no-store",
        signal: controller.signal,
      });
    } catch {
      throw new VoiceFailure(UNREACHABLE_TEXT);
    }
    if (!response.ok || !response.body) {
      let message = "";
      try {
        message = textField((await response.json()) as Record<string, unknown>, "message");
      } catch {
        // The status alone has to do.
      }
      throw new VoiceFailure(message || UNREACHABLE_TEXT, response.status);
    }
    if (this.currentState === "destroyed") {
      controller.abort();
      throw new VoiceFailure(DESTROYED_TEXT);
    }
    const reader = response.body.getReader();
    let greeted: () => void = () => {};
    let refused: (error: Error) => void = () => {};
    const hello = new Promise<void>((resolve, reject) => {
      greeted = resolve;
      refused = reject;
    });
    void this.readStream(reader, controller, greeted).then(() => {
      refused(new VoiceFailure(UNREACHABLE_TEXT));
      this.streamLost(controller);
    });
    this.stream = controller;
    await hello;
  }

  private async readStream(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    controller: AbortController,
    greeted: () => void,
  ) {
    const decoder = new TextDecoder();
    let buffer = "";
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, "\n");
        let end: number;
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = parseEvent(block);
          if (!event || controller.signal.aborted) continue;
          if (event.event === "hello") {
            this.greet(event.data);
            greeted();
          } else {
            this.handle(event);
          }
        }
      }
    } catch {
      // A broken stream counts as a lost connection.
    }
  }

  private greet(data: Record<string, unknown>) {
    const clientId = textField(data, "clientId");
    const resumed = data.resumed === true;
    if (!resumed) {
      // The service no longer knows the calls of the old connection.
      for (const call of [...this.calls.values()]) call.finish(call.status() === "pending" ? "cancelled" : "ended");
      const active = this.activeCall;
      if (active?.sid) active.finish("ended");
    }
    this.clientId = clientId;
    this.reconnectAttempt = 0;
    this.activeCall?.linkLost(false);
    this.scheduleTokenWarning(data.expiresInMs);
  }

  private scheduleTokenWarning(expiresInMs: unknown) {
    if (typeof expiresInMs !== "number" || !Number.isFinite(expiresInMs)) return;
    if (this.tokenTimer) clearTimeout(this.tokenTimer);
    this.tokenTimer = setTimeout(
      () => {
        this.tokenTimer = null;
        if (this.currentState !== "destroyed") this.notices.emit("tokenWillExpire");
      },
      Math.max(0, expiresInMs - TOKEN_WARNING_MS),
    );
  }

  private handle(event: ServerEvent) {
    const sid = textField(event.data, "callSid");
    const call = sid ? this.calls.get(sid) : undefined;
    switch (event.event) {
      case "incoming": {
        // While busy, or not registered, further calls are ignored without a notice.
        if (!sid || this.currentState !== "registered" || this.isBusy || this.calls.has(sid)) return;
        const ringing = new SimulatedCall(this, "incoming", sid, {
          From: textField(event.data, "from"),
          To: textField(event.data, "to"),
          CallSid: sid,
        });
        this.calls.set(sid, ringing);
        ringing.ring();
        this.notices.emit("incoming", ringing);
        return;
      }
      case "ringing":
      case "accepted":
        if (!call) {
          if (sid && this.activeCall && !this.activeCall.sid) this.keepEarly(sid, event);
          return;
        }
        call.ringing(sid);
        if (event.event === "accepted") call.opened();
        return;
      case "ended":
        if (!call && sid && this.activeCall && !this.activeCall.sid) this.keepEarly(sid, event);
        call?.finish("ended");
        return;
      case "cancelled":
        call?.finish(call.status() === "pending" ? "cancelled" : "ended");
        return;
      case "callError":
        call?.fail(textField(event.data, "message") || UNREACHABLE_TEXT);
        return;
      case "error":
        this.notices.emit("error", { message: textField(event.data, "message") || UNREACHABLE_TEXT });
        return;
      case "unregistered":
        // The service ended the registration itself (its access ran out): no registering again by ourselves.
        this.shouldReRegister = false;
        if (this.currentState === "registered" || this.currentState === "registering") {
          this.currentState = "unregistered";
          this.notices.emit("unregistered");
        }
        return;
    }
  }

  private keepEarly(sid: string, event: ServerEvent) {
    const list = this.earlyEvents.get(sid) ?? [];
    if (list.length < 8) list.push(event);
    this.earlyEvents.set(sid, list);
  }

  private streamLost(controller: AbortController) {
    if (this.stream !== controller) return;
    this.stream = null;
    if (this.currentState === "destroyed") return;
    if (this.currentState === "registered" || this.currentState === "registering") {
      this.currentState = "unregistered";
      this.notices.emit("unregistered");
    }
    this.activeCall?.linkLost(true);
    if (this.shouldReRegister || this.activeCall) this.scheduleReconnect();
  }

  private scheduleReconnect() {
    if (this.reconnectTimer || this.currentState === "destroyed") return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.reconnectAttempt, RECONNECT_DELAYS_MS.length - 1)] ?? 15_000;
    this.reconnectAttempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect();
    }, delay);
  }

  private async reconnect() {
    if (this.currentState === "destroyed") return;
    try {
      await this.ensureConnected();
    } catch (error) {
      if (error instanceof VoiceFailure && (error.status === 401 || error.status === 403)) {
        // Access is gone: say so once and stay unregistered until the app renews the token or tears down.
        this.shouldReRegister = false;
        this.notices.emit("error", { message: error.message });
        return;
      }
      this.scheduleReconnect();
      return;
    }
    if (this.shouldReRegister && this.currentState === "unregistered") await this.registerNow();
  }
}

function parseEvent(block: string): ServerEvent | null {
  let event = "message";
  const data: string[] = [];
  for (const line of block.split("\n")) {
    if (line.startsWith(":")) continue;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
    if (field === "event") event = value;
    else if (field === "data") data.push(value);
  }
  if (data.length === 0) return null;
  try {
    const parsed: unknown = JSON.parse(data.join("\n"));
    return parsed && typeof parsed === "object" ? { event, data: parsed as Record<string, unknown> } : null;
  } catch {
    return null;
  }
}

export function createSimulatedVoiceClients(options: SimulatedVoiceOptions): VoiceClientFactory {
  return {
    create(token) {
      if (typeof token !== "string" || token === "") throw new VoiceFailure(BAD_TOKEN_TEXT);
      return new SimulatedClient(token, options);
    },
  };
}

/** Plays the shipped call sounds through audio elements; a blocked or missing player stays silent. */
export function audioSoundPlayer(baseUri: string | undefined): SoundPlayer {
  const addresses = callSoundAddresses(baseUri);
  return {
    play(name, loop = false) {
      if (typeof Audio === "undefined") return { stop() {} };
      try {
        const audio = new Audio(addresses[name]);
        audio.loop = loop;
        void audio.play().catch(() => {});
        return {
          stop() {
            audio.pause();
          },
        };
      } catch {
        return { stop() {} };
      }
    },
  };
}
