// The simulated network's clients: their event streams, registrations and token lifetimes. What a client's coming
// and going does to its calls is the calls' business, told through the hooks.
import { randomBytes } from "node:crypto";
import type { VoiceGrant } from "./tokens.js";
import { FAULTS, VoiceFault, type ClientSink, type SimulationSettings } from "./network.js";

export interface Client {
  id: string;
  userId: string;
  expiresAt: number;
  /** When the token the client connected with ends: a client still here after it has renewed in time. */
  firstTokenExpiresAt: number;
  tokenRenewals: number;
  registered: boolean;
  sink: ClientSink | null;
  expiry: NodeJS.Timeout | null;
  grace: NodeJS.Timeout | null;
}

/**
 * Clients one user may hold at once: one per device, for a few devices. A new one beyond it ends the user's oldest,
 * so one calling token cannot fill the server with event streams.
 */
export const MAX_CLIENTS_PER_USER = 5;

export interface ClientHooks {
  /** The client is gone for good, or its token expired (`tell`: it still hears of each call that ends). */
  leave(clientId: string, tell: boolean): void;
  /** The client can no longer answer: calls that only ring on it stop ringing there. */
  withdrawOffers(clientId: string): void;
}

export function createClients(settings: SimulationSettings, hooks: ClientHooks) {
  const clients = new Map<string, Client>();
  let registrationFault: string | null = null;

  const send = (clientId: string | null, event: string, data: Record<string, unknown>) => {
    if (!clientId) return;
    clients.get(clientId)?.sink?.send(event, data);
  };

  const clientOf = (clientId: string, grant: VoiceGrant) => {
    const client = clients.get(clientId);
    if (!client) throw FAULTS.noClient();
    if (client.userId !== grant.userId) throw FAULTS.otherIdentity();
    return client;
  };

  function scheduleExpiry(client: Client) {
    if (client.expiry) clearTimeout(client.expiry);
    client.expiry = setTimeout(() => expire(client), Math.max(0, client.expiresAt - Date.now()));
    client.expiry.unref?.();
  }

  function expire(client: Client) {
    hooks.leave(client.id, true);
    send(client.id, "error", { message: FAULTS.tokenExpired });
    if (client.registered) send(client.id, "unregistered", {});
    forget(client);
  }

  function forget(client: Client) {
    if (client.expiry) clearTimeout(client.expiry);
    if (client.grace) clearTimeout(client.grace);
    const sink = client.sink;
    client.sink = null;
    client.registered = false;
    clients.delete(client.id);
    sink?.close();
    hooks.leave(client.id, false);
  }

  /** The event stream went away: the registration ends, the calls wait a moment for the client to come back. */
  function disconnect(clientId: string, sink: ClientSink) {
    const client = clients.get(clientId);
    if (!client || client.sink !== sink) return;
    client.sink = null;
    client.registered = false;
    hooks.withdrawOffers(client.id);
    if (client.grace) clearTimeout(client.grace);
    client.grace = setTimeout(() => forget(client), settings.reconnectGraceMs);
    client.grace.unref?.();
  }

  return {
    send,
    clientOf,
    disconnect,
    all: () => clients.values(),

    /** A client opens its event stream; `resume` keeps the calls of a client whose stream dropped a moment ago. */
    connect(grant: VoiceGrant, resume: string | undefined, sink: ClientSink) {
      let client = resume ? clients.get(resume) : undefined;
      if (client && client.userId !== grant.userId) client = undefined;
      if (client) {
        if (client.grace) clearTimeout(client.grace);
        client.grace = null;
        const old = client.sink;
        client.sink = sink;
        old?.close();
        // The latest to connect is the newest, and goes last when the user's clients are too many.
        clients.delete(client.id);
        clients.set(client.id, client);
      } else {
        const own = [...clients.values()].filter((other) => other.userId === grant.userId);
        for (const oldest of own.slice(0, Math.max(0, own.length - MAX_CLIENTS_PER_USER + 1))) {
          send(oldest.id, "error", { message: FAULTS.replaced });
          forget(oldest);
        }
        client = {
          id: `CL${randomBytes(12).toString("hex")}`,
          userId: grant.userId,
          expiresAt: grant.expiresAt,
          firstTokenExpiresAt: grant.expiresAt,
          tokenRenewals: 0,
          registered: false,
          sink,
          expiry: null,
          grace: null,
        };
        clients.set(client.id, client);
      }
      client.expiresAt = Math.max(client.expiresAt, grant.expiresAt);
      scheduleExpiry(client);
      return {
        clientId: client.id,
        expiresInMs: Math.max(0, client.expiresAt - Date.now()),
        resumed: !!resume && client.id === resume,
      };
    },

    close(grant: VoiceGrant, clientId: string) {
      const client = clients.get(clientId);
      if (!client) return;
      if (client.userId !== grant.userId) throw FAULTS.otherIdentity();
      forget(client);
    },

    register(grant: VoiceGrant, clientId: string) {
      const client = clientOf(clientId, grant);
      if (!client.sink) throw FAULTS.notConnected();
      if (registrationFault !== null) {
        const message = registrationFault;
        registrationFault = null;
        throw new VoiceFault(409, message);
      }
      client.registered = true;
    },

    unregister(grant: VoiceGrant, clientId: string) {
      clientOf(clientId, grant).registered = false;
    },

    updateToken(grant: VoiceGrant, clientId: string) {
      const client = clientOf(clientId, grant);
      client.expiresAt = grant.expiresAt;
      client.tokenRenewals += 1;
      scheduleExpiry(client);
      return { expiresInMs: Math.max(0, client.expiresAt - Date.now()) };
    },

    failNextRegistration(message: string) {
      registrationFault = message;
    },

    /** Cuts every event stream, as a lost network would. */
    dropConnections() {
      for (const client of [...clients.values()]) {
        const sink = client.sink;
        if (!sink) continue;
        disconnect(client.id, sink);
        sink.close();
      }
    },

    forgetAll() {
      for (const client of [...clients.values()]) forget(client);
    },
  };
}

export type Clients = ReturnType<typeof createClients>;
