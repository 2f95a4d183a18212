// The calling operations bound to the shell's state, and the outside services they use.
import type { DeskInfo, LiveCall } from "../api/records";
import type { RingNotices } from "../platform/ringNotices";
import type { AppCall } from "../platform/voice/voiceClient";
import type { CallSetter } from "./activeCall";
import type { IncomingMemory } from "./incomingMemory";
import type { RunLineAction } from "./liveCallControl";
import type { NoticeText } from "../ui/namedText";
import {
  beginCall,
  createCallHandlers,
  disconnectIncoming,
  enableIncoming,
  placeCall,
  resumeIncoming,
  type CallHandlers,
  type CallingPreferences,
  type MicrophonePermission,
} from "./placement";

/** The shell's state and operations that calling reads and writes. */
export interface CallingShell {
  pendingNumber: string;
  preferences: CallingPreferences;
  desk: DeskInfo | null;
  /** The signed-in user, whose own in-app leg among the live calls reads as their name. */
  user: { id: string; name: string } | null;
  online: boolean;
  mainError: string;
  busy: boolean;
  currentCall: AppCall | null;
  callDialogShown: boolean;
  dialNumber: string;
  transferSid: string;
  transferTo: string;
  endSid: string;
  liveCalls: readonly LiveCall[];
  mergedContacts: readonly { name: string; number?: string }[];
  busyGuard: { current: boolean };
  setMainError: (text: string) => void;
  setInfoNotice: (text: NoticeText) => void;
  setSelectedCall: (call: null) => void;
  setDialNumber: (text: string) => void;
  setPendingNumber: (text: string) => void;
  setTab: (tab: "settings") => void;
  setBusy: (busy: boolean) => void;
  setCurrentCall: CallSetter & ((call: AppCall | null) => void);
  setCallDialogShown: (shown: boolean) => void;
  setIncomingConnected: (connected: boolean) => void;
  setIncomingConnecting: (connecting: boolean) => void;
  setIncomingError: (text: string | ((shown: string) => string)) => void;
  setTransferSid: (sid: string) => void;
  setTransferTo: (text: string) => void;
  setEndSid: (sid: string) => void;
  refreshAll: () => Promise<unknown>;
  nameFor: (number: string) => string;
  runLineAction: RunLineAction;
  /** The notice of a chosen audio device that went away, which the call dialog repeats. */
  audio: { notice: string };
}

export interface CallingServices {
  startAppCall: (to: string, incoming: CallHandlers["incoming"], status: CallHandlers["status"]) => Promise<AppCall>;
  registerForIncoming: (incoming: CallHandlers["incoming"], status: CallHandlers["status"]) => Promise<void>;
  teardownCalling: () => Promise<void>;
  probeMicrophone: () => Promise<void>;
  requestCallback: (to: string, from: string) => Promise<unknown>;
  transferLiveCall: (callSid: string, to: string) => Promise<unknown>;
  hangupLiveCall: (callSid: string) => Promise<unknown>;
  /** The stored session token: a placement's outcome is shown only to the session that placed it. */
  readToken: () => string | null;
  /** Whether incoming calls were on when the app last ran. */
  incomingMemory: IncomingMemory;
  microphonePermission: () => Promise<MicrophonePermission>;
  /** The system notice of a call that rings unseen, and its permission. */
  ringNotices: RingNotices;
}

export interface CallingOperations {
  beginCall: (number: string) => void;
  placeCall: () => Promise<void>;
  /** The switch's tap: asks for the notice permission, then registers. */
  enableIncoming: () => Promise<void>;
  /** At start: registers again, without a tap, when incoming calls were on and the microphone is allowed. */
  resumeIncoming: () => Promise<boolean>;
  disconnectIncoming: () => void;
  openTransfer: (callSid: string) => void;
  openEndCall: (callSid: string) => void;
}

export interface BoundCallingOperations {
  operations: CallingOperations;
  /** Points the operations at the shell's state of the last commit. */
  follow(shell: CallingShell): void;
}

/**
 * The calling operations over the shell's state, built once per shell. Each one reads the shell as it stood at the
 * last commit when it runs, so the functions never change and can be handed to memoised rows.
 */
export function createCallingOperations(services: CallingServices): BoundCallingOperations {
  let followed: CallingShell | null = null;
  const current = (): CallingShell => {
    if (!followed) throw new Error("Calling was used before the shell was drawn.");
    return followed;
  };
  // The calling service keeps the first pair it is given for the life of its client, so there is one pair.
  const handlers = createCallHandlers({
    setCurrentCall: (call) => current().setCurrentCall(call),
    setCallDialogShown: (shown) => current().setCallDialogShown(shown),
    setIncomingConnected: (connected) => current().setIncomingConnected(connected),
    setIncomingError: (text) => current().setIncomingError(text),
  });
  const incomingDeps = () => {
    const shell = current();
    return {
      setIncomingConnecting: shell.setIncomingConnecting,
      setIncomingConnected: shell.setIncomingConnected,
      setIncomingError: shell.setIncomingError,
      probeMicrophone: services.probeMicrophone,
      registerForIncoming: services.registerForIncoming,
      handlers,
      remember: (on: boolean) => services.incomingMemory.remember(on),
    };
  };
  const operations: CallingOperations = {
    beginCall: (number) => {
      const shell = current();
      beginCall(number, {
        setMainError: shell.setMainError,
        setInfoNotice: shell.setInfoNotice,
        clearSelectedCall: () => shell.setSelectedCall(null),
        setDialNumber: shell.setDialNumber,
        setPendingNumber: shell.setPendingNumber,
      });
    },
    placeCall: () => {
      const shell = current();
      return placeCall({
        snapshot: { pendingNumber: shell.pendingNumber, preferences: shell.preferences, desk: shell.desk },
        busyGuard: shell.busyGuard,
        setBusy: shell.setBusy,
        setMainError: shell.setMainError,
        setInfoNotice: shell.setInfoNotice,
        setPendingNumber: shell.setPendingNumber,
        openSettings: () => shell.setTab("settings"),
        setCurrentCall: shell.setCurrentCall,
        setCallDialogShown: shell.setCallDialogShown,
        refreshAll: shell.refreshAll,
        nameFor: shell.nameFor,
        startAppCall: services.startAppCall,
        requestCallback: services.requestCallback,
        handlers,
        readToken: services.readToken,
      });
    },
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
        setIncomingConnected: current().setIncomingConnected,
        remember: (on) => services.incomingMemory.remember(on),
      }),
    openTransfer: (callSid) => {
      const shell = current();
      shell.setTransferSid(callSid);
      shell.setTransferTo("");
    },
    openEndCall: (callSid) => current().setEndSid(callSid),
  };
  return {
    operations,
    follow(shell) {
      followed = shell;
    },
  };
}
