// The app itself, started by main.tsx once the launch page's first frame has painted.
import { createRoot, hydrateRoot } from "react-dom/client";
import {
  fetchCalls,
  fetchDesk,
  fetchFavorites,
  fetchLiveCalls,
  fetchMe,
  login,
  logout,
  requestPasswordReset,
  verifyMfa,
} from "./api/endpoints";
import { isSignedIn, readSessionToken } from "./api/session";
import { appEvents } from "./platform/events";
import { capacitorShell } from "./platform/nativeShell";
import { browserAddress } from "./platform/address";
import { localStore, tabStore } from "./platform/storage";
import { browserTextExport } from "./platform/textExport";
import { browserPageStatus } from "./platform/visibility";
import { appTree } from "./appTree";
import type { AppServices, SignedInModule } from "./shell/appServices";

// The real implementations, chosen here and nowhere else. What only the signed-in frame uses (the frame itself, the
// calling service, the update check and the rest) is chosen in signedInServices.ts and loaded with the frame, once
// the sign-in form is in use or at once when a session is stored, so that a launch left alone carries only sign-in.
let signedInParts: Promise<SignedInModule> | null = null;
function loadSignedIn(): Promise<SignedInModule> {
  signedInParts ??= import("./signedInServices")
    .then(({ createSignedInModule }) => createSignedInModule())
    .catch((error: unknown) => {
      // Asked again later, the load starts again.
      signedInParts = null;
      throw error;
    });
  return signedInParts;
}

// Calling exists only once the frame has loaded; before that there is nothing to tear down.
function teardownCalling(): Promise<void> {
  if (!signedInParts) return Promise.resolve();
  return signedInParts.then(
    (parts) => parts.teardownCalling(),
    () => undefined,
  );
}

const services: AppServices = {
  shell: {
    api: { fetchMe, fetchDesk, fetchCalls, fetchFavorites, fetchLiveCalls, logout },
    readToken: readSessionToken,
    store: localStore,
    tabStore,
    address: capacitorShell.isNative() ? null : browserAddress,
    events: appEvents,
    page: browserPageStatus,
    native: capacitorShell,
    teardownCalling,
    // The end of a session forgets whether incoming calls were on; the memory comes with the frame.
    forgetIncoming: () =>
      void import("./calling/incomingMemory").then(({ createIncomingMemory }) =>
        createIncomingMemory(localStore).remember(false),
      ),
  },
  signIn: { login, verifyMfa, requestPasswordReset, isSignedIn },
  saveCodes: browserTextExport,
  loadSignedIn,
};

if (isSignedIn()) void loadSignedIn().catch(() => undefined);

const root = document.getElementById("root");
if (root) {
  // The launch page carries the sign-in screen (scripts/build/launchMarkup.ts): signed out, the app takes it over as it
  // stands; with a session it was never shown (public/launch.js) and gives way to the signed-in frame.
  if (root.firstElementChild && !isSignedIn()) {
    hydrateRoot(root, appTree(services));
  } else {
    root.replaceChildren();
    createRoot(root).render(appTree(services));
  }
  // From here React handles the form's events, and the screen on show is the app's own.
  document.documentElement.removeAttribute("data-launching");
  document.documentElement.removeAttribute("data-launch-session");
}

// A tel: link's number and the service worker start with every launch, after the frame that React draws first.
requestAnimationFrame(() =>
  setTimeout(() => void import("./launchServices").then(({ startLaunchServices }) => startLaunchServices()), 0),
);
