// The desk: the line's company number, the user's own calling fields, the hunt group and the directory.
import { Hono } from "hono";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import { companyNumber, lineContacts, type ContactRow } from "../data/desk.js";
import { lineOf } from "../line/membership.js";

function contact(row: ContactRow) {
  return {
    name: row.name,
    ...(row.number ? { number: row.number } : {}),
    ...(row.subtitle ? { subtitle: row.subtitle } : {}),
    ...(row.kind ? { kind: row.kind } : {}),
  };
}

/** Served under /api/phone, behind its session check. */
export function deskRoutes({ db, replies }: Deps) {
  const routes = new Hono<AppEnv>();

  // The refresh lists come from the reply cache: keyed by what they depend on besides the database.
  routes.get("/desk", (c) => {
    const user = c.get("user");
    const lineId = lineOf(user);
    return replies.json(c, `desk:${user.id}`, () => {
      // Everyone on the line shares its number and lists; only the user's own fields are made per user.
      const shared = replies.shared(`line:${lineId}`, () => {
        const from = companyNumber(db, lineId);
        if (from === undefined) throw new Error(`Line ${lineId} is missing`);
        const list = (which: string) => lineContacts(db, lineId, which).map(contact);
        return { from, hunt: list("hunt"), directory: list("directory") };
      });
      return {
        from: shared.from,
        ...(user.mobile ? { phone: user.mobile } : {}),
        name: user.name,
        softphone: user.softphone === 1,
        hunt: shared.hunt,
        directory: shared.directory,
      };
    });
  });

  return routes;
}
