// Where the signed-in frame stands: the tab shown, what its own dialogs are open on, what the pages keep across tab
// changes.
import type { CallRecord } from "../api/records";
import type { PeopleFilter } from "../pages/people/peopleRules";
import { createStoreCore, type ReadableStore } from "../platform/externalStore";
import type { RecentsFilter } from "../ui/callKind";
import type { TabId } from "./navigation";

export interface FrameState {
  tab: TabId;
  /** The call whose details are open; null when none is. */
  selectedCall: CallRecord | null;
  signOutOpen: boolean;
  peopleQuery: string;
  peopleFilter: PeopleFilter;
  recentsFilter: RecentsFilter;
}

export interface FrameStore extends ReadableStore<FrameState> {
  setTab: (tab: TabId) => void;
  /** Shows Recents with the list filtered. */
  openRecents: (filter: RecentsFilter) => void;
  selectCall: (call: CallRecord | null) => void;
  openSignOut: () => void;
  closeSignOut: () => void;
  setPeopleQuery: (text: string) => void;
  setPeopleFilter: (filter: PeopleFilter) => void;
}

/** Every frame, at start and after each sign-in, opens on the line. */
export function createFrameStore(tab: TabId = "line"): FrameStore {
  const core = createStoreCore<FrameState>({
    tab,
    selectedCall: null,
    signOutOpen: false,
    peopleQuery: "",
    peopleFilter: "all",
    recentsFilter: "all",
  });
  const { set } = core;
  return {
    getState: core.getState,
    subscribe: core.subscribe,
    setTab: (next) => set({ tab: next }),
    openRecents: (recentsFilter) => set({ recentsFilter, tab: "recents" }),
    selectCall: (selectedCall) => set({ selectedCall }),
    openSignOut: () => set({ signOutOpen: true }),
    closeSignOut: () => set({ signOutOpen: false }),
    setPeopleQuery: (peopleQuery) => set({ peopleQuery }),
    setPeopleFilter: (peopleFilter) => set({ peopleFilter }),
  };
}
