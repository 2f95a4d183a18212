import type { NoticeText } from "../ui/namedText";
import type { Dispatch, SetStateAction } from "react";
import type { CallRecord, Contact, DeskInfo, Favorite, LiveCall, User } from "../api/records";
import type { AudioDevicesControl } from "../calling/audioChoice";
import type { CallingOperations } from "../calling/callingOperations";
import type { AppCall } from "../platform/voice/voiceClient";
import type { SpeedDialOperations } from "./speedDial";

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

// What one signed-in account holds lives in the signed-in frame, which is keyed by the session: a new session mounts
// a fresh frame, so nothing of one account can reach the next. The frame hands its pages the parts below; each part
// carries its state and the setters and operations that write it. Setters and operations keep their identity while
// the frame is shown; the lookups (`nameFor`, `isFavorite`) change with the data they read.

/** Where the frame stands: the tab shown, the device's preferences and its network state. */
export interface FrameParts {
  tab: TabId;
  setTab: Setter<TabId>;
  preferences: Preferences;
  savePreferences: (preferences: Preferences) => void;
  online: boolean;
}

/** Lookups derived from the line's data, each again only when the data it reads changes. */
export interface LineLookups {
  nameFor: (number: string) => string;
  isFavorite: (number: string) => boolean;
  mergedContacts: (Contact | Favorite)[];
  unheardVoicemailCount: number;
  missedCount: number;
}

/** The line's data as the last refresh left it, its messages, the refresh itself and the lookups over the data. */
export interface LineParts extends LineLookups {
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
  infoNotice: NoticeText;
  setFavorites: Setter<Favorite[]>;
  setMainError: Setter<string>;
  setFavoritesError: Setter<string>;
  setInfoNotice: Setter<NoticeText>;
  /** Settles once all five requests have settled and their results are applied (or dropped); never rejects. */
  refreshAll: () => Promise<void>;
  /** Starts `refreshAll` without waiting for it. */
  startRefresh: () => void;
}

/** The line's data alone, as its hook holds it; the frame adds the lookups. */
export type LineData = Omit<LineParts, keyof LineLookups>;

/** The in-app call, the call being confirmed and incoming readiness, as the shell holds them. */
export interface CallState {
  pendingNumber: string;
  incomingConnected: boolean;
  incomingConnecting: boolean;
  incomingError: string;
  currentCall: AppCall | null;
  callDialogShown: boolean;
  setPendingNumber: Setter<string>;
  setIncomingConnected: Setter<boolean>;
  setIncomingConnecting: Setter<boolean>;
  setIncomingError: Setter<string>;
  setCurrentCall: Setter<AppCall | null>;
  setCallDialogShown: Setter<boolean>;
}

/** The call state with the calling operations over it. */
export type CallingParts = CallState & CallingOperations;

/** The one guard every action shares, and the guarded actions pages start. */
export interface ActionParts extends SpeedDialOperations {
  busy: boolean;
  busyGuard: BusyGuard;
  setBusy: Setter<boolean>;
  /** Runs a guarded action; a second one started meanwhile is ignored. Never rejects. */
  runLineAction: (action: () => Promise<unknown>, notice: string) => Promise<void>;
}

/** What the shell's dialogs show: the chosen call, the live call to move or end, sign-out and the speed-dial form. */
export interface DialogParts {
  selectedCall: CallRecord | null;
  transferSid: string;
  transferTo: string;
  endSid: string;
  signOutOpen: boolean;
  saveFavoriteOpen: boolean;
  /** The speed-dial form's fields keep their text when the form closes, until a save empties them. */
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
export interface PageMemoryParts {
  dialNumber: string;
  peopleQuery: string;
  peopleFilter: PeopleFilter;
  recentsFilter: RecentsFilter;
  setDialNumber: Setter<string>;
  setPeopleQuery: Setter<string>;
  setPeopleFilter: Setter<PeopleFilter>;
  openRecents: (filter: RecentsFilter) => void;
}

/** The signed-in shell as its pages and dialogs get it: named parts, each with its state and operations. */
export interface Shell {
  frame: FrameParts;
  line: LineParts;
  calling: CallingParts;
  actions: ActionParts;
  dialogs: DialogParts;
  memory: PageMemoryParts;
  /** The audio devices calls use, their lists and the notice of one that went away. */
  audio: AudioDevicesControl;
}

/**
 * What every page component takes: the shell's parts, which it maps onto its view. A page that reaches a service of
 * its own (the inbox's chat, the settings' password change) takes it beside them as `services`.
 */
export interface PageProps {
  shell: Shell;
}
