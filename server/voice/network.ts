// What the simulated voice network is made of: its settings, the sink a client's event stream is, and the faults it
// answers with, in the voice service's own words.
export class VoiceFault extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 422 | 429,
    message: string,
    /** For a 429: how long until the request would be taken. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export const FAULTS = {
  tokenInvalid: () => new VoiceFault(401, "AccessTokenInvalid (20101): The access token is not valid or has expired."),
  tokenExpired: "AccessTokenExpired (20104): Access Token expired or expiration date invalid",
  replaced: "ConnectionError (31005): This identity connected from too many clients; the oldest was disconnected.",
  otherIdentity: () => new VoiceFault(403, "AccessTokenInvalid (20101): The access token belongs to another identity."),
  noClient: () => new VoiceFault(404, "ConnectionError (31005): This client is not connected to the voice service."),
  notConnected: () =>
    new VoiceFault(409, "ConnectionError (31005): The client's connection to the voice service is down."),
  noCall: () => new VoiceFault(404, "CallNotFound (31404): This call is not known to the voice service."),
  busy: () => new VoiceFault(409, "InvalidStateError (31100): A call is already in progress."),
  notRinging: () => new VoiceFault(409, "InvalidStateError (31100): The call is no longer ringing."),
  notOpen: () => new VoiceFault(409, "InvalidStateError (31100): The call is not connected."),
  badNumber: () => new VoiceFault(422, "InvalidArgumentError (31480): The number to call must be in E.164 form."),
  badDigits: () => new VoiceFault(422, "InvalidArgumentError (31480): Tones can only be 0 to 9, * and #."),
  nobodyFree: () => new VoiceFault(409, "No registered Trune client is free to take a call."),
} as const;

export const E164 = /^\+[1-9]\d{7,14}$/;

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
