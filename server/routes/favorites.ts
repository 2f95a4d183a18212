// Speed dial: each user's own named numbers.
import { Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import { favoriteCount, favoritesOf, hasFavorite, removeFavorite, saveFavorite } from "../data/favorites.js";
import { HttpError, notFound, readBody, withinUnits } from "../http/requests.js";
import { writtenNumber } from "../http/numbers.js";

/** Speed-dial entries one user may keep. */
export const MAX_FAVORITES = 500;

export const favoriteBody = z.object({
  name: z.string({ error: "Enter a name." }).trim().min(1, "Enter a name.").refine(withinUnits(100), "Use at most 100 characters for the name."),
  number: writtenNumber,
});

/** Served under /api/phone, behind its session check. */
export function favoriteRoutes({ db, replies }: Deps) {
  const routes = new Hono<AppEnv>();

  routes.get("/favorites", (c) => {
    const userId = c.get("user").id;
    return replies.json(c, `favorites:${userId}`, () => favoritesOf(db, userId));
  });

  routes.post("/favorites", async (c) => {
    const { name, number } = await readBody(c, favoriteBody);
    const userId = c.get("user").id;
    // Renaming an entry is always allowed; a new one only while there is room.
    if (!hasFavorite(db, userId, number) && favoriteCount(db, userId) >= MAX_FAVORITES) {
      throw new HttpError(409, `Your speed dial is full: it holds at most ${MAX_FAVORITES} entries. Remove one to add another.`);
    }
    saveFavorite(db, userId, { name, number }, Date.now());
    return c.json({ name, number }, 201);
  });

  // The number arrives percent-encoded and is matched exactly as it was stored.
  routes.delete("/favorites/:number", (c) => {
    if (!removeFavorite(db, c.get("user").id, c.req.param("number"))) throw notFound("That speed-dial entry");
    return c.body(null, 204);
  });

  return routes;
}
