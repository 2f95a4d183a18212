// Run at build time, outside any browser: the markup of the app as it first shows with no session stored, which is
// the sign-in screen in its initial state. The launch page carries it so that it paints before the script has run.
import { renderToString } from "react-dom/server";
import { appTree } from "./appTree";
import { createMemoryEvents } from "./platform/events";
import { createMemoryStore } from "./platform/storage";
import type { AppServices } from "./shell/appServices";

const neverCalled = (): never => {
  throw new Error("Nothing runs at build time but the first render");
};
const noticeNever = () => () => undefined;

// Only the first render runs here: no effect, no request. What it reads says "signed out, online, dark".
const signedOut: AppServices = {
  shell: {
    api: {
      fetchMe: neverCalled,
      fetchDesk: neverCalled,
      fetchCalls: neverCalled,
      fetchFavorites: neverCalled,
      fetchLiveCalls: neverCalled,
      logout: neverCalled,
    },
    readToken: () => null,
    store: createMemoryStore(),
    tabStore: createMemoryStore(),
    address: null,
    events: createMemoryEvents(),
    page: {
      isHidden: () => false,
      isOnline: () => true,
      onVisibilityChange: noticeNever,
      onOnline: noticeNever,
      onOffline: noticeNever,
    },
    native: { isNative: () => false, onBackButton: noticeNever, minimize: neverCalled, setStatusBarStyle: neverCalled },
    teardownCalling: neverCalled,
    forgetIncoming: neverCalled,
  },
  signIn: { login: neverCalled, verifyMfa: neverCalled, requestPasswordReset: neverCalled, isSignedIn: () => false },
  saveCodes: { copy: neverCalled, download: neverCalled },
  loadSignedIn: neverCalled,
};

export function launchScreenMarkup(): string {
  return renderToString(appTree(signedOut));
}
