// A voice client that talks to the reference server's simulated voice service, so in-app calling runs on one
// machine and in browser tests. It keeps the operations and notices of the real client: registration that falls back
// to unregistered, re-registration after a lost connection, busy rules, the token-will-expire notice ten seconds
// ahead, and call handles with the same notices (those are the calls' own module).
import { SYSTEM_DEFAULT_ROUTING, type AudioRouting } from "../../audioDevices";
import { withinSignallingWait } from "../signallingWait";
import type {
  AppCall,
  VoiceClient,
  VoiceClientFactory,
  VoiceClientNotice,
  VoiceClientNotices,
  VoiceClientState,
} from "../voiceClient";
import { openEventStream, readEvents, type ServerEvent } from "./eventStream";
import {
  BAD_TOKEN_TEXT,
  BUSY_TEXT,
  DESTROYED_TEXT,
  UNREACHABLE_TEXT,
  VoiceFailure,
  microphoneFailureText,
} from "./failures";
import { Notices } from "./notices";
import { SimulatedCall, type CallHost } from "./simulatedCall";
import { postToService, textField, type ServiceAddress } from "./serviceRequests";
import type { PlayingSound, SoundPlayer } from "./soundPlayer";

const TOKEN_WARNING_MS = 10_000;
const RECONNECT_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];
const LEAVE_WARNING = "A Trune call is in progress. Leaving this page will end the call.";

export interface SimulatedVoiceOptions extends ServiceAddress {
  /** Opens the microphone for a call, a chosen one by its id ("" for the system default); rejects as the platform does. */
  openMicrophone: (deviceId: string) => Promise<MediaStream | null>;
  sounds: SoundPlayer;
  /** Where the close protection listens; none in tests. */
  window?: Pick<Window, "addEventListener" | "removeEventListener">;
}

class SimulatedClient implements VoiceClient, CallHost {
  private notices = new Notices<VoiceClientNotices>();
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
  private routing: AudioRouting = SYSTEM_DEFAULT_ROUTING;
  /** The ring and ringback sounds playing now, which follow a change of output. */
  private looping = new Set<{ sound: PlayingSound; role: "ringtone" | "speaker" }>();
  /** The ring goes to the ringtone output, every other sound to the speaker, as the real client does. */
  readonly sounds: SoundPlayer = {
    play: (name, loop = false) => {
      const role = name === "incoming" ? "ringtone" : "speaker";
      const sound = this.options.sounds.play(name, loop, this.routing[role]);
      if (!loop) return sound;
      const entry = { sound, role } as const;
      this.looping.add(entry);
      return {
        stop: () => {
          this.looping.delete(entry);
          sound.stop();
        },
        route: (outputId) => sound.route(outputId),
      };
    },
  };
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

  openMicrophone() {
    return this.options.openMicrophone(this.routing.input);
  }

  setAudioDevices(routing: AudioRouting) {
    const previous = this.routing;
    this.routing = { ...routing };
    for (const { sound, role } of this.looping) if (previous[role] !== routing[role]) sound.route(routing[role]);
    const call = this.activeCall;
    if (call?.hasMicrophone && previous.input !== routing.input) {
      // The call keeps its microphone until the chosen one is open; one that cannot be opened changes nothing.
      this.options.openMicrophone(routing.input).then(
        (stream) => (this.activeCall === call ? call.replaceMicrophone(stream) : stream?.getTracks().forEach((track) => track.stop())),
        () => undefined,
      );
    }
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
      call.attachMicrophone(await this.openMicrophone());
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
    const address = `/api/voice/clients/${encodeURIComponent(this.clientId)}${path}`;
    return postToService(this.options, this.token, address, body);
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
    const reader = await openEventStream(this.options, this.token, `/api/voice/stream${resume}`, controller.signal);
    if (this.currentState === "destroyed") {
      controller.abort();
      throw new VoiceFailure(DESTROYED_TEXT);
    }
    let greeted: () => void = () => {};
    let refused: (error: Error) => void = () => {};
    const hello = new Promise<void>((resolve, reject) => {
      greeted = resolve;
      refused = reject;
    });
    const onEvent = (event: ServerEvent) => {
      if (event.event !== "hello") {
        this.handle(event);
        return;
      }
      this.greet(event.data);
      greeted();
    };
    void readEvents(reader, onEvent, () => controller.signal.aborted).then(() => {
      refused(new VoiceFailure(UNREACHABLE_TEXT));
      this.streamLost(controller);
    });
    this.stream = controller;
    await hello;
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
      case "warning":
      case "warningCleared":
        call?.qualityWarning(textField(event.data, "name"), event.event === "warning");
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

export function createSimulatedVoiceClients(options: SimulatedVoiceOptions): VoiceClientFactory {
  return {
    create(token) {
      if (typeof token !== "string" || token === "") throw new VoiceFailure(BAD_TOKEN_TEXT);
      return new SimulatedClient(token, options);
    },
  };
}
