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
import { appVersion } from "./platform/config";
import { appEvents } from "./platform/events";
import { loadVoiceClients } from "./platform/loadVoiceClients";
import { ensureMicrophone, probeMicrophone } from "./platform/microphone";
import { capacitorShell } from "./platform/nativeShell";
import { localStore } from "./platform/storage";
import { browserPageStatus } from "./platform/visibility";
import { browserWakeLock } from "./platform/wakeLock";
import { AppShell } from "./shell/AppShell";
import type { AppServices } from "./shell/shellServices";
import { checkForUpdate, isNewerVersion } from "./update/updateCheck";

// The app's one calling service lives as long as the page, outside the screens.
const voice = createCallingService({
  fetchCallingToken,
  loadVoiceClients,
  ensureMicrophone,
  wakeLock: browserWakeLock,
  onOnline: browserPageStatus.onOnline,
});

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
  },
  settings: {
    changePassword,
    probeMicrophone: ensureMicrophone,
    update: { checkForUpdate, isNewerVersion, installedVersion: appVersion },
    pageStatus: browserPageStatus,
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
      <AppShell services={services} />
    </StrictMode>,
  );
}
