// The simulated voice network: connected clients, their registrations and the calls they carry. It knows nothing of
// HTTP; the routes feed it and each client's event stream is a sink it writes to.
import type { LineCalls } from "./contract.js";
import { createCalls } from "./calls.js";
import { createClients } from "./clients.js";
import { DEFAULT_SIMULATION, type SimulationSettings } from "./network.js";

export interface ClientSnapshot {
  clientId: string;
  userId: string;
  registered: boolean;
  connected: boolean;
  busy: boolean;
  tokenRenewals: number;
  outlivedFirstToken: boolean;
}

export function createSimulation(line: LineCalls, initial: Partial<SimulationSettings> = {}) {
  // Keys in the given settings replace the defaults one by one. A key present with the value
  // undefined replaces its default too, so leave out what should stay as it is.
  const settings: SimulationSettings = { ...DEFAULT_SIMULATION, ...initial };
  // The calls and the clients need each other, so the clients are handed over as a function.
  // Calling it before the next line has run would throw, because the constant is not yet set.
  const calls = createCalls(line, settings, () => clients);
  const clients = createClients(settings, { leave: calls.leave, withdrawOffers: calls.withdrawOffers });

  return {
    settings,
    connect: clients.connect,
    disconnect: clients.disconnect,
    close: clients.close,
    register: clients.register,
    unregister: clients.unregister,
    updateToken: clients.updateToken,
    failNextRegistration: clients.failNextRegistration,
    dropConnections: clients.dropConnections,

    placeCall: calls.placeCall,
    answer: calls.answer,
    reject: calls.reject,
    hangup: calls.hangup,
    mute: calls.mute,
    sendDigits: calls.sendDigits,
    ring: calls.ring,
    farEndHangup: calls.farEndHangup,
    farEndCancel: calls.farEndCancel,
    farEndAnswer: calls.farEndAnswer,
    lineHangup: calls.lineHangup,
    lineTransfer: calls.lineTransfer,
    qualityWarning: calls.qualityWarning,

    /** Reports an error on one call, or on every client (of one user, when given). */
    injectError(message: string, target: { callSid?: string; userId?: string | null }) {
      // A call id wins over a user id: with both given, only the call gets the error. Without a
      // call id, a null or empty user id matches every client.
      if (target.callSid) {
        calls.callError(target.callSid, message);
        return;
      }
      for (const client of clients.all()) {
        if (!target.userId || client.userId === target.userId) clients.send(client.id, "error", { message });
      }
    },

    // Settings are copied here, so a caller changing the snapshot does not change the running
    // simulation. The live object is the settings member above, which the voice service reads for
    // the lifetime of each token it issues.
    snapshot() {
      return {
        settings: { ...settings },
        clients: [...clients.all()].map((client): ClientSnapshot => ({
          clientId: client.id,
          userId: client.userId,
          registered: client.registered,
          connected: client.sink !== null,
          busy: calls.isBusy(client.id),
          tokenRenewals: client.tokenRenewals,
          outlivedFirstToken: Date.now() >= client.firstTokenExpiresAt,
        })),
        ...calls.snapshot(),
      };
    },

    closeAll() {
      calls.stopTransfers();
      clients.forgetAll();
      calls.finishAll();
    },
  };
}

/**
 * Taken from the returned object, so a method added there joins the type without a second
 * declaration.
 */
export type Simulation = ReturnType<typeof createSimulation>;
