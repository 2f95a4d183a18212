// The calling operations bound to the shell's state. Pages and the calling dialogs build them from the shell they
// are given, at each render, so every operation sees the state of that render.
import type { DeskInfo, LiveCall } from "../api/records";
import { hangupLiveCall, requestCallback, transferLiveCall } from "../api/endpoints";
import { probeMicrophone } from "../platform/microphone";
import type { CallSetter } from "./activeCall";
import { registerForIncoming, startAppCall, teardownCalling, type AppCall } from "./callingService";
import type { RunLineAction } from "./liveCallControl";
import {
  beginCall,
  createCallHandlers,
  disconnectIncoming,
  enableIncoming,
  placeCall,
  type CallHandlers,
  type CallingPreferences,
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
  setInfoNotice: (text: string) => void;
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
}

export interface CallingServices {
  startAppCall: (to: string, incoming: CallHandlers["incoming"], status: CallHandlers["status"]) => Promise<AppCall>;
  registerForIncoming: (incoming: CallHandlers["incoming"], status: CallHandlers["status"]) => Promise<void>;
  teardownCalling: () => Promise<void>;
  probeMicrophone: () => Promise<void>;
  requestCallback: (to: string, from: string) => Promise<unknown>;
  transferLiveCall: (callSid: string, to: string) => Promise<unknown>;
  hangupLiveCall: (callSid: string) => Promise<unknown>;
}

export const appCallingServices: CallingServices = {
  startAppCall,
  registerForIncoming,
  teardownCalling,
  probeMicrophone,
  requestCallback,
  transferLiveCall,
  hangupLiveCall,
};

export interface CallingOperations {
  beginCall: (number: string) => void;
  placeCall: () => Promise<void>;
  enableIncoming: () => Promise<void>;
  disconnectIncoming: () => void;
  openTransfer: (callSid: string) => void;
  openEndCall: (callSid: string) => void;
  services: CallingServices;
}

// The calling service keeps the first pair it is given for the life of its client, so each shell gets one pair,
// kept with its (stable) call setter.
const handlerPairs = new WeakMap<object, CallHandlers>();

export function callHandlersOf(shell: CallingShell): CallHandlers {
  let pair = handlerPairs.get(shell.setCurrentCall);
  if (!pair) {
    pair = createCallHandlers({
      setCurrentCall: shell.setCurrentCall,
      setCallDialogShown: shell.setCallDialogShown,
      setIncomingConnected: shell.setIncomingConnected,
      setIncomingError: shell.setIncomingError,
    });
    handlerPairs.set(shell.setCurrentCall, pair);
  }
  return pair;
}

export function callingOperations(shell: CallingShell, services: CallingServices = appCallingServices): CallingOperations {
  const handlers = callHandlersOf(shell);
  return {
    beginCall: (number) =>
      beginCall(number, {
        setMainError: shell.setMainError,
        setInfoNotice: shell.setInfoNotice,
        clearSelectedCall: () => shell.setSelectedCall(null),
        setDialNumber: shell.setDialNumber,
        setPendingNumber: shell.setPendingNumber,
      }),
    placeCall: () =>
      placeCall({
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
      }),
    enableIncoming: () =>
      enableIncoming({
        setIncomingConnecting: shell.setIncomingConnecting,
        setIncomingConnected: shell.setIncomingConnected,
        setIncomingError: shell.setIncomingError,
        probeMicrophone: services.probeMicrophone,
        registerForIncoming: services.registerForIncoming,
        handlers,
      }),
    disconnectIncoming: () =>
      disconnectIncoming({
        teardownCalling: services.teardownCalling,
        setIncomingConnected: shell.setIncomingConnected,
      }),
    openTransfer: (callSid) => {
      shell.setTransferSid(callSid);
      shell.setTransferTo("");
    },
    openEndCall: (callSid) => shell.setEndSid(callSid),
    services,
  };
}
