// The line's live calls: listed for the Line page, hung up or transferred from it.
import { Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import { notFound, readBody } from "../http/requests.js";
import { e164 } from "../http/numbers.js";
import { lineOf } from "../line/membership.js";
import type { LiveCallRow } from "../data/liveCalls.js";

export const transferBody = z.object({ to: e164("the number to transfer to") });

function liveCall(row: LiveCallRow) {
  return {
    callSid: row.call_sid,
    status: row.status,
    direction: row.direction,
    from: row.from_number,
    to: row.to_number,
    ...(row.answered_by ? { answeredBy: row.answered_by } : {}),
  };
}

/** Served under /api/phone, behind its session check. */
export function liveCallRoutes({ voice, line, replies }: Deps) {
  const routes = new Hono<AppEnv>();

  routes.get("/live", (c) => {
    const lineId = lineOf(c.get("user"));
    return replies.json(c, `live:${lineId}`, () => line.liveCalls(lineId).map(liveCall));
  });

  routes.post("/live/:callSid/hangup", (c) => {
    const lineId = lineOf(c.get("user"));
    const callSid = c.req.param("callSid");
    if (!line.find(lineId, callSid)) throw notFound("That live call");
    if (!voice.hangup(callSid)) line.hangup(callSid);
    return c.body(null, 204);
  });

  routes.post("/live/:callSid/transfer", async (c) => {
    const lineId = lineOf(c.get("user"));
    const callSid = c.req.param("callSid");
    const { to } = await readBody(c, transferBody);
    if (!line.find(lineId, callSid)) throw notFound("That live call");
    if (!voice.transfer(callSid, to)) line.transfer(callSid, to);
    return c.body(null, 204);
  });

  return routes;
}
