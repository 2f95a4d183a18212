// The one voice client of the app, its pending setup and its access token, and when the screen wake lock is held.
// Everything runs on the UI thread; a teardown may come between any two waits, so every wait is followed by a look at
// the generation.
import { SYSTEM_DEFAULT_ROUTING, type AudioRouting } from "../platform/audioDevices";
import { onScopeEnd, type SessionScope } from "../platform/sessionScope";
import type { AppCall, CallNotice, LoadVoiceClientFactory, VoiceClient } from "../platform/voice/voiceClient";
import { failureText } from "../ui/failureText";
import { createWakeLockHolder, type WakeLockHolderDeps } from "./wakeLockHolder";

export const SETUP_CANCELED_TEXT = "Calling setup was canceled. Try again.";
export const CALL_IN_PROGRESS_TEXT = "End your current Trune call before starting another.";
export const ACCESS_EXPIRED_TEXT = "Calling access expired. Reconnect your line.";
export const CLIENT_LOAD_TEXT = "Trune could not load in-app calling. Check your connection and try again.";

export type IncomingHandler = (call: AppCall) => void;
export type StatusHandler = (registered: boolean, text?: string) => void;

/** The wake lock and the page's visibility go to the wake-lock holder. */
export interface CallingDeps extends WakeLockHolderDeps {
  /** Asks for an access token; the request carries the signal of the session it is for. */
  fetchCallingToken: (scope?: AbortSignal) => Promise<{ token: string }>;
  loadVoiceClients: LoadVoiceClientFactory;
  ensureMicrophone: () => Promise<void>;
  /** The device's back-online notice; the shell forgets the registration when the device goes offline. */
  onOnline?: (listener: () => void) => () => void;
}

export interface CallingService {
  /**
   * The session calling now serves: its token requests carry the session's signal, and when the session ends the
   * voice client goes with it. The same scope again changes nothing.
   */
  beginSession(scope: SessionScope): void;
  getVoiceClient(onIncoming: IncomingHandler, onStatus: StatusHandler): Promise<VoiceClient>;
  startAppCall(to: string, onIncoming: IncomingHandler, onStatus: StatusHandler): Promise<AppCall>;
  registerForIncoming(onIncoming: IncomingHandler, onStatus: StatusHandler): Promise<void>;
  acquireWakeLock(): Promise<void>;
  releaseWakeLock(): void;
  teardownCalling(): Promise<void>;
  /** The audio devices calls use, for the client there is and every client after it. */
  setAudioDevices(routing: AudioRouting): void;
}

function failure(text: string): Error {
  return new Error(text);
}

const CALL_END_NOTICES: readonly CallNotice[] = ["ended", "cancelled", "rejected", "error"];

/** What the service keeps with each client: the status handler it reports to, and the error it reported last. */
interface ClientWatch {
  onStatus: StatusHandler;
  lastErrorText: string;
}

export function createCallingService(deps: CallingDeps): CallingService {
  let currentClient: VoiceClient | null = null;
  let pendingSetup: Promise<VoiceClient> | null = null;
  let setupGeneration = 0;
  const wakeLock = createWakeLockHolder({ wakeLock: deps.wakeLock, page: deps.page });
  const acquireWakeLock = () => wakeLock.acquire();
  const releaseWakeLock = () => wakeLock.release();
  let audioRouting: AudioRouting = SYSTEM_DEFAULT_ROUTING;
  // Callers waiting on the client (a registration, a call being placed) give up at once on a teardown.
  const waitingCallers = new Set<() => void>();
  const watches = new WeakMap<VoiceClient, ClientWatch>();
  let session: SessionScope | null = null;
  const fetchCallingToken = () => deps.fetchCallingToken(session?.signal);

  /** Tells the status handler that the client is registered, whatever the app believed meanwhile. */
  function confirmRegistered(client: VoiceClient): void {
    const watch = watches.get(client);
    if (!watch || client.state !== "registered") return;
    watch.lastErrorText = "";
    watch.onStatus(true);
  }

  // Back online with the client still registered: no registered notice will come, so say it here.
  deps.onOnline?.(() => {
    if (currentClient) confirmRegistered(currentClient);
  });

  function untilTeardown<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = () => reject(failure(SETUP_CANCELED_TEXT));
      waitingCallers.add(cancel);
      work.then(
        (value) => {
          waitingCallers.delete(cancel);
          resolve(value);
        },
        (error: unknown) => {
          waitingCallers.delete(cancel);
          reject(error instanceof Error ? error : failure(failureText(error, "")));
        },
      );
    });
  }

  function ensureSameGeneration(noted: number): void {
    if (setupGeneration !== noted) throw failure(SETUP_CANCELED_TEXT);
  }

  function subscribe(client: VoiceClient, onIncoming: IncomingHandler, onStatus: StatusHandler): void {
    const watch: ClientWatch = { onStatus, lastErrorText: "" };
    watches.set(client, watch);
    client.on("incoming", (call) => onIncoming(call));
    client.on("registered", () => {
      watch.lastErrorText = "";
      onStatus(true);
    });
    client.on("unregistered", () => {
      watch.lastErrorText = "";
      onStatus(false);
      if (!client.isBusy) releaseWakeLock();
    });
    // A client that cannot reach the service repeats the same error every few seconds; while nothing changes, the
    // user has heard it once.
    client.on("error", (error) => {
      if (error.message === watch.lastErrorText) return;
      watch.lastErrorText = error.message;
      onStatus(false, error.message);
    });
    client.on("tokenWillExpire", () => {
      void renewToken(client, onStatus);
    });
  }

  async function renewToken(client: VoiceClient, onStatus: StatusHandler): Promise<void> {
    try {
      const reply = await fetchCallingToken();
      if (client !== currentClient) return;
      client.updateToken(reply.token);
    } catch {
      // After a teardown the status handler hears nothing more of this client.
      if (client === currentClient) onStatus(false, ACCESS_EXPIRED_TEXT);
    }
  }

  async function runSetup(noted: number, onIncoming: IncomingHandler, onStatus: StatusHandler): Promise<VoiceClient> {
    // The adapter loads alongside the token request; only the token's failure matters if both fail.
    const factory = deps.loadVoiceClients();
    factory.catch(() => {});
    const reply = await fetchCallingToken();
    let clients;
    try {
      clients = await factory;
    } catch {
      ensureSameGeneration(noted);
      throw failure(CLIENT_LOAD_TEXT);
    }
    ensureSameGeneration(noted);
    let client: VoiceClient;
    try {
      client = clients.create(reply.token);
    } catch (error) {
      throw failure(failureText(error, CLIENT_LOAD_TEXT));
    }
    currentClient = client;
    subscribe(client, onIncoming, onStatus);
    applyAudioRouting(client);
    return client;
  }

  /** A client that destroyed itself when a wait gave up is of no further use: the next caller builds a new one. */
  function dropSpentClient(): void {
    const spent = currentClient;
    if (spent?.state !== "destroyed") return;
    currentClient = null;
    try {
      spent.removeAllListeners();
    } catch {
      // It is gone either way.
    }
  }

  /**
   * A client that failed to register and carries no call may hold an access token the voice service refused: kept,
   * every retry would offer that token again and fail the same way for good. It goes, and the next attempt starts
   * from a fresh client with a fresh token.
   */
  function dropUnregisteredClient(client: VoiceClient): void {
    if (client !== currentClient || client.isBusy || client.state === "registered") return;
    currentClient = null;
    try {
      client.removeAllListeners();
    } catch {
      // Nothing of it may reach the app any more.
    }
    try {
      client.destroy();
    } catch {
      // Forgotten all the same.
    }
  }

  async function getVoiceClient(onIncoming: IncomingHandler, onStatus: StatusHandler): Promise<VoiceClient> {
    dropSpentClient();
    if (currentClient) return currentClient;
    if (pendingSetup) return pendingSetup;
    const setup = runSetup(setupGeneration, onIncoming, onStatus);
    pendingSetup = setup;
    try {
      return await setup;
    } finally {
      if (pendingSetup === setup) pendingSetup = null;
    }
  }

  function applyAudioRouting(client: VoiceClient): void {
    try {
      client.setAudioDevices(audioRouting);
    } catch {
      // The system default stays in use.
    }
  }

  function setAudioDevices(routing: AudioRouting): void {
    audioRouting = { ...routing };
    if (currentClient) applyAudioRouting(currentClient);
  }

  async function startAppCall(to: string, onIncoming: IncomingHandler, onStatus: StatusHandler): Promise<AppCall> {
    const noted = setupGeneration;
    await deps.ensureMicrophone();
    ensureSameGeneration(noted);
    const client = await untilTeardown(getVoiceClient(onIncoming, onStatus));
    ensureSameGeneration(noted);
    if (client.isBusy) throw failure(CALL_IN_PROGRESS_TEXT);
    const call = await untilTeardown(client.connect(to));
    await acquireWakeLock();
    ensureSameGeneration(noted);
    const releaseUnlessRegistered = () => {
      if (client.state !== "registered") releaseWakeLock();
    };
    for (const notice of CALL_END_NOTICES) {
      const once = () => {
        call.off(notice, once);
        releaseUnlessRegistered();
      };
      call.on(notice, once);
    }
    // A call that ended while the lock was being granted sent its notices before anyone listened.
    if (call.status() === "closed") releaseUnlessRegistered();
    return call;
  }

  async function registerForIncoming(onIncoming: IncomingHandler, onStatus: StatusHandler): Promise<void> {
    const noted = setupGeneration;
    await deps.ensureMicrophone();
    ensureSameGeneration(noted);
    const client = await untilTeardown(getVoiceClient(onIncoming, onStatus));
    ensureSameGeneration(noted);
    // Already registered: the app may have stopped believing it (an error, an offline moment), so it hears it again.
    if (client.state === "registered") {
      confirmRegistered(client);
    } else {
      // A fresh attempt: the panel's error line was emptied for it, so even a repeated error is news again.
      const watch = watches.get(client);
      if (watch) watch.lastErrorText = "";
      try {
        await untilTeardown(client.register());
      } catch (error) {
        if (setupGeneration === noted) dropUnregisteredClient(client);
        throw error;
      }
    }
    await acquireWakeLock();
    ensureSameGeneration(noted);
  }

  async function teardownCalling(): Promise<void> {
    setupGeneration += 1;
    const client = currentClient;
    currentClient = null;
    pendingSetup = null;
    const waiting = [...waitingCallers];
    waitingCallers.clear();
    for (const cancel of waiting) cancel();
    wakeLock.releaseForGood();
    if (!client) return;
    try {
      client.removeAllListeners();
    } catch {
      // Nothing of this client may reach the app any more, whatever it says now.
    }
    try {
      client.destroy();
    } catch {
      // A client that fails to destroy itself is forgotten all the same.
    }
  }

  function beginSession(scope: SessionScope): void {
    if (scope === session) return;
    session = scope;
    onScopeEnd(scope, () => {
      if (session === scope) session = null;
      void teardownCalling();
    });
  }

  return {
    beginSession,
    getVoiceClient,
    startAppCall,
    registerForIncoming,
    acquireWakeLock,
    releaseWakeLock,
    teardownCalling,
    setAudioDevices,
  };
}
