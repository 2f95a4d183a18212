import {
  fetchCalls,
  fetchChatOverview,
  fetchDesk,
  fetchFavorites,
  fetchLiveCalls,
  fetchMe,
  fetchMessages,
  logout,
  markConversationRead,
  openDirectConversation,
  sendMessage,
} from "../api/endpoints";
import { readSessionToken } from "../api/session";
import { teardownCalling } from "../calling/callingService";
import type { InboxServices } from "../pages/inbox/InboxPage";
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
  inbox: InboxServices;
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
  inbox: {
    chat: { fetchChatOverview, fetchMessages, sendMessage, markConversationRead, openDirectConversation },
    page: browserPageStatus,
  },
};
