// The calling of one session: the call being confirmed, the in-app call and its dialog, incoming readiness, and the
// live call being moved or ended; with the placement and the call operations over them. Calling reaches the line
// (its data, notices and action guard) and the frame (preferences, tabs, call details) through the interfaces below,
// which the frame hands in.
import type { DeskInfo, LiveCall } from "../api/records";
import { createStoreCore, type ReadableStore } from "../platform/externalStore";
import type { SessionScope } from "../platform/sessionScope";
import type { AppCall } from "../platform/voice/voiceClient";
import { toE164 } from "../ui/format";
import type { NoticeText } from "../ui/namedText";
import type { RingNotices } from "../platform/ringNotices";
import type { IncomingMemory } from "./incomingMemory";
import {
  disconnectIncoming,
  enableIncoming,
  INVALID_NUMBER_TEXT,
  placeCall,
  resumeIncoming,
  type CallHandlers,
  type CallingPreferences,
  type MicrophonePermission,
} from "./placement";

/** The services calling uses: the calling service, the line's call requests and the platform's permissions. */
export interface CallingServices {
  startAppCall: (to: string, incoming: CallHandlers["incoming"], status: CallHandlers["status"]) => Promise<AppCall>;
  registerForIncoming: (incoming: CallHandlers["incoming"], status: CallHandlers["status"]) => Promise<void>;
  teardownCalling: () => Promise<void>;
  probeMicrophone: () => Promise<void>;
  requestCallback: (to: string, from: string) => Promise<unknown>;
  transferLiveCall: (callSid: string, to: string) => Promise<unknown>;
  hangupLiveCall: (callSid: string) => Promise<unknown>;
  /** Whether incoming calls were on when the app last ran. */
  incomingMemory: IncomingMemory;
  microphonePermission: () => Promise<MicrophonePermission>;
  /** The system notice of a call that rings unseen, and its permission. */
  ringNotices: RingNotices;
}

/** What calling reads of the line, as the line's store holds it. */
export interface CallingLineState {
  desk: DeskInfo | null;
  liveCalls: readonly LiveCall[];
  mergedContacts: readonly { name: string; number?: string }[];
  nameFor: (number: string) => string;
  mainError: string;
  busy: boolean;
}

/** The line as calling reaches it: its data, its notices, its refresh and its one action guard. */
export interface CallingLine extends ReadableStore<CallingLineState> {
  setMainError: (text: string) => void;
  setInfoNotice: (text: NoticeText) => void;
  refresh: () => Promise<unknown>;
  claimAction: () => boolean;
  releaseAction: () => void;
  runLineAction: (action: () => Promise<unknown>, notice: string) => Promise<boolean>;
}

/** What calling asks of the frame around it. */
export interface CallingFrame {
  openSettings: () => void;
  /** A call begun from a call's details closes them. */
  closeCallDetails: () => void;
}

export interface CallingState {
  /** The number awaiting confirmation in "Place your call"; "" when none is. */
  pendingNumber: string;
  /** The keypad's number, which a call begun elsewhere takes too. */
  dialNumber: string;
  currentCall: AppCall | null;
  /** The in-app call's dialog is open; closed, the call waits behind the banner. */
  callDialogShown: boolean;
  incomingConnected: boolean;
  incomingConnecting: boolean;
  incomingError: string;
  /** The live call being moved, and the number typed for it; "" when no transfer is open. */
  transferSid: string;
  transferTo: string;
  /** The live call being ended; "" when none is. */
  endSid: string;
}

export interface CallingStore extends ReadableStore<CallingState> {
  /** Opens "Place your call" for a number, or says that it cannot be dialled. */
  beginCall: (number: string) => void;
  dismissPlacement: () => void;
  /** Places the confirmed call by the calling method of the preferences in force, which the dialog shows. */
  placeCall: (preferences: CallingPreferences) => Promise<void>;
  /** A call that rings in: it is held and its dialog opens. The calling service calls this for every client. */
  ring: (call: AppCall) => void;
  setDialNumber: (text: string) => void;
  /** The switch's tap: asks for the notice permission, then registers. */
  enableIncoming: () => Promise<void>;
  /** At start: registers again, without a tap, when incoming calls were on and the microphone is allowed. */
  resumeIncoming: () => Promise<boolean>;
  disconnectIncoming: () => void;
  /** Going offline drops incoming readiness; the voice client is not touched. */
  dropIncoming: () => void;
  showCallDialog: () => void;
  /** The dialog's close request: a finished call is dropped, a live one is put aside behind the banner. */
  closeCallDialog: (call: AppCall) => void;
  /** A call ended: its handle goes (a newer call that rang in meanwhile stays) and the line refreshes. */
  callEnded: (call: AppCall) => void;
  openTransfer: (callSid: string) => void;
  setTransferTo: (text: string) => void;
  closeTransfer: () => void;
  openEndCall: (callSid: string) => void;
  closeEndCall: () => void;
  /** Moves or ends a live call under the line's guard; success closes its dialog. */
  runLiveCallAction: (action: () => Promise<unknown>, notice: string) => Promise<void>;
}

const initialCalling: CallingState = {
  pendingNumber: "",
  dialNumber: "",
  currentCall: null,
  callDialogShown: true,
  incomingConnected: false,
  incomingConnecting: false,
  incomingError: "",
  transferSid: "",
  transferTo: "",
  endSid: "",
};

export function createCallingStore(
  services: CallingServices,
  scope: SessionScope,
  { line, frame }: { line: CallingLine; frame: CallingFrame },
): CallingStore {
  const core = createStoreCore(initialCalling);
  const { getState } = core;
  // What the voice client reports after the session ended reaches nobody.
  const set = (patch: Partial<CallingState>) => {
    if (scope.alive()) core.set(patch);
  };
  const hold = (call: AppCall) => set({ currentCall: call, callDialogShown: true });
  /** Drops the handle only while it is still the one held. */
  const drop = (call: AppCall) => {
    if (getState().currentCall === call) set({ currentCall: null });
  };

  // The calling service keeps the first pair it is given for the life of its client, so there is one pair.
  const handlers: CallHandlers = {
    incoming: hold,
    status(registered, text) {
      set(text ? { incomingConnected: registered, incomingError: text } : { incomingConnected: registered });
    },
  };

  const incomingDeps = () => ({
    setIncomingConnecting: (incomingConnecting: boolean) => set({ incomingConnecting }),
    setIncomingConnected: (incomingConnected: boolean) => set({ incomingConnected }),
    setIncomingError: (text: string | ((shown: string) => string)) =>
      set({ incomingError: typeof text === "function" ? text(getState().incomingError) : text }),
    probeMicrophone: services.probeMicrophone,
    registerForIncoming: services.registerForIncoming,
    handlers,
    remember: (on: boolean) => services.incomingMemory.remember(on),
  });

  return {
    getState,
    subscribe: core.subscribe,
    beginCall(number) {
      line.setMainError("");
      line.setInfoNotice("");
      const normalised = toE164(number);
      if (!normalised) {
        line.setMainError(INVALID_NUMBER_TEXT);
        return;
      }
      frame.closeCallDetails();
      set({ dialNumber: normalised, pendingNumber: normalised });
    },
    dismissPlacement: () => set({ pendingNumber: "" }),
    ring: hold,
    placeCall(preferences) {
      const held = line.getState();
      return placeCall({
        snapshot: { busy: held.busy, pendingNumber: getState().pendingNumber, preferences, desk: held.desk },
        claimAction: line.claimAction,
        releaseAction: line.releaseAction,
        setMainError: line.setMainError,
        setInfoNotice: line.setInfoNotice,
        setPendingNumber: (pendingNumber) => set({ pendingNumber }),
        openSettings: frame.openSettings,
        setCurrentCall: hold,
        setCallDialogShown: (callDialogShown) => set({ callDialogShown }),
        refreshAll: line.refresh,
        nameFor: held.nameFor,
        startAppCall: services.startAppCall,
        requestCallback: services.requestCallback,
        handlers,
        scope,
      });
    },
    setDialNumber: (dialNumber) => set({ dialNumber }),
    enableIncoming: () =>
      enableIncoming({
        ...incomingDeps(),
        askNoticePermission: () => void services.ringNotices.requestPermission().catch(() => undefined),
      }),
    resumeIncoming: () =>
      resumeIncoming({
        ...incomingDeps(),
        isRemembered: () => services.incomingMemory.isOn(),
        microphonePermission: services.microphonePermission,
      }),
    disconnectIncoming: () =>
      disconnectIncoming({
        teardownCalling: services.teardownCalling,
        setIncomingConnected: (incomingConnected) => set({ incomingConnected }),
        remember: (on) => services.incomingMemory.remember(on),
      }),
    dropIncoming: () => set({ incomingConnected: false }),
    showCallDialog: () => set({ callDialogShown: true }),
    closeCallDialog(call) {
      if (call.status() === "closed") drop(call);
      else set({ callDialogShown: false });
    },
    callEnded(call) {
      drop(call);
      set({ callDialogShown: true });
      void line.refresh().catch(() => undefined);
    },
    openTransfer: (transferSid) => set({ transferSid, transferTo: "" }),
    setTransferTo: (transferTo) => set({ transferTo }),
    closeTransfer: () => set({ transferSid: "" }),
    openEndCall: (endSid) => set({ endSid }),
    closeEndCall: () => set({ endSid: "" }),
    async runLiveCallAction(action, notice) {
      if (await line.runLineAction(action, notice)) set({ transferSid: "", endSid: "" });
    },
  };
}
