// Speed dial: each user's own named numbers.
import { Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import { favoritesOf } from "../data/favorites.js";
import { readBody, withinUnits } from "../http/requests.js";
import { writtenNumber } from "../http/numbers.js";
import { addFavorite, removeFavorite } from "../favorites/favorites.js";

/**
 * Trimming comes before both length checks, so a name of spaces is refused as empty and
 * surrounding spaces do not count towards the 100.
 */
export const favoriteBody = z.object({
  name: z
    .string({ error: "Enter a name." })
    .trim()
    .min(1, "Enter a name.")
    .refine(withinUnits(100), "Use at most 100 characters for the name."),
  number: writtenNumber,
});

/** Served under /api/phone, behind its session check. */
export function favoriteRoutes({ db, replies }: Deps) {
  const routes = new Hono<AppEnv>();

  routes.get("/favorites", (c) => {
    const userId = c.get("user").id;
    // The key holds the user id because the list differs per user; a key without it would hand one
    // user's numbers to another.
    return replies.json(c, `favorites:${userId}`, () => favoritesOf(db, userId));
  });

  routes.post("/favorites", async (c) => {
    const { name, number } = await readBody(c, favoriteBody);
    addFavorite(db, c.get("user").id, { name, number }, Date.now());
    // Returns the parsed values, so the client sees the name as trimmed and not as it was typed.
    return c.json({ name, number }, 201);
  });

  // The number arrives percent-encoded and is matched exactly as it was stored.
  routes.delete("/favorites/:number", (c) => {
    // Takes the user id as well as the number, so the same number in someone else's list is left
    // alone. An unknown number ends in a 404 thrown from this call, so 204 means that an entry was
    // removed.
    removeFavorite(db, c.get("user").id, c.req.param("number"));
    return c.body(null, 204);
  });

  return routes;
}
