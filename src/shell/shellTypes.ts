import type { Dispatch, SetStateAction } from "react";
import type { CallRecord, Contact, DeskInfo, Favorite, LiveCall, User } from "../api/records";
import type { AudioDevicesControl } from "../calling/audioChoice";
import type { CallingOperations } from "../calling/callingOperations";
import type { SpeedDialOperations } from "../pages/people/speedDial";
import type { AppCall } from "../platform/voice/voiceClient";

export interface Preferences {
  callbackNumber: string;
  callMethod: "app" | "callback";
  theme: "dark" | "light";
}

export type TabId = "line" | "recents" | "keypad" | "people" | "inbox" | "settings";
export type RecentsFilter = "all" | "missed" | "voicemail";
export type PeopleFilter = "all" | "favorites";

/** A guard read and set in the same step as a tap, so a second tap before the next redraw already sees it. */
export interface BusyGuard {
  current: boolean;
}

type Setter<T> = Dispatch<SetStateAction<T>>;

// The shell holds all shared state in memory (only `preferences` is ever stored), in the slices below. Pages and
// dialogs get each slice's state and the setters they write back directly; the rest stays inside the shell.

/** The session, the tab shown, the stored preferences and the network state. */
export interface SessionSlice {
  signedIn: boolean;
  sessionExpired: boolean;
  tab: TabId;
  preferences: Preferences;
  online: boolean;
  setTab: Setter<TabId>;
  savePreferences: (preferences: Preferences) => void;
}

/** The line's data as the last refresh left it and its messages. */
export interface LineDataSlice {
  desk: DeskInfo | null;
  user: User | null;
  calls: CallRecord[];
  liveCalls: LiveCall[];
  favorites: Favorite[];
  loading: boolean;
  mainError: string;
  callsError: string;
  favoritesError: string;
  liveError: string;
  infoNotice: string;
  setFavorites: Setter<Favorite[]>;
  setMainError: Setter<string>;
  setFavoritesError: Setter<string>;
  setInfoNotice: Setter<string>;
  /** Settles once all five requests have settled and their results are applied (or dropped); never rejects. */
  refreshAll: () => Promise<void>;
  /** Starts `refreshAll` without waiting for it. */
  startRefresh: () => void;
}

/** Lookups derived from the line's data, each again only when the data it reads changes. */
export interface LineLookups {
  nameFor: (number: string) => string;
  isFavorite: (number: string) => boolean;
  mergedContacts: (Contact | Favorite)[];
  unheardVoicemailCount: number;
  missedCount: number;
}

/** The in-app call, the call being confirmed, incoming readiness and the guard shared by every action. */
export interface CallStateSlice {
  pendingNumber: string;
  busy: boolean;
  busyGuard: BusyGuard;
  incomingConnected: boolean;
  incomingConnecting: boolean;
  incomingError: string;
  currentCall: AppCall | null;
  callDialogShown: boolean;
  setPendingNumber: Setter<string>;
  setBusy: Setter<boolean>;
  setIncomingConnected: Setter<boolean>;
  setIncomingConnecting: Setter<boolean>;
  setIncomingError: Setter<string>;
  setCurrentCall: Setter<AppCall | null>;
  setCallDialogShown: Setter<boolean>;
}

/** What the shell's dialogs show: the chosen call, the live call to move or end, sign-out and the speed-dial save. */
export interface DialogSlice {
  selectedCall: CallRecord | null;
  transferSid: string;
  transferTo: string;
  endSid: string;
  signOutOpen: boolean;
  saveFavoriteOpen: boolean;
  favoriteName: string;
  favoriteNumber: string;
  setSelectedCall: Setter<CallRecord | null>;
  setTransferSid: Setter<string>;
  setTransferTo: Setter<string>;
  setEndSid: Setter<string>;
  setSignOutOpen: Setter<boolean>;
  setSaveFavoriteOpen: Setter<boolean>;
  setFavoriteName: Setter<string>;
  setFavoriteNumber: Setter<string>;
}

/** What the pages keep across tab changes: the number being dialled, the people search and the list filters. */
export interface PageMemorySlice {
  dialNumber: string;
  peopleQuery: string;
  peopleFilter: PeopleFilter;
  recentsFilter: RecentsFilter;
  setDialNumber: Setter<string>;
  setPeopleQuery: Setter<string>;
  setPeopleFilter: Setter<PeopleFilter>;
  openRecents: (filter: RecentsFilter) => void;
}

/** The audio devices calls use, their lists and the notice of one that went away. */
export interface AudioSlice {
  audio: AudioDevicesControl;
}

export interface ShellOperations {
  /** Runs a guarded action; a second one started meanwhile is ignored. Never rejects. */
  runLineAction: (action: () => Promise<unknown>, notice: string) => Promise<void>;
}

/** The shell's state, held for the life of the app whether signed in or not. */
export type ShellState = SessionSlice & LineDataSlice & CallStateSlice & DialogSlice & PageMemorySlice;

/**
 * The shell's state and operations as handed to the pages that take them directly: the state with the lookups and
 * the calling operations, which come with the signed-in frame. The setters and operations keep their identity across
 * renders; the lookups (`nameFor`, `isFavorite`) change with the data they read.
 */
export type Shell = ShellState & LineLookups & AudioSlice & ShellOperations & CallingOperations & SpeedDialOperations;
