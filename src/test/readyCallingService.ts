// The real calling service on fake voice clients that register at once, for tests of the whole shell.
import { createCallingService } from "../calling/callingCore";
import { FakeVoiceClient, FakeWakeLock } from "./fakeVoice";

/** A client the voice service registers at once. */
export class ReadyClient extends FakeVoiceClient {
  override register() {
    const registering = super.register();
    queueMicrotask(() => {
      this.emit("registered");
      this.registration?.resolve();
    });
    return registering;
  }
}

/** The calling service with a granted microphone; `clients` holds every client it made, the newest last. */
export function createReadyCallingService() {
  const clients: ReadyClient[] = [];
  const voice = createCallingService({
    fetchCallingToken: async () => ({ token: "voice-token" }),
    loadVoiceClients: async () => ({
      create: (token) => {
        const client = new ReadyClient(token);
        clients.push(client);
        return client;
      },
    }),
    ensureMicrophone: async () => undefined,
    wakeLock: new FakeWakeLock(),
  });
  return { voice, clients };
}
