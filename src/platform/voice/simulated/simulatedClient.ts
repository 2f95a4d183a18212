// A voice client that talks to the reference server's simulated voice service, so in-app calling runs on one
// machine and in browser tests. It keeps the operations and notices of the real client: registration that falls back
// to unregistered, re-registration after a lost connection, busy rules, the token-will-expire notice ten seconds
// ahead, and call handles with the same notices. This module is the client's registration and its connection to the
// service; its calls are in clientCalls.ts, each call in simulatedCall.ts.
import type { AudioRouting } from "../../audioDevices";
import { withinSignallingWait } from "../signallingWait";
import type {
  AppCall,
  VoiceClient,
  VoiceClientFactory,
  VoiceClientNotice,
  VoiceClientNotices,
  VoiceClientState,
} from "../voiceClient";
import { ClientCalls, type CallMedia } from "./clientCalls";
import { openEventStream, readEvents, type ServerEvent } from "./eventStream";
import { BAD_TOKEN_TEXT, DESTROYED_TEXT, UNREACHABLE_TEXT, VoiceFailure } from "./failures";
import { Notices } from "./notices";
import { postToService, textField, type ServiceAddress } from "./serviceRequests";

const TOKEN_WARNING_MS = 10_000;
const RECONNECT_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];
const LEAVE_WARNING = "A Trune call is in progress. Leaving this page will end the call.";

export interface SimulatedVoiceOptions extends ServiceAddress, CallMedia {
  /** Where the close protection listens; none in tests. */
  window?: Pick<Window, "addEventListener" | "removeEventListener">;
}

class SimulatedClient implements VoiceClient {
  private notices = new Notices<VoiceClientNotices>();
  private currentState: VoiceClientState = "unregistered";
  private clientId: string | null = null;
  private stream: AbortController | null = null;
  private connecting: Promise<void> | null = null;
  private readonly calls: ClientCalls;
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
    this.calls = new ClientCalls(
      {
        isRegistered: () => this.currentState === "registered",
        ensureConnected: () => this.ensureConnected(),
        post: (path, body) => this.post(path, body),
        ringIn: (call) => this.notices.emit("incoming", call),
      },
      options,
    );
    options.window?.addEventListener("beforeunload", this.onBeforeUnload);
  }

  setAudioDevices(routing: AudioRouting) {
    this.calls.setAudioDevices(routing);
  }

  get state() {
    return this.currentState;
  }

  get isBusy() {
    return this.calls.busy;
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
    return this.calls.place(to);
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
    this.calls.endAll();
    if (this.clientId) void this.post(`/close`).catch(() => {});
    this.currentState = "destroyed";
    this.shouldReRegister = false;
    this.stream?.abort();
    this.stream = null;
    if (this.tokenTimer) clearTimeout(this.tokenTimer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.options.window?.removeEventListener("beforeunload", this.onBeforeUnload);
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
    if (!resumed) this.calls.forgetUnresumed();
    this.clientId = clientId;
    this.reconnectAttempt = 0;
    this.calls.linkLost(false);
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
    switch (event.event) {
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
      default:
        this.calls.handle(event);
    }
  }

  private streamLost(controller: AbortController) {
    if (this.stream !== controller) return;
    this.stream = null;
    if (this.currentState === "destroyed") return;
    if (this.currentState === "registered" || this.currentState === "registering") {
      this.currentState = "unregistered";
      this.notices.emit("unregistered");
    }
    this.calls.linkLost(true);
    if (this.shouldReRegister || this.calls.busy) this.scheduleReconnect();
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
