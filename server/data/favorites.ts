// Speed dial's statements: each user's own entries, keyed by the number exactly as it was written.
import { preparedOnce, type Db } from "./db.js";

export interface Favorite {
  name: string;
  number: string;
}

const favoritesOfUser = preparedOnce<[string], Favorite>(
  "SELECT name, number FROM favorites WHERE user_id = ? ORDER BY created_at, rowid",
);

/** In the order they were added. */
export function favoritesOf(db: Db, userId: string): Favorite[] {
  return favoritesOfUser(db).all(userId);
}

export function hasFavorite(db: Db, userId: string, number: string): boolean {
  return (
    db
      .prepare<[string, string], { n: number }>("SELECT 1 AS n FROM favorites WHERE user_id = ? AND number = ?")
      .get(userId, number) !== undefined
  );
}

export function favoriteCount(db: Db, userId: string): number {
  return (
    db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM favorites WHERE user_id = ?").get(userId)?.n ?? 0
  );
}

/** Adds the entry, or renames the one with the same number. */
export function saveFavorite(db: Db, userId: string, favorite: Favorite, now: number): void {
  db.prepare(
    `INSERT INTO favorites (user_id, number, name, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, number) DO UPDATE SET name = excluded.name`,
  ).run(userId, favorite.number, favorite.name, now);
}

/** False when the user has no entry with that number. */
export function deleteFavorite(db: Db, userId: string, number: string): boolean {
  return db.prepare("DELETE FROM favorites WHERE user_id = ? AND number = ?").run(userId, number).changes > 0;
}
