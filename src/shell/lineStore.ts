// The line's data of one session and what works on it: the refresh and its cycle, the notices of the frame, the
// lookups over the data, and the one action guard every action of the frame shares.
import { dequal } from "dequal/lite";
import type { Favorite } from "../api/records";
import { createStoreCore, type ReadableStore } from "../platform/externalStore";
import type { SessionScope } from "../platform/sessionScope";
import type { PageStatus } from "../platform/visibility";
import { failureText } from "../ui/failureText";
import type { NoticeText } from "../ui/namedText";
import { missedCount, unheardVoicemailCount } from "./callCounts";
import { favoriteNumbers, isFavorite, mergedContacts, nameFor, nameIndex, type MergedContact } from "./contacts";
import { linePatch, loadLine, startRefreshCycle, type LineData, type LineLoad, type RefreshSources } from "./refresh";

/** Lookups derived from the line's data, each again only when the data it reads changes. */
export interface LineLookups {
  mergedContacts: MergedContact[];
  nameFor: (number: string) => string;
  isFavorite: (number: string) => boolean;
  unheardVoicemailCount: number;
  missedCount: number;
}

export interface LineState extends LineData, LineLookups {
  /** The news of a finished action, shown until it is dismissed or another action sets its own. */
  infoNotice: NoticeText;
  /** An action of the frame (a placement, a transfer, a star) is under way; a second one is ignored meanwhile. */
  busy: boolean;
}

export interface LineServices {
  api: RefreshSources;
  page: Pick<PageStatus, "isHidden" | "isOnline">;
}

export interface LineStore extends ReadableStore<LineState> {
  /**
   * Applies the session's first load (asked for when it began) or refreshes at once without one, then refreshes
   * every 15 s while the page is visible and online. Returns the stop.
   */
  start: (firstLoad: Promise<LineLoad | null> | null) => () => void;
  /** Settles once all five requests have settled and their results are applied (or dropped); never rejects. */
  refresh: () => Promise<void>;
  /** Starts `refresh` without waiting for it. */
  startRefresh: () => void;
  setMainError: (text: string) => void;
  setInfoNotice: (text: NoticeText) => void;
  setFavorites: (favorites: Favorite[]) => void;
  setFavoritesError: (text: string) => void;
  /** Takes the action guard in the same step as the tap; false while another action holds it. */
  claimAction: () => boolean;
  releaseAction: () => void;
  /**
   * Runs a guarded action (a transfer, a hang-up, a save to speed dial): on success its notice and a refresh, on
   * failure the message. A second one started meanwhile is ignored. Never rejects; tells whether it succeeded in a
   * session that still stands.
   */
  runLineAction: (action: () => Promise<unknown>, notice: string) => Promise<boolean>;
}

const LINE_ACTION_FALLBACK_TEXT = "That did not work. Please try again.";

const initialData: LineData = {
  user: null,
  desk: null,
  calls: [],
  favorites: [],
  liveCalls: [],
  mainError: "",
  callsError: "",
  favoritesError: "",
  liveError: "",
  loading: true,
};

/** The lookups a change calls for: each is derived again only from the data it reads, when that has changed. */
function lookups(next: LineState, held: LineState): Partial<LineLookups> {
  const first = next === held;
  const patch: Partial<LineLookups> = {};
  if (first || next.desk !== held.desk || next.favorites !== held.favorites) {
    const merged = mergedContacts(next.desk, next.favorites);
    const names = nameIndex(merged);
    patch.mergedContacts = merged;
    patch.nameFor = (number) => nameFor(names, number);
  }
  if (first || next.favorites !== held.favorites) {
    const keys = favoriteNumbers(next.favorites);
    patch.isFavorite = (number) => isFavorite(keys, number);
  }
  if (first || next.calls !== held.calls) {
    patch.unheardVoicemailCount = unheardVoicemailCount(next.calls);
    patch.missedCount = missedCount(next.calls);
  }
  return patch;
}

export function createLineStore(services: LineServices, scope: SessionScope): LineStore {
  const core = createStoreCore<LineState>(
    {
      ...initialData,
      infoNotice: "",
      busy: false,
      mergedContacts: [],
      nameFor: String,
      isFavorite: () => false,
      unheardVoicemailCount: 0,
      missedCount: 0,
    },
    // The refresh sets every piece from replies read afresh, mostly to what it already is: a piece equal to the one
    // held, record for record, changes nothing, so an unchanged workspace redraws nothing.
    { same: dequal, derive: lookups },
  );
  const { set } = core;
  // Late replies are dropped here, by the one test of the session's scope.
  const apply = (patch: Partial<LineState>) => {
    if (scope.alive()) set(patch);
  };

  async function refresh(): Promise<void> {
    const load = await loadLine(services.api, scope);
    if (load) apply(linePatch(load));
  }

  function claimAction(): boolean {
    if (core.getState().busy) return false;
    set({ busy: true });
    return true;
  }
  const releaseAction = () => set({ busy: false });

  async function runLineAction(action: () => Promise<unknown>, notice: string): Promise<boolean> {
    if (!claimAction()) return false;
    set({ mainError: "" });
    try {
      await action();
      // An action that ends after its session did reports to nobody.
      if (!scope.alive()) return false;
      set({ infoNotice: notice });
      void refresh();
      return true;
    } catch (failure) {
      apply({ mainError: failureText(failure, LINE_ACTION_FALLBACK_TEXT) });
      return false;
    } finally {
      releaseAction();
    }
  }

  return {
    getState: core.getState,
    subscribe: core.subscribe,
    start(firstLoad) {
      if (firstLoad) {
        void firstLoad.then((load) => {
          if (load) apply(linePatch(load));
        });
      }
      return startRefreshCycle(refresh, services.page, { runNow: !firstLoad });
    },
    refresh,
    startRefresh: () => void refresh(),
    setMainError: (mainError) => set({ mainError }),
    setInfoNotice: (infoNotice) => set({ infoNotice }),
    setFavorites: (favorites) => apply({ favorites }),
    setFavoritesError: (favoritesError) => apply({ favoritesError }),
    claimAction,
    releaseAction,
    runLineAction,
  };
}
