import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./theme/theme.css";
import "./ui/ui.css";
import {
  addFavorite,
  changePassword,
  fetchCallingToken,
  fetchCalls,
  fetchChatOverview,
  fetchDesk,
  fetchFavorites,
  fetchLiveCalls,
  fetchMe,
  fetchMessages,
  hangupLiveCall,
  loadRecording,
  login,
  logout,
  markConversationRead,
  openDirectConversation,
  releaseRecording,
  removeFavorite,
  requestCallback,
  requestPasswordReset,
  sendMessage,
  setCallHeard,
  transferLiveCall,
  verifyMfa,
} from "./api/endpoints";
import { isSignedIn, readSessionToken } from "./api/session";
import { createCallingService } from "./calling/callingCore";
import { createIncomingMemory } from "./calling/incomingMemory";
import { browserAudioDevices } from "./platform/audioDevices";
import { appVersion } from "./platform/config";
import { appEvents } from "./platform/events";
import { loadVoiceClients } from "./platform/loadVoiceClients";
import { ensureMicrophone, microphonePermission, probeMicrophone } from "./platform/microphone";
import { capacitorRingNotices, capacitorShell } from "./platform/nativeShell";
import { browserRingNotices } from "./platform/ringNotices";
import { localStore } from "./platform/storage";
import { browserPageStatus } from "./platform/visibility";
import { browserWakeLock } from "./platform/wakeLock";
import { AppShell } from "./shell/AppShell";
import type { AppServices } from "./shell/shellServices";
import { ErrorBoundary } from "./ui/ErrorBoundary";
import { checkForUpdate, isNewerVersion } from "./update/updateCheck";

// The app's one calling service lives as long as the page, outside the screens.
const voice = createCallingService({
  fetchCallingToken,
  loadVoiceClients,
  ensureMicrophone,
  wakeLock: browserWakeLock,
  onOnline: browserPageStatus.onOnline,
  page: browserPageStatus,
});

// Inside the Android shell a ringing call's notice is the system's own; in a browser, the page's notification.
const ringNotices = capacitorShell.isNative() ? capacitorRingNotices : browserRingNotices;

// The real implementations, chosen here and nowhere else.
const services: AppServices = {
  shell: {
    api: { fetchMe, fetchDesk, fetchCalls, fetchFavorites, fetchLiveCalls, logout },
    readToken: readSessionToken,
    store: localStore,
    events: appEvents,
    page: browserPageStatus,
    native: capacitorShell,
    teardownCalling: voice.teardownCalling,
    audio: { devices: browserAudioDevices, route: voice.setAudioDevices },
    speedDial: { addFavorite, removeFavorite, fetchFavorites },
  },
  calling: {
    startAppCall: voice.startAppCall,
    registerForIncoming: voice.registerForIncoming,
    teardownCalling: voice.teardownCalling,
    probeMicrophone,
    requestCallback,
    transferLiveCall,
    hangupLiveCall,
    readToken: readSessionToken,
    incomingMemory: createIncomingMemory(localStore),
    microphonePermission,
    ringNotices,
  },
  settings: {
    changePassword,
    probeMicrophone: ensureMicrophone,
    update: { checkForUpdate, isNewerVersion, installedVersion: appVersion },
    pageStatus: browserPageStatus,
    noticePermission: () => ringNotices.permission(),
    native: capacitorShell.isNative(),
  },
  inbox: {
    chat: { fetchChatOverview, fetchMessages, sendMessage, markConversationRead, openDirectConversation },
    page: browserPageStatus,
  },
  callDetails: { loadRecording, releaseRecording, setCallHeard },
  signIn: { login, verifyMfa, requestPasswordReset, isSignedIn },
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary reload={() => window.location.reload()}>
        <AppShell services={services} />
      </ErrorBoundary>
    </StrictMode>,
  );
}
