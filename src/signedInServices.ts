// The real implementations that only the signed-in frame uses, chosen here and loaded with the frame (start.tsx
// asks for this module once the sign-in screen has painted, or at once when a session is stored), so that the
// launch page carries only sign-in.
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
import { readSessionToken } from "./api/session";
import { createCallingService } from "./calling/callingCore";
import { createIncomingMemory } from "./calling/incomingMemory";
import { browserAudioDevices } from "./platform/audioDevices";
import { appVersion } from "./platform/config";
import { loadVoiceClients } from "./platform/voice/loadVoiceClients";
import { ensureMicrophone, microphonePermission, probeMicrophone } from "./platform/microphone";
import { capacitorRingNotices } from "./platform/ringNotices.native";
import { capacitorShell } from "./platform/nativeShell";
import { browserRingNotices } from "./platform/ringNotices.web";
import { localStore } from "./platform/storage";
import { browserPageStatus } from "./platform/visibility";
import { browserWakeLock } from "./platform/wakeLock";
import { SignedInFrame } from "./shell/SignedInFrame";
import type { SignedInParts } from "./shell/shellServices";
import { checkForUpdate, isNewerVersion } from "./update/updateCheck";

/** Builds the frame's services; start.tsx calls it once, so the app has one calling service for the life of the page. */
export function createSignedInParts(): SignedInParts {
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
  return {
    Frame: SignedInFrame,
    calling: {
      startAppCall: voice.startAppCall,
      registerForIncoming: voice.registerForIncoming,
      teardownCalling: voice.teardownCalling,
      probeMicrophone,
      requestCallback,
      transferLiveCall,
      hangupLiveCall,
      readToken: readSessionToken,
      // Whether incoming calls were on, kept on the device so that a reload registers again by itself.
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
    audio: { devices: browserAudioDevices, route: voice.setAudioDevices },
    speedDial: { addFavorite, removeFavorite, fetchFavorites },
  };
}
