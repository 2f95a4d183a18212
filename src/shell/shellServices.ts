import type { ComponentType } from "react";
import type { CallingServices } from "../calling/callingOperations";
import type { InboxServices } from "../pages/inbox/InboxPage";
import type { SettingsServices } from "../pages/settings/SettingsPage";
import type { SignInApi } from "../pages/signin/signInFlow";
import type { EventChannel } from "../platform/events";
import type { NativeShell } from "../platform/nativeShell";
import type { KeyValueStore } from "../platform/storage";
import type { PageStatus } from "../platform/visibility";
import type { RefreshSources } from "./refresh";
import type { ShellState } from "./shellTypes";

/** Everything the shell itself reaches outside: the line's data, the session, storage and the platform. */
export interface ShellServices {
  api: RefreshSources & { logout: () => Promise<void> };
  readToken: () => string | null;
  store: KeyValueStore;
  events: EventChannel;
  page: PageStatus;
  native: NativeShell;
  teardownCalling: () => Promise<void>;
}

/** The services only the signed-in frame uses. */
export interface SignedInServices {
  calling: CallingServices;
  settings: SettingsServices;
  inbox: InboxServices;
}

export interface SignedInFrameProps {
  state: ShellState;
  /** The sign-out sequence behind the dialog's "Sign out" button. */
  signOut: () => void;
  services: SignedInServices;
}

/** The signed-in frame with its services, loaded on their own so that the launch page carries only sign-in. */
export interface SignedInParts extends SignedInServices {
  Frame: ComponentType<SignedInFrameProps>;
}

/** Every outside service of the app, chosen once at start-up (main.tsx) and handed down; tests hand in fakes. */
export interface AppServices {
  shell: ShellServices;
  signIn: SignInApi;
  /** Loads the signed-in frame and its services; the same promise every time it is asked once it succeeded. */
  loadSignedIn: () => Promise<SignedInParts>;
}
