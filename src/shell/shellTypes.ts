import type { Dispatch, SetStateAction } from "react";
import type { CallRecord, Contact, DeskInfo, Favorite, LiveCall, User } from "../api/records";
import type { AppCall } from "../calling/callingService";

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

/** Everything the shell holds in memory; only `preferences` is ever stored. */
export interface ShellState {
  signedIn: boolean;
  sessionExpired: boolean;
  tab: TabId;
  preferences: Preferences;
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
  online: boolean;
  dialNumber: string;
  peopleQuery: string;
  peopleFilter: PeopleFilter;
  recentsFilter: RecentsFilter;
  selectedCall: CallRecord | null;
  pendingNumber: string;
  busy: boolean;
  incomingConnected: boolean;
  incomingConnecting: boolean;
  incomingError: string;
  currentCall: AppCall | null;
  callDialogShown: boolean;
  transferSid: string;
  transferTo: string;
  endSid: string;
  signOutOpen: boolean;
  saveFavoriteOpen: boolean;
  favoriteName: string;
  favoriteNumber: string;
}

/** The pieces that pages and dialogs write back directly. */
export interface ShellSetters {
  setTab: Setter<TabId>;
  setFavorites: Setter<Favorite[]>;
  setMainError: Setter<string>;
  setFavoritesError: Setter<string>;
  setInfoNotice: Setter<string>;
  setDialNumber: Setter<string>;
  setPeopleQuery: Setter<string>;
  setPeopleFilter: Setter<PeopleFilter>;
  setSelectedCall: Setter<CallRecord | null>;
  setPendingNumber: Setter<string>;
  setBusy: Setter<boolean>;
  setIncomingConnected: Setter<boolean>;
  setIncomingConnecting: Setter<boolean>;
  setIncomingError: Setter<string>;
  setCurrentCall: Setter<AppCall | null>;
  setCallDialogShown: Setter<boolean>;
  setTransferSid: Setter<string>;
  setTransferTo: Setter<string>;
  setEndSid: Setter<string>;
  setSignOutOpen: Setter<boolean>;
  setSaveFavoriteOpen: Setter<boolean>;
  setFavoriteName: Setter<string>;
  setFavoriteNumber: Setter<string>;
}

export interface ShellOperations {
  /** Settles once all five requests have settled and their results are applied (or dropped); never rejects. */
  refreshAll: () => Promise<void>;
  savePreferences: (preferences: Preferences) => void;
  nameFor: (number: string) => string;
  isFavorite: (number: string) => boolean;
  openRecents: (filter: RecentsFilter) => void;
  /** Runs a guarded action; a second one started meanwhile is ignored. Never rejects. */
  runLineAction: (action: () => Promise<unknown>, notice: string) => Promise<void>;
  busyGuard: BusyGuard;
}

export interface ShellDerived {
  mergedContacts: (Contact | Favorite)[];
  unheardVoicemailCount: number;
  missedCount: number;
}

/** The shell's state and operations as handed to the pages that take them directly. */
export type Shell = ShellState & ShellSetters & ShellOperations & ShellDerived;
