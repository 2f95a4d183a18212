import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./theme/theme.css";
import "./ui/ui.css";
import {
  fetchCalls,
  fetchDesk,
  fetchFavorites,
  fetchLiveCalls,
  fetchMe,
  login,
  logout,
  requestPasswordReset,
  verifyMfa,
} from "./api/endpoints";
import { isSignedIn, readSessionToken } from "./api/session";
import { createIncomingMemory } from "./calling/incomingMemory";
import { appVersion } from "./platform/config";
import { appEvents } from "./platform/events";
import { capacitorShell } from "./platform/nativeShell";
import { localStore } from "./platform/storage";
import { browserPageStatus } from "./platform/visibility";
import { AppShell } from "./shell/AppShell";
import type { AppServices, SignedInParts } from "./shell/shellServices";
import { ErrorBoundary } from "./ui/ErrorBoundary";

// The real implementations, chosen here and nowhere else. What only the signed-in frame uses (the frame itself, the
// calling service, the update check) is loaded with it, once the sign-in screen is on screen or at once when a
// session is stored, so that the launch page carries only sign-in.
async function loadSignedInParts(): Promise<SignedInParts> {
  const [
    { SignedInFrame },
    endpoints,
    { createCallingService },
    { loadVoiceClients },
    microphone,
    { browserWakeLock },
    update,
    { browserAudioDevices },
    { browserRingNotices },
    { capacitorRingNotices },
  ] = await Promise.all([
    import("./shell/SignedInFrame"),
    import("./api/signedInEndpoints"),
    import("./calling/callingCore"),
    import("./platform/loadVoiceClients"),
    import("./platform/microphone"),
    import("./platform/wakeLock"),
    import("./update/updateCheck"),
    import("./platform/audioDevices"),
    import("./platform/ringNotices"),
    import("./platform/nativeRingNotices"),
  ]);
  // The app's one calling service lives as long as the page, outside the screens.
  const {
    addFavorite,
    changePassword,
    fetchCallingToken,
    fetchChatOverview,
    fetchMessages,
    hangupLiveCall,
    loadRecording,
    markConversationRead,
    openDirectConversation,
    releaseRecording,
    removeFavorite,
    requestCallback,
    sendMessage,
    setCallHeard,
    transferLiveCall,
  } = endpoints;
  const voice = createCallingService({
    fetchCallingToken,
    loadVoiceClients,
    ensureMicrophone: microphone.ensureMicrophone,
    wakeLock: browserWakeLock,
    onOnline: browserPageStatus.onOnline,
    page: browserPageStatus,
  });
  // Inside the Android shell a ringing call's notice is the system's own; in a browser, the page's notification.
  const ringNotices = capacitorShell.isNative() ? capacitorRingNotices : browserRingNotices;
  return {
    Frame: SignedInFrame,
    calling: {
      startAppCall: voice.startAppCall,
      registerForIncoming: voice.registerForIncoming,
      teardownCalling: voice.teardownCalling,
      probeMicrophone: microphone.probeMicrophone,
      requestCallback,
      transferLiveCall,
      hangupLiveCall,
      readToken: readSessionToken,
      incomingMemory,
      microphonePermission: microphone.microphonePermission,
      ringNotices,
    },
    settings: {
      changePassword,
      probeMicrophone: microphone.ensureMicrophone,
      update: { checkForUpdate: update.checkForUpdate, isNewerVersion: update.isNewerVersion, installedVersion: appVersion },
      pageStatus: browserPageStatus,
      noticePermission: () => ringNotices.permission(),
      native: capacitorShell.isNative(),
    },
    inbox: {
      chat: { fetchChatOverview, fetchMessages, sendMessage, markConversationRead, openDirectConversation },
      page: browserPageStatus,
    },
    callDetails: { loadRecording, releaseRecording, setCallHeard },
    audio: { devices: browserAudioDevices, route: voice.setAudioDevices },
    speedDial: { addFavorite, removeFavorite, fetchFavorites },
  };
}

// Whether incoming calls were on: the calling service keeps it, and the end of a session forgets it.
const incomingMemory = createIncomingMemory(localStore);

let signedInParts: Promise<SignedInParts> | null = null;
function loadSignedIn(): Promise<SignedInParts> {
  signedInParts ??= loadSignedInParts().catch((error: unknown) => {
    // Asked again later, the load starts again.
    signedInParts = null;
    throw error;
  });
  return signedInParts;
}

// Calling exists only once the frame has loaded; before that there is nothing to tear down.
function teardownCalling(): Promise<void> {
  if (!signedInParts) return Promise.resolve();
  return signedInParts.then(
    (parts) => parts.calling.teardownCalling(),
    () => undefined,
  );
}

const services: AppServices = {
  shell: {
    api: { fetchMe, fetchDesk, fetchCalls, fetchFavorites, fetchLiveCalls, logout },
    readToken: readSessionToken,
    store: localStore,
    events: appEvents,
    page: browserPageStatus,
    native: capacitorShell,
    teardownCalling,
    incomingMemory,
  },
  signIn: { login, verifyMfa, requestPasswordReset, isSignedIn },
  loadSignedIn,
};

if (isSignedIn()) void loadSignedIn().catch(() => undefined);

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
