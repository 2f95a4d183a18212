import type { CallNotice } from "../platform/voice/voiceClient";
import {
  ACCESS_EXPIRED_TEXT,
  CALL_IN_PROGRESS_TEXT,
  SETUP_CANCELED_TEXT,
  createCallingService,
  type StatusHandler,
} from "./callingCore";
import { createSessionScope } from "../platform/sessionScope";
import { createManualPageStatus } from "../platform/visibility";
import { FakeCall, FakeVoiceClient, FakeWakeLock, deferred, flush, type Deferred } from "../test/fakeVoice";

const REFUSED =
  "Allow microphone access for Trune in your phone’s app settings, then try again. No callback was placed.";

function setup() {
  const tokenRequests: Deferred<{ token: string }>[] = [];
  const tokenSignals: (AbortSignal | undefined)[] = [];
  const clients: FakeVoiceClient[] = [];
  const wakeLock = new FakeWakeLock();
  const microphone = { refuse: false, probes: 0 };
  const backOnline = new Set<() => void>();
  const page = createManualPageStatus();
  const service = createCallingService({
    page,
    onOnline: (listener) => {
      backOnline.add(listener);
      return () => backOnline.delete(listener);
    },
    fetchCallingToken: (signal) => {
      const request = deferred<{ token: string }>();
      tokenRequests.push(request);
      tokenSignals.push(signal);
      return request.promise;
    },
    loadVoiceClients: async () => ({
      create: (token: string) => {
        const client = new FakeVoiceClient(token);
        clients.push(client);
        return client;
      },
    }),
    ensureMicrophone: async () => {
      microphone.probes += 1;
      if (microphone.refuse) throw new Error(REFUSED);
    },
    wakeLock,
  });
  const incoming = vi.fn();
  const status = vi.fn<StatusHandler>();
  /** Answers the latest token request and lets the setup finish. */
  const grantToken = async (token = `token-${tokenRequests.length}`) => {
    await flush();
    tokenRequests.at(-1)?.resolve({ token });
    await flush();
  };
  const comeOnline = () => backOnline.forEach((listener) => listener());
  /** The page goes out of sight and back, and the platform lets the lock go meanwhile, as browsers do. */
  const glanceAway = async () => {
    page.setHidden(true);
    for (const lock of wakeLock.granted) lock.dropByPlatform();
    page.setHidden(false);
    await flush();
  };
  return {
    service,
    tokenRequests,
    tokenSignals,
    clients,
    wakeLock,
    microphone,
    incoming,
    status,
    grantToken,
    comeOnline,
    glanceAway,
  };
}

/** A client registered through `registerForIncoming`, with the status handler's calls so far cleared. */
async function registeredThroughEnable(t: ReturnType<typeof setup>) {
  const registering = t.service.registerForIncoming(t.incoming, t.status);
  await t.grantToken();
  const client = t.clients.at(-1)!;
  client.emit("registered");
  client.registration?.resolve();
  await registering;
  t.status.mockClear();
  return client;
}

async function failureText(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a failure");
}

/** An outgoing call placed on a fresh client; `registered` decides the client's state first. */
async function placedCall(t: ReturnType<typeof setup>, registered: boolean) {
  const waiting = t.service.getVoiceClient(t.incoming, t.status);
  await t.grantToken();
  await waiting;
  const client = t.clients[0]!;
  if (registered) client.emit("registered");
  const placing = t.service.startAppCall("+15551230000", t.incoming, t.status);
  await flush();
  const call = new FakeCall();
  client.isBusy = true;
  client.nextCall?.resolve(call);
  return { client, call: await placing.then(() => call) };
}

describe("getVoiceClient", () => {
  it("shares one setup among callers and keeps the first caller's handlers for the client's life", async () => {
    const t = setup();
    const otherIncoming = vi.fn();
    const first = t.service.getVoiceClient(t.incoming, t.status);
    const second = t.service.getVoiceClient(otherIncoming, vi.fn());
    await t.grantToken("abc");
    const [a, b] = await Promise.all([first, second]);

    expect(t.tokenRequests).toHaveLength(1);
    expect(t.clients).toHaveLength(1);
    expect(a).toBe(b);
    expect(t.clients[0]?.tokens).toEqual(["abc"]);
    expect(t.clients[0]?.subscribed).toEqual(["incoming", "registered", "unregistered", "error", "tokenWillExpire"]);
    expect(await t.service.getVoiceClient(otherIncoming, vi.fn())).toBe(a);

    const call = new FakeCall("incoming", "pending");
    t.clients[0]?.emit("incoming", call);
    t.clients[0]?.emit("registered");
    t.clients[0]?.emit("error", { message: "ConnectionError (31005): gone" });
    expect(t.incoming).toHaveBeenCalledWith(call);
    expect(otherIncoming).not.toHaveBeenCalled();
    expect(t.status.mock.calls).toEqual([[true], [false, "ConnectionError (31005): gone"]]);
  });

  it("fails every waiting caller after a teardown during the token request and creates no client", async () => {
    const t = setup();
    const first = t.service.getVoiceClient(t.incoming, t.status);
    const second = t.service.getVoiceClient(t.incoming, t.status);
    await t.service.teardownCalling();

    // A fresh setup starts at once; the abandoned one must not clear it when it settles.
    const fresh = t.service.getVoiceClient(t.incoming, t.status);
    t.tokenRequests[0]?.resolve({ token: "old" });
    expect(await failureText(first)).toBe(SETUP_CANCELED_TEXT);
    expect(await failureText(second)).toBe(SETUP_CANCELED_TEXT);
    const joined = t.service.getVoiceClient(t.incoming, t.status);
    await t.grantToken("new");

    expect(t.tokenRequests).toHaveLength(2);
    expect(t.clients.map((client) => client.tokens[0])).toEqual(["new"]);
    expect(await fresh).toBe(await joined);
  });

  it("passes a failed token request on and leaves the service idle", async () => {
    const t = setup();
    const first = t.service.getVoiceClient(t.incoming, t.status);
    t.tokenRequests[0]?.reject(new Error("Your session has ended."));
    expect(await failureText(first)).toBe("Your session has ended.");

    const again = t.service.getVoiceClient(t.incoming, t.status);
    await t.grantToken();
    expect(await again).toBe(t.clients[0]);
    expect(t.tokenRequests).toHaveLength(2);
  });

  it("fails with the client's text when the client cannot create itself", async () => {
    const t = setup();
    const service = createCallingService({
      fetchCallingToken: async () => ({ token: "x" }),
      loadVoiceClients: async () => ({
        create: () => {
          throw new Error('Parameter "token" must be of type "string".');
        },
      }),
      ensureMicrophone: async () => {},
      wakeLock: t.wakeLock,
    });
    expect(await failureText(service.getVoiceClient(t.incoming, t.status))).toBe(
      'Parameter "token" must be of type "string".',
    );
  });
});

describe("microphone first", () => {
  it.each([
    ["startAppCall", (t: ReturnType<typeof setup>) => t.service.startAppCall("+15551230000", t.incoming, t.status)],
    ["registerForIncoming", (t: ReturnType<typeof setup>) => t.service.registerForIncoming(t.incoming, t.status)],
  ])("%s fails with the refusal before any token request", async (_name, run) => {
    const t = setup();
    t.microphone.refuse = true;
    expect(await failureText(run(t))).toBe(REFUSED);
    expect(t.tokenRequests).toHaveLength(0);
  });

  it("refuses a second call on a busy client after the probe, without a token request", async () => {
    const t = setup();
    const { client } = await placedCall(t, false);
    const requests = t.tokenRequests.length;
    const probes = t.microphone.probes;
    expect(await failureText(t.service.startAppCall("+15559990000", t.incoming, t.status))).toBe(CALL_IN_PROGRESS_TEXT);
    expect(t.microphone.probes).toBe(probes + 1);
    expect(t.tokenRequests).toHaveLength(requests);
    expect(client.log.filter((entry) => entry.startsWith("connect"))).toEqual(["connect +15551230000"]);
  });
});

describe("registerForIncoming", () => {
  it("registers, reports through the status handler, then takes the wake lock", async () => {
    const t = setup();
    const registering = t.service.registerForIncoming(t.incoming, t.status);
    await t.grantToken();
    const client = t.clients[0]!;
    expect(client.log).toEqual(["register"]);
    expect(t.wakeLock.requests).toBe(0);
    client.emit("registered");
    client.registration?.resolve();
    await registering;
    expect(t.status).toHaveBeenCalledWith(true);
    expect(t.wakeLock.held()).toBe(1);

    // Already registered: no second registration, and a held lock is not requested again.
    await t.service.registerForIncoming(t.incoming, t.status);
    expect(client.log).toEqual(["register"]);
    expect(t.wakeLock.requests).toBe(1);
  });

  it("tells the status handler again that a registered client is registered, after an error said otherwise", async () => {
    const t = setup();
    const client = await registeredThroughEnable(t);
    client.emit("error", { message: "ConnectionError (31005): Error sent from gateway in HANGUP" });
    expect(t.status).toHaveBeenLastCalledWith(false, "ConnectionError (31005): Error sent from gateway in HANGUP");

    await t.service.registerForIncoming(t.incoming, t.status);
    expect(t.status).toHaveBeenLastCalledWith(true);
    expect(client.log).toEqual(["register"]);
  });

  it("tells the status handler when the device is back online and the client is still registered", async () => {
    const t = setup();
    const client = await registeredThroughEnable(t);
    t.comeOnline();
    expect(t.status.mock.calls).toEqual([[true]]);
    client.emit("unregistered");
    t.status.mockClear();
    t.comeOnline();
    expect(t.status).not.toHaveBeenCalled();
  });

  it("reports an error that repeats while nothing changes only once, and again after a change", async () => {
    const t = setup();
    const client = await registeredThroughEnable(t);
    const lost = { message: "ConnectionError (31005): Error sent from gateway in HANGUP" };
    client.emit("error", lost);
    client.emit("error", lost);
    client.emit("error", { message: "GeneralError (31000): Something else" });
    client.emit("error", { message: "GeneralError (31000): Something else" });
    expect(t.status.mock.calls).toEqual([
      [false, lost.message],
      [false, "GeneralError (31000): Something else"],
    ]);
    client.emit("registered");
    client.emit("error", { message: "GeneralError (31000): Something else" });
    expect(t.status).toHaveBeenLastCalledWith(false, "GeneralError (31000): Something else");
    expect(t.status).toHaveBeenCalledTimes(4);
  });

  it("builds a fresh client after a registration that gave up, so the retry can register", async () => {
    const t = setup();
    const first = t.service.registerForIncoming(t.incoming, t.status);
    await t.grantToken();
    const spent = t.clients[0]!;
    spent.giveUp();
    expect(await failureText(first)).toBe(
      "Trune could not reach the calling service. Check your connection and try again.",
    );

    const retry = t.service.registerForIncoming(t.incoming, t.status);
    await t.grantToken();
    expect(t.clients).toHaveLength(2);
    const fresh = t.clients[1]!;
    expect(fresh.log).toEqual(["register"]);
    fresh.emit("registered");
    fresh.registration?.resolve();
    await retry;
    expect(t.status).toHaveBeenLastCalledWith(true);
  });

  it("builds a fresh client after placing a call gave up, so the retry is not refused", async () => {
    const t = setup();
    const first = t.service.startAppCall("+15551230000", t.incoming, t.status);
    await t.grantToken();
    t.clients[0]!.giveUp();
    expect(await failureText(first)).toMatch(/could not reach the calling service/);

    const retry = t.service.startAppCall("+15551230000", t.incoming, t.status);
    await t.grantToken();
    const fresh = t.clients[1]!;
    expect(fresh.log).toEqual(["connect +15551230000"]);
    const call = new FakeCall();
    fresh.nextCall?.resolve(call);
    expect(await retry).toBe(call);
  });

  it("lets a client refused at registration go, so the retry asks for a fresh token", async () => {
    const t = setup();
    const first = t.service.registerForIncoming(t.incoming, t.status);
    await t.grantToken("refused-token");
    const refused = t.clients[0]!;
    refused.emit("error", { message: "AccessTokenInvalid (20101): The access token is not valid or has expired." });
    refused.emit("unregistered");
    refused.registration?.reject(undefined);
    expect(await failureText(first)).toBe("");
    expect(refused.log).toEqual(["register", "removeAllListeners", "destroy"]);

    const retry = t.service.registerForIncoming(t.incoming, t.status);
    await t.grantToken("fresh-token");
    expect(t.tokenRequests).toHaveLength(2);
    const fresh = t.clients[1]!;
    expect(fresh.tokens).toEqual(["fresh-token"]);
    fresh.emit("registered");
    fresh.registration?.resolve();
    await retry;
    expect(t.status).toHaveBeenLastCalledWith(true);
  });

  it("keeps a client that carries a call when registering on it fails", async () => {
    const t = setup();
    const { client } = await placedCall(t, false);
    const registering = t.service.registerForIncoming(t.incoming, t.status);
    await flush();
    client.registration?.reject(new Error("ConnectionError (31005): gone"));
    expect(await failureText(registering)).toBe("ConnectionError (31005): gone");
    expect(client.log).not.toContain("destroy");
    expect(await t.service.getVoiceClient(t.incoming, t.status)).toBe(client);
  });

  it("fails with no text when the client falls back to unregistered", async () => {
    const t = setup();
    const registering = t.service.registerForIncoming(t.incoming, t.status);
    await t.grantToken();
    t.clients[0]?.emit("unregistered");
    t.clients[0]?.registration?.reject(undefined);
    expect(await failureText(registering)).toBe("");
    expect(t.status).toHaveBeenCalledWith(false);
    expect(t.wakeLock.requests).toBe(0);
  });

  it("gives up at once on a teardown during the registration, and the handlers hear nothing of it", async () => {
    const t = setup();
    const registering = t.service.registerForIncoming(t.incoming, t.status);
    await t.grantToken();
    const client = t.clients[0]!;
    await t.service.teardownCalling();

    expect(await failureText(registering)).toBe(SETUP_CANCELED_TEXT);
    expect(client.log).toEqual(["register", "removeAllListeners", "destroy"]);
    expect(t.status).not.toHaveBeenCalled();
    expect(t.wakeLock.requests).toBe(0);
    // The next caller builds a new client.
    const next = t.service.getVoiceClient(t.incoming, t.status);
    await t.grantToken();
    expect(await next).not.toBe(client);
  });
});

describe("the wake lock around an outgoing call", () => {
  it.each<[CallNotice]>([["ended"], ["cancelled"], ["rejected"], ["error"]])(
    "an unregistered client holds it until the call's first %s notice",
    async (notice) => {
      const t = setup();
      const { call, client } = await placedCall(t, false);
      expect(client.log).toContain("connect +15551230000");
      expect(t.wakeLock.held()).toBe(1);
      call.emit(notice);
      expect(t.wakeLock.held()).toBe(0);
      expect(call.listenerCount(notice)).toBe(0);
    },
  );

  it("a registered client keeps it after the call", async () => {
    const t = setup();
    const { call } = await placedCall(t, true);
    call.emit("ended");
    expect(t.wakeLock.held()).toBe(1);
  });

  it("an unregistered notice during a call keeps it, while the status handler hears false", async () => {
    const t = setup();
    const { client, call } = await placedCall(t, true);
    client.emit("unregistered");
    expect(t.status).toHaveBeenLastCalledWith(false);
    expect(t.wakeLock.held()).toBe(1);
    client.isBusy = false;
    call.emit("ended");
    expect(t.wakeLock.held()).toBe(0);
  });

  it("an unregistered notice with no call releases it", async () => {
    const t = setup();
    const registering = t.service.registerForIncoming(t.incoming, t.status);
    await t.grantToken();
    t.clients[0]?.emit("registered");
    t.clients[0]?.registration?.resolve();
    await registering;
    t.clients[0]?.emit("unregistered");
    expect(t.wakeLock.held()).toBe(0);
  });
});

describe("the wake lock when the page shows again", () => {
  it("is asked for again at once while incoming calls are on, and not while a lock still holds", async () => {
    const t = setup();
    await registeredThroughEnable(t);
    expect(t.wakeLock.requests).toBe(1);
    await t.glanceAway();
    expect([t.wakeLock.requests, t.wakeLock.held()]).toEqual([2, 1]);
    // Shown again with the lock in force: nothing to ask for.
    t.clients[0]!.emit("registered");
    await flush();
    expect(t.wakeLock.requests).toBe(2);
  });

  it("is asked for again during an outgoing call on an unregistered client, and no more once the call is over", async () => {
    const t = setup();
    const { call } = await placedCall(t, false);
    await t.glanceAway();
    expect([t.wakeLock.requests, t.wakeLock.held()]).toEqual([2, 1]);
    call.emit("ended");
    await t.glanceAway();
    expect([t.wakeLock.requests, t.wakeLock.held()]).toEqual([2, 0]);
  });

  it.each([
    ["Disconnect tears calling down", (t: ReturnType<typeof setup>) => t.service.teardownCalling()],
    ["the registration is lost", async (t: ReturnType<typeof setup>) => t.clients[0]!.emit("unregistered")],
  ])("is not asked for after %s", async (_case, end) => {
    const t = setup();
    await registeredThroughEnable(t);
    await end(t);
    await t.glanceAway();
    expect([t.wakeLock.requests, t.wakeLock.held()]).toEqual([1, 0]);
  });

  it("is asked for once the page shows if it was refused while hidden", async () => {
    const t = setup();
    t.wakeLock.failNext = true;
    await registeredThroughEnable(t);
    expect(t.wakeLock.held()).toBe(0);
    await t.glanceAway();
    expect(t.wakeLock.held()).toBe(1);
  });
});

describe("audio devices", () => {
  const headset = { input: "mic-headset", speaker: "out-headset", ringtone: "" };

  it("routes the client there is at once, and every new client as it is made", async () => {
    const t = setup();
    t.service.setAudioDevices(headset);
    const client = await registeredThroughEnable(t);
    expect(client.routings).toEqual([headset]);
    t.service.setAudioDevices({ input: "", speaker: "", ringtone: "" });
    expect(client.routings.at(-1)).toEqual({ input: "", speaker: "", ringtone: "" });

    t.service.setAudioDevices(headset);
    await t.service.teardownCalling();
    const next = await registeredThroughEnable(t);
    expect(next.routings).toEqual([headset]);
  });
});

describe("token renewal", () => {
  async function registeredClient() {
    const t = setup();
    const waiting = t.service.getVoiceClient(t.incoming, t.status);
    await t.grantToken("first");
    await waiting;
    return { t, client: t.clients[0]! };
  }

  it("hands the fresh token to the client without a word to the status handler", async () => {
    const { t, client } = await registeredClient();
    client.emit("tokenWillExpire");
    await t.grantToken("second");
    expect(client.tokens).toEqual(["first", "second"]);
    expect(t.status).not.toHaveBeenCalled();
  });

  it.each([
    ["the request fails", (t: ReturnType<typeof setup>) => t.tokenRequests.at(-1)?.reject(new Error("offline"))],
    [
      "the client refuses the token",
      (t: ReturnType<typeof setup>) => {
        t.clients[0]!.refuseToken = true;
        t.tokenRequests.at(-1)?.resolve({ token: "bad" });
      },
    ],
  ])("reports expired access when %s", async (_case, fail) => {
    const { t, client } = await registeredClient();
    client.emit("tokenWillExpire");
    fail(t);
    await flush();
    expect(t.status.mock.calls).toEqual([[false, ACCESS_EXPIRED_TEXT]]);
  });

  it.each([
    ["arrives", (request: Deferred<{ token: string }>) => request.resolve({ token: "late" })],
    ["fails", (request: Deferred<{ token: string }>) => request.reject(new Error("offline"))],
  ])("drops a renewal that %s after a teardown", async (_case, settle) => {
    const { t, client } = await registeredClient();
    client.emit("tokenWillExpire");
    await t.service.teardownCalling();
    settle(t.tokenRequests.at(-1)!);
    await flush();
    expect(client.tokens).toEqual(["first"]);
    expect(t.status).not.toHaveBeenCalled();
  });
});

describe("the session calling serves", () => {
  it("sends its token requests with the session's signal and lets the voice client go when the session ends", async () => {
    const t = setup();
    const first = createSessionScope();
    t.service.beginSession(first.scope);
    t.service.beginSession(first.scope);
    const client = await registeredThroughEnable(t);
    expect(t.tokenSignals).toEqual([first.scope.signal]);

    first.end();
    expect(client.log).toContain("destroy");
    expect(t.wakeLock.held()).toBe(0);

    // The next session's client asks with that session's signal.
    const next = createSessionScope();
    t.service.beginSession(next.scope);
    await registeredThroughEnable(t);
    expect(t.tokenSignals).toEqual([first.scope.signal, next.scope.signal]);
    expect(t.clients).toHaveLength(2);
  });
});

describe("teardownCalling", () => {
  it("with no client only forgets the setup and releases the lock", async () => {
    const t = setup();
    await t.service.acquireWakeLock();
    const pending = failureText(t.service.getVoiceClient(t.incoming, t.status));
    await t.service.teardownCalling();
    await t.grantToken();
    expect(await pending).toBe(SETUP_CANCELED_TEXT);
    expect(t.clients).toHaveLength(0);
    expect(t.wakeLock.held()).toBe(0);
  });

  it("lets go a wake lock granted after it, and the next request is a fresh one", async () => {
    const t = setup();
    t.wakeLock.pending = deferred<void>();
    const late = t.service.acquireWakeLock();
    await t.service.teardownCalling();
    t.wakeLock.pending.resolve();
    await late;
    expect(t.wakeLock.held()).toBe(0);
    t.wakeLock.pending = null;
    await t.service.acquireWakeLock();
    expect([t.wakeLock.requests, t.wakeLock.held()]).toEqual([2, 1]);
  });

  it("fails a call still being placed and destroys the client, which ends the call", async () => {
    const t = setup();
    const placing = t.service.startAppCall("+15551230000", t.incoming, t.status);
    await t.grantToken();
    const client = t.clients[0]!;
    await t.service.teardownCalling();
    expect(await failureText(placing)).toBe(SETUP_CANCELED_TEXT);
    expect(client.log).toEqual(["connect +15551230000", "removeAllListeners", "destroy"]);
    expect(t.wakeLock.requests).toBe(0);
  });
});
