// The calls of one simulated client: the call in progress, the calls that ring, the service's events about them,
// and the sounds and microphone they use on the chosen audio devices. The client's connection carries them.
import { SYSTEM_DEFAULT_ROUTING, type AudioRouting } from "../../audioDevices";
import type { AppCall } from "../voiceClient";
import type { ServerEvent } from "./eventStream";
import { BUSY_TEXT, UNREACHABLE_TEXT, VoiceFailure, microphoneFailureText } from "./failures";
import { textField } from "./serviceRequests";
import { SimulatedCall, type CallHost } from "./simulatedCall";
import type { PlayingSound, SoundPlayer } from "./soundPlayer";

/** What the calls need of the client's connection to the service. */
export interface CallLine {
  /** Incoming calls ring only on a registered client. */
  isRegistered(): boolean;
  ensureConnected(): Promise<void>;
  /** Posts to the client's own address at the service. */
  post(path: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** A call rings in: the client tells the app. */
  ringIn(call: SimulatedCall): void;
}

export interface CallMedia {
  /** Opens the microphone for a call, a chosen one by its id ("" for the system default); rejects as the platform does. */
  openMicrophone: (deviceId: string) => Promise<MediaStream | null>;
  sounds: SoundPlayer;
}

export class ClientCalls implements CallHost {
  private calls = new Map<string, SimulatedCall>();
  private earlyEvents = new Map<string, ServerEvent[]>();
  private activeCall: SimulatedCall | null = null;
  private routing: AudioRouting = SYSTEM_DEFAULT_ROUTING;
  /** The ring and ringback sounds playing now, which follow a change of output. */
  private looping = new Set<{ sound: PlayingSound; role: "ringtone" | "speaker" }>();
  /** The ring goes to the ringtone output, every other sound to the speaker, as the real client does. */
  readonly sounds: SoundPlayer = {
    play: (name, loop = false) => {
      const role = name === "incoming" ? "ringtone" : "speaker";
      const sound = this.media.sounds.play(name, loop, this.routing[role]);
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

  constructor(
    private readonly line: CallLine,
    private readonly media: CallMedia,
  ) {}

  /**
   * A call is in progress: an outgoing one from its start, an incoming one once answered. A call the user has hung up
   * no longer counts while the service confirms it: the service frees the line at once, and a call it then offers
   * must ring.
   */
  get busy() {
    return this.activeCall !== null && !this.activeCall.isHangingUp;
  }

  openMicrophone() {
    return this.media.openMicrophone(this.routing.input);
  }

  setAudioDevices(routing: AudioRouting) {
    const previous = this.routing;
    this.routing = { ...routing };
    for (const { sound, role } of this.looping) if (previous[role] !== routing[role]) sound.route(routing[role]);
    const call = this.activeCall;
    if (call?.hasMicrophone && previous.input !== routing.input) {
      // The call keeps its microphone until the chosen one is open; one that cannot be opened changes nothing.
      this.media.openMicrophone(routing.input).then(
        (stream) =>
          this.activeCall === call
            ? call.replaceMicrophone(stream)
            : stream?.getTracks().forEach((track) => track.stop()),
        () => undefined,
      );
    }
  }

  place(to: string): AppCall {
    if (this.busy) throw new VoiceFailure(BUSY_TEXT);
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
      await this.line.ensureConnected();
      if (call.status() === "closed") return;
      const reply = await this.line.post(`/calls`, { to });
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
    return this.line.post(`/calls/${encodeURIComponent(call.sid)}/${action}`, body);
  }

  /** The service's events about calls; the client's own events are not handled here. */
  handle(event: ServerEvent) {
    const sid = textField(event.data, "callSid");
    const call = sid ? this.calls.get(sid) : undefined;
    switch (event.event) {
      case "incoming": {
        // While busy, or not registered, further calls are ignored without a notice.
        if (!sid || !this.line.isRegistered() || this.busy || this.calls.has(sid)) return;
        const ringing = new SimulatedCall(this, "incoming", sid, {
          From: textField(event.data, "from"),
          To: textField(event.data, "to"),
          CallSid: sid,
        });
        this.calls.set(sid, ringing);
        ringing.ring();
        this.line.ringIn(ringing);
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
    }
  }

  // Events of an outgoing call that come before the service's reply gave its CallSid.
  private keepEarly(sid: string, event: ServerEvent) {
    const list = this.earlyEvents.get(sid) ?? [];
    if (list.length < 8) list.push(event);
    this.earlyEvents.set(sid, list);
  }

  /** The connection to the service dropped (true) or came back (false). */
  linkLost(lost: boolean) {
    this.activeCall?.linkLost(lost);
  }

  /** A new connection that did not resume the old one: the service no longer knows the old connection's calls. */
  forgetUnresumed() {
    for (const call of [...this.calls.values()]) call.finish(call.status() === "pending" ? "cancelled" : "ended");
    const active = this.activeCall;
    if (active?.sid) active.finish("ended");
  }

  /** The client goes: calls that ring are rejected, the call in progress is hung up. */
  endAll() {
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
  }
}
