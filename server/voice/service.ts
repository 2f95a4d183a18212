// The simulated voice service: stands in for the real voice network on one machine and in tests.
import type { VoiceService, VoiceServiceDeps } from "./contract.js";
import { voiceRoutes } from "../routes/voice.js";
import { createSimulation, type SimulationSettings } from "./simulation.js";
import { createVoiceTokens } from "./tokens.js";

export function createVoiceService(
  deps: VoiceServiceDeps,
  initial: Partial<SimulationSettings> = {},
): VoiceService {
  const simulation = createSimulation(deps.line, initial);
  const tokens = createVoiceTokens();
  return {
    routes: voiceRoutes({ simulation, tokens, dev: deps.dev, authenticate: deps.authenticate }),
    issueToken: (userId) => tokens.issue(userId, simulation.settings.tokenLifetimeMs),
    hangup: (callSid) => simulation.lineHangup(callSid),
    transfer: (callSid, to) => simulation.lineTransfer(callSid, to),
    close: () => simulation.closeAll(),
  };
}
