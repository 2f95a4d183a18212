// The app's one calling service: a module-level object that lives as long as the app, outside the screens.
import { fetchCallingToken } from "../api/endpoints";
import { ensureMicrophone } from "../platform/microphone";
import { loadVoiceClients } from "../platform/loadVoiceClients";
import { browserPageStatus } from "../platform/visibility";
import { browserWakeLock } from "../platform/wakeLock";
import { createCallingService } from "./callingCore";

export type { AppCall, CallNotice, CallNotices, CallStatus, VoiceError } from "../platform/voiceClient";
export type { IncomingHandler, StatusHandler } from "./callingCore";
export { CALL_IN_PROGRESS_TEXT, SETUP_CANCELED_TEXT, ACCESS_EXPIRED_TEXT } from "./callingCore";

/**
 * Built once, when this module is first imported, so importers share one service and whatever
 * client state it holds. Building another elsewhere would split that state between two clients.
 */
const service = createCallingService({
  fetchCallingToken,
  loadVoiceClients,
  ensureMicrophone,
  wakeLock: browserWakeLock,
  onOnline: browserPageStatus.onOnline,
});

/**
 * Handed out as bare functions, detached from the service object, so the service's methods must
 * not depend on `this`; a caller such as `startAppCall(...)` supplies none.
 */
export const { getVoiceClient, startAppCall, registerForIncoming, acquireWakeLock, releaseWakeLock, teardownCalling } =
  service;

export { ensureMicrophone, probeMicrophone } from "../platform/microphone";
