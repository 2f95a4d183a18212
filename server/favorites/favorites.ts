// Speed dial's rules: each user keeps up to MAX_FAVORITES named numbers, each matched exactly as it was written.
import type { Db } from "../data/db.js";
import { deleteFavorite, favoriteCount, hasFavorite, saveFavorite, type Favorite } from "../data/favorites.js";
import { HttpError, notFound } from "../http/requests.js";

/** Speed-dial entries one user may keep. */
export const MAX_FAVORITES = 500;

/** Adds the entry, or renames the user's entry with the same number. */
export function addFavorite(db: Db, userId: string, favorite: Favorite, now: number): void {
  // Renaming an entry is always allowed; a new one only while there is room.
  if (!hasFavorite(db, userId, favorite.number) && favoriteCount(db, userId) >= MAX_FAVORITES) {
    throw new HttpError(
      409,
      `Your speed dial is full: it holds at most ${MAX_FAVORITES} entries. Remove one to add another.`,
    );
  }
  saveFavorite(db, userId, favorite, now);
}

/** Removes the user's entry with exactly this number; a 404 when there is none. */
export function removeFavorite(db: Db, userId: string, number: string): void {
  if (!deleteFavorite(db, userId, number)) throw notFound("That speed-dial entry");
}
