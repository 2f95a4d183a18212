// One call of the simulated voice client: its status, parameters and notices as the real client's call handle has
// them. The call tells its client when it takes the line or leaves it, and asks the client to carry its actions to
// the service.
import { createWarningTracker } from "../callQuality";
import { toneSoundOf } from "../callSounds";
import type { AppCall, CallDirection, CallNotice, CallNotices, CallStatus } from "../voiceClient";
import { BAD_TONES_TEXT, microphoneFailureText } from "./failures";
import { Notices } from "./notices";
import type { SoundPlayer } from "./soundPlayer";

/** What a call needs of the client that carries it. */
export interface CallHost {
  readonly sounds: SoundPlayer;
  openMicrophone(): Promise<MediaStream | null>;
  /** The call is answered: it is the client's call in progress from now on. */
  takeCall(call: SimulatedCall): void;
  /** The call is over: the client forgets it. */
  forgetCall(call: SimulatedCall): void;
  /** Carries an action of the call (answer, reject, mute, digits, hangup) to the service. */
  callAction(call: SimulatedCall, action: string, body?: Record<string, unknown>): Promise<unknown>;
}

export class SimulatedCall implements AppCall {
  private notices = new Notices<CallNotices>();
  private currentStatus: CallStatus;
  private params: Record<string, string>;
  private microphone: MediaStream | null = null;
  private sound: { stop(): void } | null = null;
  private muted = false;
  private hangingUp = false;
  private quality = createWarningTracker({
    raised: (kind) => this.notices.emit("warning", kind),
    cleared: (kind) => this.notices.emit("warningCleared", kind),
  });
  /** The CallSid, known to the client before it shows in `parameters` for an outgoing call. */
  sid: string | null;

  constructor(
    private readonly client: CallHost,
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

  /** Another microphone was chosen during the call: the call goes on with it, the old one is let go. */
  replaceMicrophone(stream: MediaStream | null) {
    if (this.currentStatus === "closed" || !this.microphone) {
      stream?.getTracks().forEach((track) => track.stop());
      return;
    }
    const old = this.microphone;
    this.attachMicrophone(stream);
    if (old !== stream) old.getTracks().forEach((track) => track.stop());
  }

  /** Whether the call holds a microphone now (answered, or placed, and not ended). */
  /** Hung up by the user, and waiting for the service to confirm it. */
  get isHangingUp() {
    return this.hangingUp && this.currentStatus !== "closed";
  }

  get hasMicrophone() {
    return this.microphone !== null;
  }

  answer() {
    if (this.currentStatus !== "pending") return;
    this.currentStatus = "connecting";
    this.client.takeCall(this);
    void (async () => {
      try {
        this.attachMicrophone(await this.client.openMicrophone());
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
    if (this.currentStatus === "pending" || this.currentStatus === "closed" || this.hangingUp) return;
    if (!this.sid) {
      this.finish("ended");
      return;
    }
    // The call ends once the service has heard of it, so that what the app loads when it sees the end (the line's
    // call history) already holds the call; sound and microphone stop at once. It ends whatever the service answers.
    this.hangingUp = true;
    this.stopSound();
    this.microphone?.getTracks().forEach((track) => track.stop());
    this.microphone = null;
    const end = () => this.finish("ended");
    void this.client.callAction(this, "hangup").then(end, end);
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

  /** The service reports a quality warning by its name, raised or cleared. */
  qualityWarning(name: string, raised: boolean) {
    if (this.currentStatus === "closed") return;
    if (!raised) {
      this.quality.clear(name);
      return;
    }
    // Like the real client: a muted microphone sends no sound on purpose.
    if (name === "constant-audio-input-level" && this.muted) return;
    this.quality.raise(name);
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
