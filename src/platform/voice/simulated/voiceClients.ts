// The simulated voice client as the app uses it: the reference server's voice service, the page's microphone and
// the shipped call sounds.
import { apiBase } from "../../config";
import type { VoiceClientFactory } from "../voiceClient";
import { createSimulatedVoiceClients } from "./simulatedClient";
import { audioSoundPlayer } from "./soundPlayer";

export const simulatedVoiceClients = createSimulatedVoiceClients({
  base: apiBase,
  fetch: (input, init) => fetch(input, init),
  openMicrophone: async (deviceId) => {
    const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!devices?.getUserMedia) throw new DOMException("No microphone access on this device.", "NotFoundError");
    if (!deviceId) return devices.getUserMedia({ audio: true, video: false });
    try {
      return await devices.getUserMedia({ audio: { deviceId: { exact: deviceId } }, video: false });
    } catch (error) {
      // A chosen microphone that is gone leaves the system default, as the real client does.
      if (error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError"))
        throw error;
      return devices.getUserMedia({ audio: true, video: false });
    }
  },
  sounds: audioSoundPlayer(typeof document === "undefined" ? undefined : document.baseURI),
  window: typeof window === "undefined" ? undefined : window,
}) satisfies VoiceClientFactory;
