import { fetchCalls, fetchDesk, fetchFavorites, fetchLiveCalls, fetchMe, logout } from "../api/endpoints";
import { readSessionToken } from "../api/session";
import { teardownCalling } from "../calling/callingService";
import type { SignInApi } from "../pages/signin/signInFlow";
import { appEvents, type EventChannel } from "../platform/events";
import { capacitorShell, type NativeShell } from "../platform/nativeShell";
import { localStore, type KeyValueStore } from "../platform/storage";
import { browserPageStatus, type PageStatus } from "../platform/visibility";
import type { RefreshSources } from "./refresh";

/** Everything the shell reaches outside itself, chosen once at start; tests hand in fakes. */
export interface ShellServices {
  api: RefreshSources & { logout: () => Promise<void> };
  readToken: () => string | null;
  store: KeyValueStore;
  events: EventChannel;
  page: PageStatus;
  native: NativeShell;
  teardownCalling: () => Promise<void>;
  /** The sign-in screen's own operations; left out, it uses the real ones. */
  signInApi?: SignInApi;
}

export const browserShellServices: ShellServices = {
  api: { fetchMe, fetchDesk, fetchCalls, fetchFavorites, fetchLiveCalls, logout },
  readToken: readSessionToken,
  store: localStore,
  events: appEvents,
  page: browserPageStatus,
  native: capacitorShell,
  teardownCalling,
};
