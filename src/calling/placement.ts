// Placing a call, by either calling method, and turning incoming calls on and off: plain functions over the state
// they are handed, which the calling store gives them.
import type { SessionScope } from "../platform/sessionScope";
import type { AppCall } from "../platform/voice/voiceClient";
import { rememberDialledNumber } from "./callNotes";
import { failureText } from "../ui/failureText";
import { formatPhone, toE164 } from "../ui/format";
import { namedText, type NoticeText } from "../ui/namedText";

export type CallMethod = "app" | "callback";

export interface CallingPreferences {
  callMethod: CallMethod;
  callbackNumber: string;
}

/** What placement reads of the desk: the company number and the user's own phone on file. */
export interface CallingDesk {
  from?: string;
  phone?: string;
}

export const INVALID_NUMBER_TEXT = "Enter a valid phone number including the country code.";
export const NO_CALLBACK_NUMBER_TEXT = "Save your mobile callback number in Settings first.";

export interface CallHandlers {
  incoming: (call: AppCall) => void;
  status: (registered: boolean, text?: string) => void;
}

function firstNonEmpty(...texts: (string | undefined)[]): string {
  return texts.find((text) => typeof text === "string" && text !== "") ?? "";
}

/** The number rung first for a callback; null when none is held or the saved one is not dialable. */
export function callbackNumberFor(preferences: CallingPreferences, desk: CallingDesk | null): string | null {
  // A saved number that does not normalise is not silently replaced by the desk's phone.
  return toE164(firstNonEmpty(preferences.callbackNumber, desk?.phone)) ?? null;
}

/** The "Your mobile" value: the saved text as typed, formatted. */
export function mobileLabel(preferences: CallingPreferences, desk: CallingDesk | null): string {
  return formatPhone(firstNonEmpty(preferences.callbackNumber, desk?.phone, "Not set"));
}

export function hasCompanyNumber(desk: CallingDesk | null): boolean {
  return typeof desk?.from === "string" && desk.from !== "";
}

export interface PlacementSnapshot {
  /** Another action of the frame is under way. */
  busy: boolean;
  pendingNumber: string;
  preferences: CallingPreferences;
  desk: CallingDesk | null;
}

export interface PlaceCallDeps {
  /** The shell's state as it stands when the tap is handled. */
  snapshot: PlacementSnapshot;
  /** Takes the frame's one action guard in the same step as the tap; false while another action holds it. */
  claimAction: () => boolean;
  releaseAction: () => void;
  setMainError: (text: string) => void;
  setInfoNotice: (text: NoticeText) => void;
  setPendingNumber: (number: string) => void;
  openSettings: () => void;
  setCurrentCall: (call: AppCall) => void;
  setCallDialogShown: (shown: boolean) => void;
  refreshAll: () => Promise<unknown>;
  nameFor: (number: string) => string;
  startAppCall: (to: string, incoming: CallHandlers["incoming"], status: CallHandlers["status"]) => Promise<AppCall>;
  requestCallback: (to: string, from: string) => Promise<unknown>;
  handlers: CallHandlers;
  /** The session the call is placed in. */
  scope: SessionScope;
}

export async function placeCall(deps: PlaceCallDeps): Promise<void> {
  const { pendingNumber, preferences, desk } = deps.snapshot;
  if (deps.snapshot.busy || pendingNumber === "") return;

  const callbackNumber = callbackNumberFor(preferences, desk);
  const byCallback = preferences.callMethod === "callback";
  if (byCallback && callbackNumber === null) {
    deps.setMainError(NO_CALLBACK_NUMBER_TEXT);
    deps.setPendingNumber("");
    deps.openSettings();
    return;
  }

  if (!deps.claimAction()) return;
  deps.setMainError("");
  // The outcome belongs to the session that placed the call: once that session has ended (and perhaps another
  // begun), its notice would name one account's mobile and contacts in another's frame.
  const { alive } = deps.scope;
  try {
    if (byCallback && callbackNumber !== null) {
      await deps.requestCallback(pendingNumber, callbackNumber);
      if (!alive()) return;
      deps.setInfoNotice(
        namedText(
          `Calling your mobile at ${formatPhone(callbackNumber)}. Answer to connect with `,
          deps.nameFor(pendingNumber),
          ".",
        ),
      );
    } else {
      const call = await deps.startAppCall(pendingNumber, deps.handlers.incoming, deps.handlers.status);
      // The session's end tore calling down, which ended this call too.
      if (!alive()) return;
      rememberDialledNumber(call, pendingNumber);
      deps.setCurrentCall(call);
      deps.setCallDialogShown(true);
    }
    deps.setPendingNumber("");
    void deps.refreshAll().catch(() => undefined);
  } catch (error) {
    if (alive()) deps.setMainError(failureText(error, "The call could not be started. Try again."));
  } finally {
    deps.releaseAction();
  }
}

export interface EnableIncomingDeps {
  setIncomingConnecting: (connecting: boolean) => void;
  setIncomingConnected: (connected: boolean) => void;
  /** Takes the text, or a function of the text shown at that moment. */
  setIncomingError: (text: string | ((shown: string) => string)) => void;
  probeMicrophone: () => Promise<void>;
  registerForIncoming: (incoming: CallHandlers["incoming"], status: CallHandlers["status"]) => Promise<void>;
  handlers: CallHandlers;
  /**
   * Asks whether calls may show a system notice. Only a tap on the switch passes it: browsers honour the question
   * only inside the user's gesture, so it is asked first, before any wait, and the answer is not waited for.
   */
  askNoticePermission?: () => void;
  /** Keeps the choice for the next start; told only of a registration that worked. */
  remember?: (on: boolean) => void;
}

export const INCOMING_FALLBACK_TEXT = "Could not connect. Check microphone permission and try again.";

export async function enableIncoming(deps: EnableIncomingDeps): Promise<void> {
  try {
    // A refusal, or a platform without notices, changes nothing here: calls still ring in the app.
    deps.askNoticePermission?.();
  } catch {
    // As above.
  }
  deps.setIncomingConnecting(true);
  deps.setIncomingError("");
  try {
    await deps.probeMicrophone();
    await deps.registerForIncoming(deps.handlers.incoming, deps.handlers.status);
    deps.remember?.(true);
  } catch (error) {
    const text = failureText(error, "");
    // A registration that fell back carries no text of its own, but the client may have said why through the
    // status handler meanwhile (the line was emptied above, so what it holds now is from this attempt): that text
    // stays, and the fallback is only for a failure nobody explained.
    if (text) deps.setIncomingError(text);
    else deps.setIncomingError((shown) => shown || INCOMING_FALLBACK_TEXT);
    deps.setIncomingConnected(false);
  } finally {
    deps.setIncomingConnecting(false);
  }
}

export function disconnectIncoming(deps: {
  teardownCalling: () => Promise<void>;
  setIncomingConnected: (connected: boolean) => void;
  remember?: (on: boolean) => void;
}): void {
  deps.remember?.(false);
  void deps.teardownCalling().catch(() => undefined);
  deps.setIncomingConnected(false);
}

/** The microphone permission as the platform's permission query reports it; "unknown" where it cannot tell. */
export type MicrophonePermission = "granted" | "denied" | "prompt" | "unknown";

/**
 * At start, incoming calls that were on come back on without a tap, but only when the microphone is already allowed
 * (no prompt may appear unasked). Returns whether it registered again.
 */
export async function resumeIncoming(
  deps: Omit<EnableIncomingDeps, "askNoticePermission"> & {
    isRemembered: () => boolean;
    microphonePermission: () => Promise<MicrophonePermission>;
  },
): Promise<boolean> {
  if (!deps.isRemembered()) return false;
  let permission: MicrophonePermission;
  try {
    permission = await deps.microphonePermission();
  } catch {
    permission = "unknown";
  }
  if (permission !== "granted") return false;
  await enableIncoming(deps);
  return true;
}
