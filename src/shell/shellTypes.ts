import type { Dispatch, SetStateAction } from "react";
import type { CallRecord } from "../api/records";
import type { AudioDevicesControl } from "../calling/audioChoice";
import type { CallingState, CallingStore } from "../calling/callingStore";
import type { LineState, LineStore } from "./lineStore";
import type { SpeedDialStore } from "./speedDialStore";

export interface Preferences {
  callbackNumber: string;
  callMethod: "app" | "callback";
  theme: "dark" | "light";
}

export type TabId = "line" | "recents" | "keypad" | "people" | "inbox" | "settings";
export type RecentsFilter = "all" | "missed" | "voicemail";
export type PeopleFilter = "all" | "favorites";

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

/** The line's state with its operations, as the pages read it. */
export type LineParts = LineState &
  Pick<LineStore, "setFavorites" | "setMainError" | "setFavoritesError" | "setInfoNotice" | "startRefresh"> & {
    /** Settles once all five requests have settled and their results are applied (or dropped); never rejects. */
    refreshAll: () => Promise<void>;
  };

/** The calling store's state with its operations. */
export type CallingParts = CallingState & Omit<CallingStore, "getState" | "subscribe">;

/** The one guard every action shares, and the guarded actions pages start. */
export interface ActionParts extends Pick<LineStore, "claimAction" | "releaseAction"> {
  isBusy: () => boolean;
  toggleFavorite: SpeedDialStore["toggleFavorite"];
  saveFavorite: SpeedDialStore["saveFavorite"];
  busy: boolean;
  /** Runs a guarded action; a second one started meanwhile is ignored. Never rejects. */
  runLineAction: (action: () => Promise<unknown>, notice: string) => Promise<void>;
}


/** What the shell's dialogs show: the chosen call and sign-out. */
export interface DialogState {
  selectedCall: CallRecord | null;
  signOutOpen: boolean;
  setSelectedCall: Setter<CallRecord | null>;
  setSignOutOpen: Setter<boolean>;
}

/** The dialogs' state with the speed-dial form's, whose fields keep their text when it closes until a save. */
export interface DialogParts extends DialogState {
  saveFavoriteOpen: boolean;
  favoriteName: string;
  favoriteNumber: string;
  setSaveFavoriteOpen: (open: boolean) => void;
  setFavoriteName: (text: string) => void;
  setFavoriteNumber: (text: string) => void;
}

/** What the pages keep across tab changes: the number being dialled, the people search and the list filters. */
export interface PageMemoryParts {
  dialNumber: string;
  peopleQuery: string;
  peopleFilter: PeopleFilter;
  recentsFilter: RecentsFilter;
  setDialNumber: (text: string) => void;
  setPeopleQuery: Setter<string>;
  setPeopleFilter: Setter<PeopleFilter>;
  openRecents: (filter: RecentsFilter) => void;
}

/** The unread total of the user's conversations, behind the Inbox tab's badge. */
export interface InboxParts {
  unread: number;
  /** Takes the total of an overview read elsewhere (the inbox page's own polls). */
  setUnread: (count: number) => void;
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
  inbox: InboxParts;
}

/**
 * What every page component takes: the shell's parts, which it maps onto its view. A page that reaches a service of
 * its own (the inbox's chat, the settings' password change) takes it beside them as `services`.
 */
export interface PageProps {
  shell: Shell;
}
