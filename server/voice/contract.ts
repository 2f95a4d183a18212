// What the line (live calls, call history) and the simulated voice service offer each other.

export interface LiveCallStart {
  /** The CallSid to use; the line makes one when none is given. */
  callSid?: string;
  /** The signed-in user whose line carries the call. */
  userId: string;
  direction: "inbound" | "outbound";
  from: string;
  to: string;
  status: string;
}

export interface LineCalls {
  /** Shows a call in the line's live calls; returns its CallSid. */
  startLiveCall(call: LiveCallStart): string;
  updateLiveCall(callSid: string, change: { status?: string; answeredBy?: string; to?: string }): void;
  /** Removes the call from the live calls and leaves a record in the call history. */
  finishLiveCall(callSid: string, outcome: { status: string; durationSec: number }): void;
  /** Leaves a record of the call as it stands in the call history; the call stays live. */
  recordCall(callSid: string, outcome: { status: string; durationSec: number }): void;
  /** Removes the call from the live calls without a record: its record was left before. */
  dropLiveCall(callSid: string): void;
  /** The company number of the user's line, shown as the other side of in-app calls; optional. */
  companyNumber?(userId: string): string | null;
  /** The number an in-app answer by this user is shown with: their mobile or desk phone, else the line's number. */
  answeringNumber?(userId: string): string | null;
}

export interface VoiceService {
  /** The `token` of a calling token for this user, for the simulated service; it ends with the given session. */
  issueToken(userId: string, sessionHash?: string): string;
  /** The line asks first: true when the CallSid is an in-app call that the service hung up. */
  hangup(callSid: string): boolean;
  /** The line asks first: true when the CallSid is an in-app call that the service transferred. */
  transfer(callSid: string, to: string): boolean;
  /** Ends every simulated call and timer. */
  close(): void;
}

export interface VoiceServiceDeps {
  line: LineCalls;
  /** Whether a sign-in session is still alive, so that its calling tokens end with it. */
  sessionAlive?: (sessionHash: string) => boolean;
}
