// Picks the voice adapter, loaded only when the first client is created so its code never weighs on start-up.
import type { LoadVoiceClientFactory } from "./voiceClient";

// This repeats `voiceClientKind` from config on purpose: the bundler drops the unused adapter only when the condition
// is a literal at the import site itself, and a build for the real service must carry no simulation code.
export const loadVoiceClients: LoadVoiceClientFactory = () =>
  import.meta.env.VITE_VOICE_CLIENT === "simulated"
    ? import("./simulated/voiceClients").then((module) => module.simulatedVoiceClients)
    : import("./twilioVoice").then((module) => module.twilioVoiceClients);
