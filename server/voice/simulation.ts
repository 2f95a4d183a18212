// The simulated voice network: connected clients, their registrations and the calls they carry. It knows nothing of
// HTTP; the routes feed it and each client's event stream is a sink it writes to.
import { randomBytes } from "node:crypto";
import type { LineCalls } from "./contract.js";
import type { VoiceGrant } from "./tokens.js";

export class VoiceFault extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 422,
    message: string,
  ) {
    super(message);
  }
}

export const FAULTS = {
  tokenInvalid: () => new VoiceFault(401, "AccessTokenInvalid (20101): The access token is not valid or has expired."),
  tokenExpired: "AccessTokenExpired (20104): Access Token expired or expiration date invalid",
  otherIdentity: () => new VoiceFault(403, "AccessTokenInvalid (20101): The access token belongs to another identity."),
  noClient: () => new VoiceFault(404, "ConnectionError (31005): This client is not connected to the voice service."),
  notConnected: () => new VoiceFault(409, "ConnectionError (31005): The client's connection to the voice service is down."),
  noCall: () => new VoiceFault(404, "CallNotFound (31404): This call is not known to the voice service."),
  busy: () => new VoiceFault(409, "InvalidStateError (31100): A call is already in progress."),
  notRinging: () => new VoiceFault(409, "InvalidStateError (31100): The call is no longer ringing."),
  notOpen: () => new VoiceFault(409, "InvalidStateError (31100): The call is not connected."),
  badNumber: () => new VoiceFault(422, "InvalidArgumentError (31480): The number to call must be in E.164 form."),
  badDigits: () => new VoiceFault(422, "InvalidArgumentError (31480): Tones can only be 0 to 9, * and #."),
  nobodyFree: () => new VoiceFault(409, "No registered Trune client is free to take a call."),
} as const;

export const E164 = /^\+[1-9]\d{7,14}$/;
const DIGITS = /^[0-9*#]{1,32}$/;

export interface ClientSink {
  send(event: string, data: Record<string, unknown>): void;
  close(): void;
}

export interface SimulationSettings {
  /** From placing an outgoing call to the far end ringing (the call gets its CallSid then). */
  ringAfterMs: number;
  /** From the far end ringing to it answering; null: it never answers by itself. */
  answerAfterMs: number | null;
  /** How long a call rings before it counts as not answered. */
  ringTimeoutMs: number;
  tokenLifetimeMs: number;
  /** How long a client that lost its event stream may come back and keep its calls. */
  reconnectGraceMs: number;
  transferAnswerMs: number;
  transferTalkMs: number;
}

export const DEFAULT_SIMULATION: SimulationSettings = {
  ringAfterMs: 400,
  answerAfterMs: 2_500,
  ringTimeoutMs: 45_000,
  tokenLifetimeMs: 3_600_000,
  reconnectGraceMs: 15_000,
  transferAnswerMs: 4_000,
  transferTalkMs: 45_000,
};

interface Client {
  id: string;
  userId: string;
  expiresAt: number;
  registered: boolean;
  sink: ClientSink | null;
  expiry: NodeJS.Timeout | null;
  grace: NodeJS.Timeout | null;
}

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

export interface ClientSnapshot {
  clientId: string;
  userId: string;
  registered: boolean;
  connected: boolean;
  busy: boolean;
}

const RECENT_CALLS = 50;

export function createSimulation(line: LineCalls, initial: Partial<SimulationSettings> = {}) {
  const settings: SimulationSettings = { ...DEFAULT_SIMULATION, ...initial };
  const clients = new Map<string, Client>();
  const calls = new Map<string, SimCall>();
  const recent: SimCall[] = [];
  const loose = new Set<NodeJS.Timeout>();
  let registrationFault: string | null = null;

  const timer = (set: Set<NodeJS.Timeout>, ms: number, run: () => void) => {
    const handle = setTimeout(() => {
      set.delete(handle);
      run();
    }, ms);
    handle.unref?.();
    set.add(handle);
    return handle;
  };

  const send = (clientId: string | null, event: string, data: Record<string, unknown>) => {
    if (!clientId) return;
    clients.get(clientId)?.sink?.send(event, data);
  };

  const isBusy = (clientId: string) => {
    for (const call of calls.values()) if (call.owner === clientId && call.state !== "ended") return true;
    return false;
  };

  const clientOf = (clientId: string, grant: VoiceGrant) => {
    const client = clients.get(clientId);
    if (!client) throw FAULTS.noClient();
    if (client.userId !== grant.userId) throw FAULTS.otherIdentity();
    return client;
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

  function finish(call: SimCall, outcome: string) {
    if (call.state === "ended") return;
    for (const handle of call.timers) clearTimeout(handle);
    call.timers.clear();
    const talked = call.answeredAt === null ? 0 : (Date.now() - call.answeredAt) / 1000;
    call.state = "ended";
    call.outcome = outcome;
    calls.delete(call.callSid);
    recent.push(call);
    if (recent.length > RECENT_CALLS) recent.shift();
    line.finishLiveCall(call.callSid, { status: outcome, durationSec: talked });
  }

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

  function scheduleExpiry(client: Client) {
    if (client.expiry) clearTimeout(client.expiry);
    client.expiry = setTimeout(() => expire(client), Math.max(0, client.expiresAt - Date.now()));
    client.expiry.unref?.();
  }

  function expire(client: Client) {
    for (const call of [...calls.values()]) {
      if (call.owner === client.id) {
        send(client.id, "ended", { callSid: call.callSid });
        finish(call, call.answeredAt === null ? "canceled" : "completed");
      } else if (call.offered.delete(client.id) && call.offered.size === 0 && call.owner === null) {
        finish(call, "no-answer");
      }
    }
    send(client.id, "error", { message: FAULTS.tokenExpired });
    if (client.registered) send(client.id, "unregistered", {});
    forget(client);
  }

  function forget(client: Client) {
    if (client.expiry) clearTimeout(client.expiry);
    if (client.grace) clearTimeout(client.grace);
    const sink = client.sink;
    client.sink = null;
    client.registered = false;
    clients.delete(client.id);
    sink?.close();
    for (const call of [...calls.values()]) {
      if (call.owner === client.id) finish(call, call.answeredAt === null ? "canceled" : "completed");
      else if (call.offered.delete(client.id) && call.offered.size === 0 && call.owner === null) finish(call, "no-answer");
    }
  }

  function leaveLiveCall(call: SimCall) {
    for (const handle of call.timers) clearTimeout(handle);
    call.timers.clear();
    call.state = "ended";
    call.outcome = "transferred";
    calls.delete(call.callSid);
    recent.push(call);
    if (recent.length > RECENT_CALLS) recent.shift();
  }

  return {
    settings,

    /** A client opens its event stream; `resume` keeps the calls of a client whose stream dropped a moment ago. */
    connect(grant: VoiceGrant, resume: string | undefined, sink: ClientSink) {
      let client = resume ? clients.get(resume) : undefined;
      if (client && client.userId !== grant.userId) client = undefined;
      if (client) {
        if (client.grace) clearTimeout(client.grace);
        client.grace = null;
        const old = client.sink;
        client.sink = sink;
        old?.close();
      } else {
        client = {
          id: `CL${randomBytes(12).toString("hex")}`,
          userId: grant.userId,
          expiresAt: grant.expiresAt,
          registered: false,
          sink,
          expiry: null,
          grace: null,
        };
        clients.set(client.id, client);
      }
      client.expiresAt = Math.max(client.expiresAt, grant.expiresAt);
      scheduleExpiry(client);
      return { clientId: client.id, expiresInMs: Math.max(0, client.expiresAt - Date.now()), resumed: !!resume && client.id === resume };
    },

    /** The event stream went away: the registration ends, the calls wait a moment for the client to come back. */
    disconnect(clientId: string, sink: ClientSink) {
      const client = clients.get(clientId);
      if (!client || client.sink !== sink) return;
      client.sink = null;
      client.registered = false;
      for (const call of [...calls.values()]) {
        if (call.offered.delete(client.id) && call.offered.size === 0 && call.owner === null) finish(call, "no-answer");
      }
      if (client.grace) clearTimeout(client.grace);
      client.grace = setTimeout(() => forget(client), settings.reconnectGraceMs);
      client.grace.unref?.();
    },

    close(grant: VoiceGrant, clientId: string) {
      const client = clients.get(clientId);
      if (!client) return;
      if (client.userId !== grant.userId) throw FAULTS.otherIdentity();
      forget(client);
    },

    register(grant: VoiceGrant, clientId: string) {
      const client = clientOf(clientId, grant);
      if (!client.sink) throw FAULTS.notConnected();
      if (registrationFault !== null) {
        const message = registrationFault;
        registrationFault = null;
        throw new VoiceFault(409, message);
      }
      client.registered = true;
    },

    unregister(grant: VoiceGrant, clientId: string) {
      clientOf(clientId, grant).registered = false;
    },

    updateToken(grant: VoiceGrant, clientId: string) {
      const client = clientOf(clientId, grant);
      client.expiresAt = grant.expiresAt;
      scheduleExpiry(client);
      return { expiresInMs: Math.max(0, client.expiresAt - Date.now()) };
    },

    placeCall(grant: VoiceGrant, clientId: string, to: string) {
      const client = clientOf(clientId, grant);
      if (!client.sink) throw FAULTS.notConnected();
      if (!E164.test(to)) throw FAULTS.badNumber();
      if (isBusy(client.id)) throw FAULTS.busy();
      // Calls that only ring here are dropped once an outgoing call starts.
      for (const call of [...calls.values()]) {
        if (call.offered.delete(client.id) && call.offered.size === 0 && call.owner === null) finish(call, "no-answer");
      }
      const from = line.companyNumber?.(grant.userId) || `client:${grant.userId}`;
      const callSid = line.startLiveCall({ userId: grant.userId, direction: "outbound", from, to, status: "queued" });
      const call: SimCall = {
        callSid,
        userId: grant.userId,
        direction: "outbound",
        from,
        to,
        state: "initiated",
        owner: client.id,
        offered: new Set(),
        answeredAt: null,
        muted: false,
        digits: "",
        outcome: null,
        timers: new Set(),
      };
      calls.set(callSid, call);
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
      const client = clientOf(clientId, grant);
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
      line.updateLiveCall(callSid, { status: "in-progress", answeredBy: `client:${grant.userId}` });
    },

    reject(grant: VoiceGrant, clientId: string, callSid: string) {
      const client = clientOf(clientId, grant);
      const call = calls.get(callSid);
      if (!call || !call.offered.delete(client.id)) return;
      if (call.offered.size === 0 && call.owner === null) finish(call, "busy");
    },

    hangup(grant: VoiceGrant, clientId: string, callSid: string) {
      const client = clientOf(clientId, grant);
      const call = calls.get(callSid);
      if (!call) return;
      if (call.owner === client.id) finish(call, call.answeredAt === null ? "canceled" : "completed");
      else if (call.offered.delete(client.id) && call.offered.size === 0 && call.owner === null) finish(call, "busy");
    },

    mute(grant: VoiceGrant, clientId: string, callSid: string, muted: boolean) {
      const call = clientCall(clientOf(clientId, grant), callSid);
      if (call.owner !== clientId) throw FAULTS.notOpen();
      call.muted = muted;
    },

    sendDigits(grant: VoiceGrant, clientId: string, callSid: string, digits: string) {
      const call = clientCall(clientOf(clientId, grant), callSid);
      if (!DIGITS.test(digits)) throw FAULTS.badDigits();
      if (call.owner !== clientId || call.state !== "open") throw FAULTS.notOpen();
      call.digits += digits;
    },

    /** A company call rings on every free registered client (of one user, when given). */
    ring(from: string, userId: string | null) {
      const byUser = new Map<string, string[]>();
      for (const client of clients.values()) {
        if (!client.registered || !client.sink || isBusy(client.id)) continue;
        if (userId !== null && client.userId !== userId) continue;
        byUser.set(client.userId, [...(byUser.get(client.userId) ?? []), client.id]);
      }
      if (byUser.size === 0) throw FAULTS.nobodyFree();
      const rung: { callSid: string; userId: string }[] = [];
      for (const [user, offered] of byUser) {
        const liveTo = line.companyNumber?.(user) || `client:${user}`;
        const callSid = line.startLiveCall({ userId: user, direction: "inbound", from, to: liveTo, status: "ringing" });
        const call: SimCall = {
          callSid,
          userId: user,
          direction: "inbound",
          from,
          to: `client:${user}`,
          state: "ringing",
          owner: null,
          offered: new Set(offered),
          answeredAt: null,
          muted: false,
          digits: "",
          outcome: null,
          timers: new Set(),
        };
        calls.set(callSid, call);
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
      if (answeredAt !== null) line.recordCall(callSid, { status: "completed", durationSec: (Date.now() - answeredAt) / 1000 });
      if (call.state === "ringing" && call.direction === "inbound") {
        for (const clientId of call.offered) send(clientId, "cancelled", { callSid });
      } else {
        send(call.owner, "ended", { callSid });
      }
      leaveLiveCall(call);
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

    /** Reports an error on one call, or on every client (of one user, when given). */
    injectError(message: string, target: { callSid?: string; userId?: string | null }) {
      if (target.callSid) {
        const call = callOf(target.callSid);
        for (const clientId of call.owner ? [call.owner] : [...call.offered]) {
          send(clientId, "callError", { callSid: call.callSid, message });
        }
        return;
      }
      for (const client of clients.values()) {
        if (!target.userId || client.userId === target.userId) send(client.id, "error", { message });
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

    failNextRegistration(message: string) {
      registrationFault = message;
    },

    /** Cuts every event stream, as a lost network would. */
    dropConnections() {
      for (const client of [...clients.values()]) {
        const sink = client.sink;
        if (!sink) continue;
        this.disconnect(client.id, sink);
        sink.close();
      }
    },

    snapshot() {
      const callView = (call: SimCall): CallSnapshot => ({
        callSid: call.callSid,
        direction: call.direction,
        from: call.from,
        to: call.to,
        state: call.state,
        muted: call.muted,
        digits: call.digits,
        outcome: call.outcome,
      });
      return {
        settings: { ...settings },
        clients: [...clients.values()].map(
          (client): ClientSnapshot => ({
            clientId: client.id,
            userId: client.userId,
            registered: client.registered,
            connected: client.sink !== null,
            busy: isBusy(client.id),
          }),
        ),
        calls: [...calls.values()].map(callView),
        recentCalls: recent.map(callView),
      };
    },

    closeAll() {
      for (const handle of loose) clearTimeout(handle);
      loose.clear();
      for (const client of [...clients.values()]) forget(client);
      for (const call of [...calls.values()]) finish(call, call.answeredAt === null ? "canceled" : "completed");
    },
  };
}

export type Simulation = ReturnType<typeof createSimulation>;
