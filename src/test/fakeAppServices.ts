// The app's services for tests that draw the whole shell: the shell's own fakes, plus calling, settings and
// sign-in stand-ins that answer without reaching anything. A test that exercises one of them hands in its own.
import type { CallingServices } from "../calling/callingStore";
import { createIncomingMemory } from "../calling/incomingMemory";
import type { CallDetailsServices } from "../pages/recents/CallDetailsDialog";
import type { SettingsServices } from "../pages/settings/SettingsView";
import type { SignInApi } from "../pages/signin/signInRules";
import { createAppUpdates } from "../platform/appUpdates";
import { createPhoneLinks } from "../platform/phoneLinks";
import { SignedInFrame } from "../shell/SignedInFrame";
import type { AppServices, SignedInServices } from "../shell/appServices";
import { createFakeChat } from "./fakeChat";
import { createFakeRingNotices } from "./fakeRingNotices";
import type { FakeAppShellServices } from "./fakeAppShellServices";
import { createFakeTextExport } from "./fakeTextExport";

const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available in this test.`));

export function fakeCallingServices(shell: FakeAppShellServices): CallingServices {
  return {
    startAppCall: unavailable("Calling"),
    registerForIncoming: unavailable("Calling"),
    // One calling service serves both the shell and the pages, so its teardown is the one the shell counts.
    teardownCalling: () => shell.teardownCalling(),
    probeMicrophone: () => Promise.resolve(),
    requestCallback: unavailable("Mobile callback"),
    transferLiveCall: unavailable("Transfer"),
    hangupLiveCall: unavailable("Hang-up"),
    // Over the same device storage as the shell's, as in the app.
    incomingMemory: createIncomingMemory(shell.store),
    microphonePermission: () => Promise.resolve("prompt"),
    ringNotices: createFakeRingNotices(),
  };
}

export function fakeSettingsServices(shell: FakeAppShellServices): SettingsServices {
  return {
    changePassword: unavailable("Password change"),
    probeMicrophone: () => Promise.resolve(),
    update: {
      checkForUpdate: unavailable("The update check"),
      isNewerVersion: (candidate, installed) => candidate !== installed,
      installedVersion: "1.0.0",
    },
    pageStatus: shell.page,
    noticePermission: () => Promise.resolve("default"),
    native: false,
    phoneLinks: { canHandleLinks: () => false, handleLinks: () => undefined },
  };
}

export const refusingSignIn: SignInApi = {
  login: unavailable("Sign-in"),
  verifyMfa: unavailable("Sign-in"),
  requestPasswordReset: unavailable("Password reset"),
  isSignedIn: () => false,
};

/** A recording server that has no recordings and takes every heard mark. */
export const emptyCallDetails: CallDetailsServices = {
  loadRecording: () => Promise.reject(new Error("The recording could not be loaded. Please try again.")),
  releaseRecording: () => undefined,
  setCallHeard: () => Promise.resolve(),
};

/** The signed-in frame's services, from the shell's fakes unless a test hands in its own. */
export function fakeSignedInServices(
  shell: FakeAppShellServices,
  parts: Partial<SignedInServices> = {},
): SignedInServices {
  return {
    calling: parts.calling ?? fakeCallingServices(shell),
    settings: parts.settings ?? fakeSettingsServices(shell),
    // A chat server that never answers: the inbox stays on its loading lines.
    inbox: parts.inbox ?? { chat: createFakeChat().api, page: shell.page },
    callDetails: parts.callDetails ?? emptyCallDetails,
    audio: parts.audio ?? shell.audio,
    speedDial: parts.speedDial ?? shell.speedDial,
    // No newer build unless a test brings one.
    updates: parts.updates ?? createAppUpdates({ register: () => () => Promise.resolve(), reload: () => undefined }),
    // No number handed over from outside unless a test brings one.
    phoneLinks:
      parts.phoneLinks ??
      createPhoneLinks({
        address: () => undefined,
        onNativeLink: () => undefined,
        registrar: () => undefined,
        baseUri: () => "http://localhost/",
      }),
  };
}

export function fakeAppServices(
  shell: FakeAppShellServices,
  parts: Partial<SignedInServices & Pick<AppServices, "signIn" | "saveCodes">> = {},
): AppServices {
  const signedIn = fakeSignedInServices(shell, parts);
  return {
    shell,
    signIn: parts.signIn ?? refusingSignIn,
    saveCodes: parts.saveCodes ?? createFakeTextExport(),
    loadSignedIn: () =>
      Promise.resolve({
        Frame: SignedInFrame,
        servicesFor: () => signedIn,
        teardownCalling: signedIn.calling.teardownCalling,
      }),
  };
}
