// The app's one calling service: a module-level object that lives as long as the app, outside the screens.
import { fetchCallingToken } from "../api/endpoints";
import { ensureMicrophone } from "../platform/microphone";
import { loadVoiceClients } from "../platform/loadVoiceClients";
import { browserWakeLock } from "../platform/wakeLock";
import { createCallingService } from "./callingCore";

export type { AppCall, VoiceError } from "../platform/voiceClient";

const service = createCallingService({
  fetchCallingToken,
  loadVoiceClients,
  ensureMicrophone,
  wakeLock: browserWakeLock,
});

export const { startAppCall, registerForIncoming, teardownCalling } = service;
