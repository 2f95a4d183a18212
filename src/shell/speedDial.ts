// Starring people and saving typed numbers to the speed dial. Both take the shell's one action guard.
// The shell's types import these, so the shapes of the shell used here are spelt out rather than imported.
import type { Favorite } from "../api/records";
import type { SessionScope } from "../platform/sessionScope";
import { failureText } from "../ui/failureText";
import { toE164 } from "../ui/format";

export const INVALID_FAVORITE_NUMBER = "Enter a valid phone number.";
export const FAVORITE_SAVED = "Number saved to speed dial.";

export interface SpeedDialApi {
  addFavorite: (entry: { name: string; number: string }) => Promise<unknown>;
  removeFavorite: (number: string) => Promise<unknown>;
  fetchFavorites: () => Promise<Favorite[]>;
}

const SPEED_DIAL_FAILED = "The speed dial could not be changed. Please try again.";

export interface ToggleFavoriteTargets {
  api: SpeedDialApi;
  busyGuard: { current: boolean };
  setBusy: (busy: boolean) => void;
  isFavorite: (number: string) => boolean;
  setFavorites: (favorites: Favorite[]) => void;
  setFavoritesError: (text: string) => void;
  /** The session the star was tapped in. */
  scope: SessionScope;
}

/**
 * Stars or un-stars a person. A starred card is the favorite's own record (it wins the merge), so the number removed
 * is the one stored with the favorite; a new favorite is sent as the contact holds it, not normalised.
 */
export async function toggleFavorite(contact: { name: string; number?: string }, targets: ToggleFavoriteTargets) {
  if (targets.busyGuard.current) return;
  targets.busyGuard.current = true;
  targets.setBusy(true);
  // The speed dial is the session's: a list or a failure that comes back once it has ended (and perhaps another
  // account signed in) belongs to nobody on screen.
  const { alive } = targets.scope;
  try {
    const number = contact.number ?? "";
    if (targets.isFavorite(number)) await targets.api.removeFavorite(number);
    else await targets.api.addFavorite({ name: contact.name, number });
    if (!alive()) return;
    const favorites = await targets.api.fetchFavorites();
    if (!alive()) return;
    targets.setFavorites(favorites);
    targets.setFavoritesError("");
  } catch (failure) {
    if (alive()) targets.setFavoritesError(failureText(failure, SPEED_DIAL_FAILED));
  } finally {
    targets.busyGuard.current = false;
    targets.setBusy(false);
  }
}

export interface SaveFavoriteTargets {
  api: SpeedDialApi;
  favoriteName: string;
  favoriteNumber: string;
  runLineAction: (action: () => Promise<unknown>, notice: string) => Promise<void>;
  setFavorites: (favorites: Favorite[]) => void;
  setFavoritesError: (text: string) => void;
  setSaveFavoriteOpen: (open: boolean) => void;
  setFavoriteName: (text: string) => void;
  setFavoriteNumber: (text: string) => void;
  scope: SessionScope;
}

/** Saves the form's number to the speed dial; a number that cannot be dialled keeps the form open with a message. */
export async function saveFavorite(targets: SaveFavoriteTargets): Promise<void> {
  // Checked before the guard is looked at: a rejected number is told even while another action runs.
  const number = toE164(targets.favoriteNumber);
  if (number === null) {
    targets.setFavoritesError(INVALID_FAVORITE_NUMBER);
    return;
  }
  const name = targets.favoriteName.trim();
  await targets.runLineAction(async () => {
    await targets.api.addFavorite({ name, number });
    const favorites = await targets.api.fetchFavorites();
    // After its session, the save reports to nobody (the line action drops its notice the same way).
    if (!targets.scope.alive()) return;
    targets.setFavorites(favorites);
    targets.setFavoritesError("");
    targets.setSaveFavoriteOpen(false);
    targets.setFavoriteName("");
    targets.setFavoriteNumber("");
  }, FAVORITE_SAVED);
}

/** The shell's state and operations that the speed dial reads and writes. */
export interface SpeedDialShell {
  busyGuard: { current: boolean };
  favoriteName: string;
  favoriteNumber: string;
  setBusy: (busy: boolean) => void;
  isFavorite: (number: string) => boolean;
  setFavorites: (favorites: Favorite[]) => void;
  setFavoritesError: (text: string) => void;
  setSaveFavoriteOpen: (open: boolean) => void;
  setFavoriteName: (text: string) => void;
  setFavoriteNumber: (text: string) => void;
  runLineAction: (action: () => Promise<unknown>, notice: string) => Promise<void>;
}

export interface SpeedDialOperations {
  toggleFavorite: (contact: { name: string; number?: string }) => void;
  saveFavorite: () => void;
}

/**
 * The speed-dial operations, built once per shell. Each reads the shell as it stood at the last commit when it runs,
 * so the functions never change and every card can be memoised.
 */
export function createSpeedDialOperations(api: SpeedDialApi, scope: SessionScope) {
  let followed: SpeedDialShell | null = null;
  const current = (): SpeedDialShell => {
    if (!followed) throw new Error("The speed dial was used before the shell was drawn.");
    return followed;
  };
  const operations: SpeedDialOperations = {
    toggleFavorite: (contact) => void toggleFavorite(contact, { ...current(), api, scope }),
    saveFavorite: () => void saveFavorite({ ...current(), api, scope }),
  };
  return {
    operations,
    /** Points the operations at the shell's state of the last commit. */
    follow(shell: SpeedDialShell) {
      followed = shell;
    },
  };
}
