// The simulated voice service: stands in for the real voice network on one machine and in tests.
import type { VoiceService, VoiceServiceDeps } from "./contract.js";
import { createSimulation, type Simulation } from "./simulation.js";
import type { SimulationSettings } from "./network.js";
import { createVoiceTokens, type VoiceTokens } from "./tokens.js";

/** The service with the parts its HTTP face (./routes.ts) works on. */
export interface SimulatedVoice extends VoiceService {
  simulation: Simulation;
  tokens: VoiceTokens;
}

export function createVoiceService(deps: VoiceServiceDeps, initial: Partial<SimulationSettings> = {}): SimulatedVoice {
  const simulation = createSimulation(deps.line, initial);
  const tokens = createVoiceTokens({ sessionAlive: deps.sessionAlive });
  return {
    simulation,
    tokens,
    issueToken: (userId, sessionHash) => tokens.issue(userId, simulation.settings.tokenLifetimeMs, sessionHash),
    hangup: (callSid) => simulation.lineHangup(callSid),
    transfer: (callSid, to) => simulation.lineTransfer(callSid, to),
    close: () => simulation.closeAll(),
  };
}
