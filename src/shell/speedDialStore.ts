// Starring people and saving typed numbers to the speed dial, with the form's fields. Both take the line's one action
// guard, and the fresh list goes into the line's data.
import type { Favorite } from "../api/records";
import { createStoreCore, type ReadableStore } from "../platform/externalStore";
import type { SessionScope } from "../platform/sessionScope";
import { failureText } from "../ui/failureText";
import { toE164 } from "../ui/format";
import type { LineStore } from "./lineStore";

export const INVALID_FAVORITE_NUMBER = "Enter a valid phone number.";
export const FAVORITE_SAVED = "Number saved to speed dial.";

const SPEED_DIAL_FAILED = "The speed dial could not be changed. Please try again.";

export interface SpeedDialApi {
  addFavorite: (entry: { name: string; number: string }) => Promise<unknown>;
  removeFavorite: (number: string) => Promise<unknown>;
  fetchFavorites: () => Promise<Favorite[]>;
}

/** What the speed dial takes of the line: its favorites, their lookup and the action guard. */
export type SpeedDialLine = Pick<
  LineStore,
  "getState" | "claimAction" | "releaseAction" | "setFavorites" | "setFavoritesError" | "runLineAction"
>;

export interface SpeedDialState {
  formOpen: boolean;
  /** The form's fields keep their text when it closes, until a save empties them. */
  favoriteName: string;
  favoriteNumber: string;
}

export interface SpeedDialStore extends ReadableStore<SpeedDialState> {
  openForm: () => void;
  closeForm: () => void;
  setFavoriteName: (text: string) => void;
  setFavoriteNumber: (text: string) => void;
  /**
   * Stars or un-stars a person. A starred card is the favorite's own record (it wins the merge), so the number
   * removed is the one stored with the favorite; a new favorite is sent as the contact holds it, not normalised.
   */
  toggleFavorite: (contact: { name: string; number?: string }) => Promise<void>;
  /** Saves the form's number; a number that cannot be dialled keeps the form open with a message. */
  saveFavorite: () => Promise<void>;
}

export function createSpeedDialStore(api: SpeedDialApi, scope: SessionScope, line: SpeedDialLine): SpeedDialStore {
  const core = createStoreCore<SpeedDialState>({ formOpen: false, favoriteName: "", favoriteNumber: "" });
  const { set, getState } = core;

  async function toggleFavorite(contact: { name: string; number?: string }): Promise<void> {
    if (!line.claimAction()) return;
    // The speed dial is the session's: a list or a failure that comes back once it has ended belongs to nobody.
    try {
      const number = contact.number ?? "";
      if (line.getState().isFavorite(number)) await api.removeFavorite(number);
      else await api.addFavorite({ name: contact.name, number });
      if (!scope.alive()) return;
      const favorites = await api.fetchFavorites();
      if (!scope.alive()) return;
      line.setFavorites(favorites);
      line.setFavoritesError("");
    } catch (failure) {
      if (scope.alive()) line.setFavoritesError(failureText(failure, SPEED_DIAL_FAILED));
    } finally {
      line.releaseAction();
    }
  }

  async function saveFavorite(): Promise<void> {
    const { favoriteName, favoriteNumber } = getState();
    // Checked before the guard is looked at: a rejected number is told even while another action runs.
    const number = toE164(favoriteNumber);
    if (number === null) {
      line.setFavoritesError(INVALID_FAVORITE_NUMBER);
      return;
    }
    const name = favoriteName.trim();
    await line.runLineAction(async () => {
      await api.addFavorite({ name, number });
      const favorites = await api.fetchFavorites();
      // After its session, the save reports to nobody (the line action drops its notice the same way).
      if (!scope.alive()) return;
      line.setFavorites(favorites);
      line.setFavoritesError("");
      set({ formOpen: false, favoriteName: "", favoriteNumber: "" });
    }, FAVORITE_SAVED);
  }

  return {
    getState,
    subscribe: core.subscribe,
    openForm: () => set({ formOpen: true }),
    closeForm: () => set({ formOpen: false }),
    setFavoriteName: (favoriteName) => set({ favoriteName }),
    setFavoriteNumber: (favoriteNumber) => set({ favoriteNumber }),
    toggleFavorite,
    saveFavorite,
  };
}
