// The real implementations that only the signed-in frame uses, chosen here and loaded with the frame (start.tsx
// asks for this module once the sign-in form is in use, or at once when a session is stored), so that the launch
// page carries only sign-in.
import { fetchFavorites } from "./api/endpoints";
import {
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
} from "./api/signedInEndpoints";
import { createCallingService } from "./calling/callingCore";
import { createIncomingMemory } from "./calling/incomingMemory";
import { browserAudioDevices } from "./platform/audioDevices";
import { browserPhoneLinks } from "./platform/phoneLinks";
import { appUpdates } from "./platform/serviceWorker";
import { startLaunchServices } from "./launchServices";
import { appVersion } from "./platform/config";
import { loadVoiceClients } from "./platform/voice/loadVoiceClients";
import { ensureMicrophone, microphonePermission, probeMicrophone } from "./platform/microphone";
import { capacitorRingNotices } from "./platform/ringNotices.native";
import { capacitorShell } from "./platform/nativeShell";
import { browserRingNotices } from "./platform/ringNotices.web";
import { browserWorkerRingNotices } from "./platform/workerRingNotices";
import { localStore } from "./platform/storage";
import { browserPageStatus } from "./platform/visibility";
import { browserWakeLock } from "./platform/wakeLock";
import { SignedInFrame } from "./shell/SignedInFrame";
import type { SignedInModule } from "./shell/appServices";
import { checkForUpdate, isNewerVersion } from "./update/updateCheck";

/**
 * Builds the frame's services; start.tsx calls it once, so the app has one calling service for the life of the page.
 * Each session gets them bound to its scope: every request they send carries the session's signal.
 */
export function createSignedInModule(): SignedInModule {
  // start.tsx has started them after the first frame already, unless this frame came first (a stored session).
  startLaunchServices();
  const voice = createCallingService({
    fetchCallingToken,
    loadVoiceClients,
    ensureMicrophone,
    wakeLock: browserWakeLock,
    onOnline: browserPageStatus.onOnline,
    page: browserPageStatus,
  });
  // Inside the Android shell a ringing call's notice is the system's own; in a browser, the service worker's where
  // one is active, else the page's notification.
  const ringNotices = capacitorShell.isNative() ? capacitorRingNotices : browserWorkerRingNotices(browserRingNotices);
  // Whether incoming calls were on, kept on the device so that a reload registers again by itself.
  const incomingMemory = createIncomingMemory(localStore);
  return {
    Frame: SignedInFrame,
    teardownCalling: voice.teardownCalling,
    servicesFor(scope) {
      const { signal } = scope;
      voice.beginSession(scope);
      return {
        calling: {
          startAppCall: voice.startAppCall,
          registerForIncoming: voice.registerForIncoming,
          teardownCalling: voice.teardownCalling,
          probeMicrophone,
          requestCallback: (to, from) => requestCallback(to, from, signal),
          transferLiveCall: (callSid, to) => transferLiveCall(callSid, to, signal),
          hangupLiveCall: (callSid) => hangupLiveCall(callSid, signal),
          incomingMemory,
          microphonePermission,
          ringNotices,
        },
        settings: {
          changePassword: (current, next) => changePassword(current, next, signal),
          probeMicrophone: ensureMicrophone,
          update: { checkForUpdate, isNewerVersion, installedVersion: appVersion },
          pageStatus: browserPageStatus,
          noticePermission: () => ringNotices.permission(),
          native: capacitorShell.isNative(),
          phoneLinks: browserPhoneLinks,
        },
        inbox: {
          chat: {
            fetchChatOverview: () => fetchChatOverview(signal),
            fetchMessages: (id, cursor) => fetchMessages(id, cursor, signal),
            sendMessage: (id, body) => sendMessage(id, body, signal),
            markConversationRead: (id) => markConversationRead(id, signal),
            openDirectConversation: (memberId) => openDirectConversation(memberId, signal),
          },
          page: browserPageStatus,
        },
        callDetails: {
          loadRecording: (id) => loadRecording(id, signal),
          releaseRecording,
          setCallHeard: (id, heard) => setCallHeard(id, heard, signal),
        },
        audio: { devices: browserAudioDevices, route: voice.setAudioDevices },
        speedDial: {
          addFavorite: (entry) => addFavorite(entry, signal),
          removeFavorite: (number) => removeFavorite(number, signal),
          fetchFavorites: () => fetchFavorites(signal),
        },
        updates: appUpdates,
        phoneLinks: browserPhoneLinks,
      };
    },
  };
}
