import type { ComponentType } from "react";
import type { CallingServices } from "../calling/callingStore";
import type { InboxServices } from "../pages/inbox/InboxView";
import type { SpeedDialApi } from "./speedDialStore";
import type { CallDetailsServices } from "../pages/recents/CallDetailsDialog";
import type { SettingsServices } from "../pages/settings/SettingsView";
import type { SignInApi } from "../pages/signin/signInRules";
import type { AppUpdates } from "../platform/appUpdates";
import type { AddressBar } from "../platform/address";
import type { AudioDevices, AudioRouting } from "../platform/audioDevices";
import type { EventChannel } from "../platform/events";
import type { PhoneLinks } from "../platform/phoneLinks";
import type { NativeShell } from "../platform/nativeShell";
import type { TextExport } from "../platform/textExport";
import type { KeyValueStore } from "../platform/storage";
import type { SessionScope } from "../platform/sessionScope";
import type { PageStatus } from "../platform/visibility";
import type { LineLoad, RefreshSources } from "./refresh";
import type { Preferences } from "./preferences";

/** The device's audio devices, and the calling service that routes calls through the chosen ones. */
export interface AudioServices {
  devices: AudioDevices;
  route: (routing: AudioRouting) => void;
}

/** Everything the shell itself reaches outside: the line's data, the session, storage and the platform. */
export interface AppShellServices {
  api: RefreshSources & { logout: () => Promise<void> };
  /** The stored session token, read once at start to tell whether a session is open. */
  readToken: () => string | null;
  store: KeyValueStore;
  /** Storage for this browser tab only, which a reload keeps. */
  tabStore: KeyValueStore;
  /** The browser's address, which names the tab shown; null in the native shell, whose back button rules instead. */
  address: AddressBar | null;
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
  /** A newer build of the browser app waiting behind its service worker. */
  updates: AppUpdates;
  /** Phone numbers handed to the app from outside (tel: links), offered for a call once the line has loaded. */
  phoneLinks: PhoneLinks;
}

/** What the signed-in frame gets from above it: what outlives the session, and the session's own start and end. */
export interface FrameSession {
  /** Counts the sessions of this run; the frame is keyed by it, so each session mounts a fresh one. */
  key: number;
  /** The session's scope: it ends at sign-out, at expiry, at the next sign-in and when the frame goes. */
  scope: SessionScope;
  /** Ends the scope (the frame does so when it unmounts). */
  endScope: () => void;
  preferences: Preferences;
  /** Puts preferences in force for this run; the frame's `savePreferences` also stores them. */
  setPreferences: (preferences: Preferences) => void;
  online: boolean;
  /** The first refresh's replies, asked for when the session began so that they never wait for the frame; once. */
  takeFirstLoad: () => Promise<LineLoad | null> | null;
  /** The sign-out sequence is over: the sign-in screen shows, without the expiry notice. */
  signedOut: () => void;
}

export interface SignedInFrameProps {
  session: FrameSession;
  services: SignedInServices;
  /** The shell's own services: the line's data, the session, storage and the platform. */
  appShellServices: AppShellServices;
}

/** The signed-in frame with its services, loaded on their own so that the launch page carries only sign-in. */
export interface SignedInModule {
  Frame: ComponentType<SignedInFrameProps>;
  /** The frame's services for one session: every request they send carries the scope's signal. */
  servicesFor: (scope: SessionScope) => SignedInServices;
  /** Ends calling outside any frame (the session ended before or without one). */
  teardownCalling: () => Promise<void>;
}

/** Every outside service of the app, chosen once at start-up (start.tsx) and handed down; tests hand in fakes. */
export interface AppServices {
  shell: AppShellServices;
  signIn: SignInApi;
  /** Where the sign-in screen hands the recovery codes (clipboard, file). */
  saveCodes: TextExport;
  /** Loads the signed-in frame and its services; the same promise every time it is asked once it succeeded. */
  loadSignedIn: () => Promise<SignedInModule>;
}
