// The simulated network's calls: placed from a client or rung in from the company line, answered, muted, given
// tones, ended from either side or handed back to the line. Each call shows in the line's live calls meanwhile.
import type { LineCalls } from "./contract.js";
import type { VoiceGrant } from "./tokens.js";
import type { Client, Clients } from "./clients.js";
import { E164, FAULTS, VoiceFault, type SimulationSettings } from "./network.js";
import { createThrottle } from "../auth/throttle.js";
import { waitText } from "../auth/passwordGuard.js";

/** Calls one user may have under way at once, from all of the user's clients together. */
export const MAX_CALLS_UNDER_WAY = 3;
/** Calls one user may start within the window: every one of them rings a number and lands in the line's history. */
export const CALLS_PER_WINDOW = 30;
export const CALL_WINDOW_MS = 10 * 60_000;

const DIGITS = /^[0-9*#]{1,32}$/;
const RECENT_CALLS = 50;

type CallState = "initiated" | "ringing" | "open" | "ended";

interface SimCall {
  callSid: string;
  userId: string;
  direction: "inbound" | "outbound";
  from: string;
  to: string;
  state: CallState;
  /** The client that carries the call: the caller of an outgoing call, the answerer of an incoming one. */
  owner: string | null;
  /** Clients an incoming call rings on. */
  offered: Set<string>;
  answeredAt: number | null;
  muted: boolean;
  digits: string;
  outcome: string | null;
  timers: Set<NodeJS.Timeout>;
}

export interface CallSnapshot {
  callSid: string;
  direction: "inbound" | "outbound";
  from: string;
  to: string;
  state: CallState;
  muted: boolean;
  digits: string;
  outcome: string | null;
}

const snapshotOf = (call: SimCall): CallSnapshot => ({
  callSid: call.callSid,
  direction: call.direction,
  from: call.from,
  to: call.to,
  state: call.state,
  muted: call.muted,
  digits: call.digits,
  outcome: call.outcome,
});

/** `clients` is looked up when a call needs it, so the two may be made in either order. */
export function createCalls(line: LineCalls, settings: SimulationSettings, clients: () => Clients) {
  const calls = new Map<string, SimCall>();
  const recent: SimCall[] = [];
  /** Timers of transferred calls, which belong to no call of the network any more. */
  const loose = new Set<NodeJS.Timeout>();
  const callStarts = createThrottle(CALLS_PER_WINDOW, CALL_WINDOW_MS);

  /** Refuses a call the user may not start now: too many under way, or too many started of late. */
  const checkAllowance = (userId: string, now: number) => {
    let underWay = 0;
    for (const call of calls.values()) if (call.userId === userId && call.direction === "outbound") underWay++;
    if (underWay >= MAX_CALLS_UNDER_WAY) {
      throw new VoiceFault(
        429,
        `You already have ${MAX_CALLS_UNDER_WAY} calls under way. End one before starting another.`,
        5_000,
      );
    }
    const wait = callStarts.retryAfter(userId, now);
    if (wait > 0) {
      throw new VoiceFault(
        429,
        `You have started ${CALLS_PER_WINDOW} calls in the last ${CALL_WINDOW_MS / 60_000} minutes. Try again in ${waitText(wait)}.`,
        wait,
      );
    }
  };

  const send = (clientId: string | null, event: string, data: Record<string, unknown>) =>
    clients().send(clientId, event, data);

  const timer = (set: Set<NodeJS.Timeout>, ms: number, run: () => void) => {
    const handle = setTimeout(() => {
      set.delete(handle);
      run();
    }, ms);
    handle.unref?.();
    set.add(handle);
    return handle;
  };

  const isBusy = (clientId: string) => {
    for (const call of calls.values()) if (call.owner === clientId && call.state !== "ended") return true;
    return false;
  };

  const callOf = (callSid: string) => {
    const call = calls.get(callSid);
    if (!call) throw FAULTS.noCall();
    return call;
  };

  const clientCall = (client: Client, callSid: string) => {
    const call = callOf(callSid);
    if (call.owner !== client.id && !call.offered.has(client.id)) throw FAULTS.noCall();
    return call;
  };

  function remember(call: SimCall) {
    calls.delete(call.callSid);
    recent.push(call);
    if (recent.length > RECENT_CALLS) recent.shift();
  }

  function finish(call: SimCall, outcome: string) {
    if (call.state === "ended") return;
    for (const handle of call.timers) clearTimeout(handle);
    call.timers.clear();
    const talked = call.answeredAt === null ? 0 : (Date.now() - call.answeredAt) / 1000;
    call.state = "ended";
    call.outcome = outcome;
    remember(call);
    line.finishLiveCall(call.callSid, { status: outcome, durationSec: talked });
  }

  const endedOutcome = (call: SimCall) => (call.answeredAt === null ? "canceled" : "completed");

  /** The other side ends the call: the carrying client hears "ended", clients it still rings on "cancelled". */
  function endFromFarSide(call: SimCall, outcome: string) {
    if (call.state === "ringing" && call.direction === "inbound") {
      for (const clientId of call.offered) send(clientId, "cancelled", { callSid: call.callSid });
    } else {
      send(call.owner, "ended", { callSid: call.callSid });
    }
    finish(call, outcome);
  }

  function answerOutgoing(call: SimCall) {
    if (call.state === "ended" || call.state === "open") return;
    for (const handle of call.timers) clearTimeout(handle);
    call.timers.clear();
    call.state = "open";
    call.answeredAt = Date.now();
    line.updateLiveCall(call.callSid, { status: "in-progress", answeredBy: call.to });
    send(call.owner, "accepted", { callSid: call.callSid });
  }

  /** The call stops ringing on the client; nobody left to ring it ends it with `outcome`. */
  function withdrawOffer(call: SimCall, clientId: string, outcome: string) {
    if (call.offered.delete(clientId) && call.offered.size === 0 && call.owner === null) finish(call, outcome);
  }

  function newCall(
    call: Pick<SimCall, "callSid" | "userId" | "direction" | "from" | "to" | "state" | "owner" | "offered">,
  ): SimCall {
    const made: SimCall = { ...call, answeredAt: null, muted: false, digits: "", outcome: null, timers: new Set() };
    calls.set(made.callSid, made);
    return made;
  }

  return {
    isBusy,

    /** Calls that only ring on the client stop ringing there. */
    withdrawOffers(clientId: string) {
      for (const call of [...calls.values()]) withdrawOffer(call, clientId, "no-answer");
    },

    /** The client's calls end with it; `tell`: it hears "ended" for each one it carried. */
    leave(clientId: string, tell: boolean) {
      for (const call of [...calls.values()]) {
        if (call.owner === clientId) {
          if (tell) send(clientId, "ended", { callSid: call.callSid });
          finish(call, endedOutcome(call));
        } else {
          withdrawOffer(call, clientId, "no-answer");
        }
      }
    },

    placeCall(grant: VoiceGrant, clientId: string, to: string) {
      const client = clients().clientOf(clientId, grant);
      if (!client.sink) throw FAULTS.notConnected();
      if (!E164.test(to)) throw FAULTS.badNumber();
      if (isBusy(client.id)) throw FAULTS.busy();
      const now = Date.now();
      checkAllowance(grant.userId, now);
      callStarts.record(grant.userId, now);
      // Calls that only ring here are dropped once an outgoing call starts.
      for (const call of [...calls.values()]) withdrawOffer(call, client.id, "no-answer");
      const from = line.companyNumber?.(grant.userId) || `client:${grant.userId}`;
      const callSid = line.startLiveCall({ userId: grant.userId, direction: "outbound", from, to, status: "queued" });
      const call = newCall({
        callSid,
        userId: grant.userId,
        direction: "outbound",
        from,
        to,
        state: "initiated",
        owner: client.id,
        offered: new Set(),
      });
      timer(call.timers, settings.ringAfterMs, () => {
        call.state = "ringing";
        line.updateLiveCall(callSid, { status: "ringing" });
        send(call.owner, "ringing", { callSid });
        if (settings.answerAfterMs !== null) timer(call.timers, settings.answerAfterMs, () => answerOutgoing(call));
        timer(call.timers, settings.ringTimeoutMs, () => endFromFarSide(call, "no-answer"));
      });
      return { callSid };
    },

    answer(grant: VoiceGrant, clientId: string, callSid: string) {
      const client = clients().clientOf(clientId, grant);
      const call = clientCall(client, callSid);
      if (call.direction !== "inbound" || call.state !== "ringing" || !call.offered.has(client.id)) {
        throw FAULTS.notRinging();
      }
      for (const handle of call.timers) clearTimeout(handle);
      call.timers.clear();
      for (const other of call.offered) if (other !== client.id) send(other, "cancelled", { callSid });
      call.offered.clear();
      call.owner = client.id;
      call.state = "open";
      call.answeredAt = Date.now();
      // The line shows who answered by a number, never by the voice service's client identity.
      const answeredBy = line.answeringNumber?.(grant.userId) || line.companyNumber?.(grant.userId) || undefined;
      line.updateLiveCall(callSid, { status: "in-progress", ...(answeredBy ? { answeredBy } : {}) });
    },

    reject(grant: VoiceGrant, clientId: string, callSid: string) {
      const client = clients().clientOf(clientId, grant);
      const call = calls.get(callSid);
      if (call) withdrawOffer(call, client.id, "busy");
    },

    hangup(grant: VoiceGrant, clientId: string, callSid: string) {
      const client = clients().clientOf(clientId, grant);
      const call = calls.get(callSid);
      if (!call) return;
      if (call.owner === client.id) finish(call, endedOutcome(call));
      else withdrawOffer(call, client.id, "busy");
    },

    mute(grant: VoiceGrant, clientId: string, callSid: string, muted: boolean) {
      const call = clientCall(clients().clientOf(clientId, grant), callSid);
      if (call.owner !== clientId) throw FAULTS.notOpen();
      call.muted = muted;
    },

    sendDigits(grant: VoiceGrant, clientId: string, callSid: string, digits: string) {
      const call = clientCall(clients().clientOf(clientId, grant), callSid);
      if (!DIGITS.test(digits)) throw FAULTS.badDigits();
      if (call.owner !== clientId || call.state !== "open") throw FAULTS.notOpen();
      call.digits += digits;
    },

    /** A company call rings on every free registered client (of one user, when given). */
    ring(from: string, userId: string | null) {
      const byUser = new Map<string, string[]>();
      for (const client of clients().all()) {
        if (!client.registered || !client.sink || isBusy(client.id)) continue;
        if (userId !== null && client.userId !== userId) continue;
        byUser.set(client.userId, [...(byUser.get(client.userId) ?? []), client.id]);
      }
      if (byUser.size === 0) throw FAULTS.nobodyFree();
      const rung: { callSid: string; userId: string }[] = [];
      for (const [user, offered] of byUser) {
        const liveTo = line.companyNumber?.(user) || `client:${user}`;
        const callSid = line.startLiveCall({ userId: user, direction: "inbound", from, to: liveTo, status: "ringing" });
        const call = newCall({
          callSid,
          userId: user,
          direction: "inbound",
          from,
          to: `client:${user}`,
          state: "ringing",
          owner: null,
          offered: new Set(offered),
        });
        timer(call.timers, settings.ringTimeoutMs, () => endFromFarSide(call, "no-answer"));
        for (const clientId of offered) send(clientId, "incoming", { callSid, from, to: call.to });
        rung.push({ callSid, userId: user });
      }
      return rung;
    },

    /** The far end hangs up; a call that still rings in is withdrawn (cancelled). */
    farEndHangup(callSid: string) {
      const call = callOf(callSid);
      const ringingIn = call.state === "ringing" && call.direction === "inbound";
      endFromFarSide(call, call.answeredAt !== null ? "completed" : ringingIn ? "canceled" : "busy");
    },

    farEndCancel(callSid: string) {
      const call = callOf(callSid);
      if (call.state !== "ringing" || call.direction !== "inbound") throw FAULTS.notRinging();
      endFromFarSide(call, "canceled");
    },

    farEndAnswer(callSid: string) {
      const call = callOf(callSid);
      if (call.direction !== "outbound" || call.state === "open") throw FAULTS.notRinging();
      if (call.state === "initiated") send(call.owner, "ringing", { callSid });
      answerOutgoing(call);
    },

    /** The line's hang-up of a live call: true when it was an in-app call. */
    lineHangup(callSid: string): boolean {
      const call = calls.get(callSid);
      if (!call) return false;
      endFromFarSide(call, call.answeredAt !== null ? "completed" : "canceled");
      return true;
    },

    /**
     * The line's transfer: the in-app side leaves the call, which rings on at the new number. A call the app had
     * answered or that was answered for it goes into the history at once, as the user had it: with whom, for how
     * long; what follows between the other two is not the user's call and leaves no second record.
     */
    lineTransfer(callSid: string, to: string): boolean {
      const call = calls.get(callSid);
      if (!call) return false;
      const answeredAt = call.answeredAt;
      if (answeredAt !== null)
        line.recordCall(callSid, { status: "completed", durationSec: (Date.now() - answeredAt) / 1000 });
      if (call.state === "ringing" && call.direction === "inbound") {
        for (const clientId of call.offered) send(clientId, "cancelled", { callSid });
      } else {
        send(call.owner, "ended", { callSid });
      }
      for (const handle of call.timers) clearTimeout(handle);
      call.timers.clear();
      call.state = "ended";
      call.outcome = "transferred";
      remember(call);
      line.updateLiveCall(callSid, { status: "ringing", to });
      timer(loose, settings.transferAnswerMs, () => {
        line.updateLiveCall(callSid, { status: "in-progress", answeredBy: to });
        const takenAt = Date.now();
        timer(loose, settings.transferTalkMs, () => {
          if (answeredAt !== null) line.dropLiveCall(callSid);
          else line.finishLiveCall(callSid, { status: "completed", durationSec: (Date.now() - takenAt) / 1000 });
        });
      });
      return true;
    },

    /** Reports an error on one call: to the client that carries it, or to each it rings on. */
    callError(callSid: string, message: string) {
      const call = callOf(callSid);
      for (const clientId of call.owner ? [call.owner] : [...call.offered]) {
        send(clientId, "callError", { callSid: call.callSid, message });
      }
    },

    /**
     * Reports a quality warning by the voice service's name (for example "high-rtt" or "constant-audio-input-level"),
     * raised or cleared, on one connected call or on every connected call (of one user, when given). Returns the
     * calls it reached.
     */
    qualityWarning(name: string, raised: boolean, target: { callSid?: string; userId?: string | null }): string[] {
      const open = target.callSid
        ? [callOf(target.callSid)]
        : [...calls.values()].filter((call) => !target.userId || call.userId === target.userId);
      const reached: string[] = [];
      for (const call of open) {
        if (call.state !== "open" || !call.owner) continue;
        send(call.owner, raised ? "warning" : "warningCleared", { callSid: call.callSid, name });
        reached.push(call.callSid);
      }
      return reached;
    },

    snapshot() {
      return { calls: [...calls.values()].map(snapshotOf), recentCalls: recent.map(snapshotOf) };
    },

    /** Stops the transferred calls' timers. */
    stopTransfers() {
      for (const handle of loose) clearTimeout(handle);
      loose.clear();
    },

    finishAll() {
      for (const call of [...calls.values()]) finish(call, endedOutcome(call));
    },
  };
}
