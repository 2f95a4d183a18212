import type { CallingServices } from "../calling/callingOperations";
import type { InboxServices } from "../pages/inbox/InboxPage";
import type { SpeedDialApi } from "../pages/people/speedDial";
import type { CallDetailsServices } from "../pages/recents/CallDetailsDialog";
import type { SettingsServices } from "../pages/settings/SettingsPage";
import type { SignInApi } from "../pages/signin/signInFlow";
import type { AudioDevices, AudioRouting } from "../platform/audioDevices";
import type { EventChannel } from "../platform/events";
import type { NativeShell } from "../platform/nativeShell";
import type { KeyValueStore } from "../platform/storage";
import type { PageStatus } from "../platform/visibility";
import type { RefreshSources } from "./refresh";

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
  audio: AudioServices;
  /** Starring people and saving numbers, the shell's own operations. */
  speedDial: SpeedDialApi;
}

/** Every outside service of the app, chosen once at start-up (main.tsx) and handed down; tests hand in fakes. */
export interface AppServices {
  shell: ShellServices;
  calling: CallingServices;
  settings: SettingsServices;
  inbox: InboxServices;
  callDetails: CallDetailsServices;
  signIn: SignInApi;
}
