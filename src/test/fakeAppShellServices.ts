// Test doubles of everything the shell reaches outside itself: a fake line server whose replies the tests hold back
// or fail by hand, a memory storage, a hand-driven page status and a native shell that records what it is asked.
import type { CallRecord, DeskInfo, Favorite, LiveCall, User } from "../api/records";
import { createMemoryEvents } from "../platform/events";
import type { NativeShell, StatusBarTheme } from "../platform/nativeShell";
import { createMemoryStore, type MemoryStore } from "../platform/storage";
import { createManualPageStatus, type ManualPageStatus } from "../platform/visibility";
import type { RefreshSources } from "../shell/refresh";
import type { AppShellServices } from "../shell/appServices";
import { createIncomingMemory } from "../calling/incomingMemory";
import type { SpeedDialApi } from "../shell/speedDialStore";
import { createFakeAudioServices, type FakeAudioServices } from "./fakeAudioDevices";
import { createMemoryAddress, type MemoryAddress } from "./fakeAddress";

export type Endpoint = keyof RefreshSources | "logout";
/** Every request the fake line answers: the endpoints above and the speed dial's changes. */
export type LineRequest = Endpoint | "addFavorite" | "removeFavorite";

export interface LineReplies {
  fetchMe: User;
  fetchDesk: DeskInfo;
  fetchCalls: CallRecord[];
  fetchFavorites: Favorite[];
  fetchLiveCalls: LiveCall[];
  logout: undefined;
}

export const sampleUser: User = { id: "u1", name: "Avery Stone", email: "avery@example.test", role: "Dispatcher" };
export const sampleDesk: DeskInfo = {
  from: "+15550001111",
  name: "Front Desk",
  softphone: true,
  directory: [{ name: "Sales Desk", number: "+15551234567" }],
};

export function callRecord(fields: Partial<CallRecord> = {}): CallRecord {
  return {
    id: "c1",
    direction: "inbound",
    from: "+15557654321",
    to: "+15550001111",
    status: "completed",
    createdAt: "2026-12-22T10:00:00Z",
    isVoicemail: false,
    heard: false,
    ...fields,
  };
}

interface Pending {
  endpoint: Endpoint;
  resolve: () => void;
}

export interface FakeLine {
  sources: RefreshSources & { logout: () => Promise<void> };
  /** Every request in the order it was sent. */
  requests: LineRequest[];
  /** The signal each refresh request was sent with, in the same order. */
  signals: (AbortSignal | undefined)[];
  replies: LineReplies;
  /** Endpoints that fail with the given text until removed. */
  failures: Map<LineRequest, string>;
  /** While true, replies wait for `settle`. */
  holding: boolean;
  /** Lets the held replies go, optionally only those of one endpoint. */
  settle(endpoint?: Endpoint): void;
  /** Runs at the moment a request is sent, before its reply (for sign-out order checks). */
  onRequest?: (endpoint: Endpoint) => void;
}

export function createFakeLine(replies: Partial<LineReplies> = {}): FakeLine {
  const pending: Pending[] = [];

  function answer<E extends Endpoint>(endpoint: E, signal?: AbortSignal): Promise<LineReplies[E]> {
    line.requests.push(endpoint);
    if (endpoint !== "logout") line.signals.push(signal);
    line.onRequest?.(endpoint);
    // The outcome is taken when the reply comes, so a test may change it while the request is held.
    const outcome = () => {
      const failure = line.failures.get(endpoint);
      if (failure !== undefined) throw new Error(failure);
      // Read afresh each time, as a reply from the server is: equal records, never the same objects.
      return structuredClone(line.replies[endpoint]);
    };
    if (!line.holding) return Promise.resolve().then(outcome);
    return new Promise<void>((resolve) => pending.push({ endpoint, resolve })).then(outcome);
  }

  const line: FakeLine = {
    requests: [],
    signals: [],
    replies: {
      fetchMe: sampleUser,
      fetchDesk: sampleDesk,
      fetchCalls: [],
      fetchFavorites: [],
      fetchLiveCalls: [],
      logout: undefined,
      ...replies,
    },
    failures: new Map(),
    holding: false,
    settle(endpoint) {
      for (const entry of [...pending]) {
        if (endpoint && entry.endpoint !== endpoint) continue;
        pending.splice(pending.indexOf(entry), 1);
        entry.resolve();
      }
    },
    sources: {
      fetchMe: (signal) => answer("fetchMe", signal),
      fetchDesk: (signal) => answer("fetchDesk", signal),
      fetchCalls: (signal) => answer("fetchCalls", signal),
      fetchFavorites: (signal) => answer("fetchFavorites", signal),
      fetchLiveCalls: (signal) => answer("fetchLiveCalls", signal),
      logout: () => answer("logout"),
    },
  };
  return line;
}

export interface FakeNativeShell extends NativeShell {
  native: boolean;
  statusBar: StatusBarTheme[];
  minimized: number;
  /** The registered back-button handlers; the last one is the live registration. */
  backHandlers: Set<() => void>;
  registrations: number;
  pressBack(): void;
}

export function createFakeNativeShell(native = true): FakeNativeShell {
  const shell: FakeNativeShell = {
    native,
    statusBar: [],
    minimized: 0,
    backHandlers: new Set(),
    registrations: 0,
    isNative: () => shell.native,
    onBackButton(handler) {
      shell.registrations += 1;
      const entry = () => handler();
      shell.backHandlers.add(entry);
      return () => {
        shell.backHandlers.delete(entry);
      };
    },
    minimize() {
      shell.minimized += 1;
    },
    setStatusBarStyle(theme) {
      shell.statusBar.push(theme);
    },
    pressBack() {
      for (const handler of [...shell.backHandlers]) handler();
    },
  };
  return shell;
}

export interface FakeAppShellServices extends AppShellServices {
  line: FakeLine;
  store: MemoryStore;
  tabStore: MemoryStore;
  address: MemoryAddress | null;
  page: ManualPageStatus;
  native: FakeNativeShell;
  events: ReturnType<typeof createMemoryEvents>;
  token: { value: string | null };
  teardowns: number;
  /** The frame's services that the fake line serves too. */
  audio: FakeAudioServices;
  speedDial: SpeedDialApi;
}

export function createFakeAppShellServices(
  options: {
    token?: string | null;
    store?: MemoryStore;
    tabStore?: MemoryStore;
    address?: MemoryAddress;
    native?: boolean;
    online?: boolean;
    audio?: FakeAudioServices;
  } = {},
): FakeAppShellServices {
  const line = createFakeLine();
  const token = { value: options.token ?? null };
  const store = options.store ?? createMemoryStore();
  const services: FakeAppShellServices = {
    line,
    token,
    teardowns: 0,
    api: {
      ...line.sources,
      // Like the real logout: the token goes whatever the server answers.
      logout: () =>
        line.sources.logout().finally(() => {
          token.value = null;
        }),
    },
    readToken: () => token.value,
    store,
    tabStore: options.tabStore ?? createMemoryStore(),
    address: options.native ? null : (options.address ?? createMemoryAddress()),
    events: createMemoryEvents(),
    page: createManualPageStatus({ online: options.online ?? true }),
    native: createFakeNativeShell(options.native ?? false),
    teardownCalling: () => {
      services.teardowns += 1;
      return Promise.resolve();
    },
    forgetIncoming: () => createIncomingMemory(store).remember(false),
    audio: options.audio ?? createFakeAudioServices(),
    // The speed dial writes to the same list the fake line's favorites request answers with.
    speedDial: {
      addFavorite: async (entry) => {
        line.requests.push("addFavorite");
        await Promise.resolve();
        const failure = line.failures.get("addFavorite");
        if (failure !== undefined) throw new Error(failure);
        const kept = line.replies.fetchFavorites.filter((favorite) => favorite.number !== entry.number);
        line.replies.fetchFavorites = [...kept, { name: entry.name, number: entry.number }];
      },
      removeFavorite: async (number) => {
        line.requests.push("removeFavorite");
        await Promise.resolve();
        const failure = line.failures.get("removeFavorite");
        if (failure !== undefined) throw new Error(failure);
        line.replies.fetchFavorites = line.replies.fetchFavorites.filter((favorite) => favorite.number !== number);
      },
      fetchFavorites: () => line.sources.fetchFavorites(),
    },
  };
  return services;
}
