import type { ComponentType } from "react";
import type { CallingServices } from "../calling/callingOperations";
import type { InboxServices } from "../pages/inbox/InboxPage";
import type { SpeedDialApi } from "../pages/people/speedDial";
import type { CallDetailsServices } from "../pages/recents/CallDetailsDialog";
import type { SettingsServices } from "../pages/settings/SettingsPage";
import type { SignInApi } from "../pages/signin/signInFlow";
import type { AudioDevices, AudioRouting } from "../platform/audioDevices";
import type { EventChannel } from "../platform/events";
import type { NativeShell } from "../platform/nativeShell";
import type { TextExport } from "../platform/textExport";
import type { KeyValueStore } from "../platform/storage";
import type { PageStatus } from "../platform/visibility";
import type { RefreshSources } from "./refresh";
import type { ShellState } from "./shellTypes";

/** The device's audio devices, and the calling service that routes calls through the chosen ones. */
export interface AudioServices {
  devices: AudioDevices;
  route: (routing: AudioRouting) => void;
}

/** Everything the shell itself reaches outside: the line's data, the session, storage and the platform. */
export interface ShellServices {
  api: RefreshSources & { logout: () => Promise<void> };
  readToken: () => string | null;
  store: KeyValueStore;
  events: EventChannel;
  page: PageStatus;
  native: NativeShell;
  teardownCalling: () => Promise<void>;
  /** Forgets that incoming calls were on, when a session ends. */
  forgetIncoming: () => void;
}

/** The services only the signed-in frame uses. */
export interface SignedInServices {
  calling: CallingServices;
  settings: SettingsServices;
  inbox: InboxServices;
  callDetails: CallDetailsServices;
  audio: AudioServices;
  /** Starring people and saving numbers, the shell's own operations. */
  speedDial: SpeedDialApi;
}

export interface SignedInFrameProps {
  state: ShellState;
  /** The sign-out sequence behind the dialog's "Sign out" button. */
  signOut: () => void;
  services: SignedInServices;
  /** The device storage, where the chosen audio devices are kept. */
  store: KeyValueStore;
}

/** The signed-in frame with its services, loaded on their own so that the launch page carries only sign-in. */
export interface SignedInParts extends SignedInServices {
  Frame: ComponentType<SignedInFrameProps>;
}

/** Every outside service of the app, chosen once at start-up (main.tsx) and handed down; tests hand in fakes. */
export interface AppServices {
  shell: ShellServices;
  signIn: SignInApi;
  /** Where the sign-in screen hands the recovery codes (clipboard, file). */
  saveCodes: TextExport;
  /** Loads the signed-in frame and its services; the same promise every time it is asked once it succeeded. */
  loadSignedIn: () => Promise<SignedInParts>;
}
