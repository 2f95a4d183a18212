// The line's call history: its calls, the heard flag of voicemail, and the recordings.
import { Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import { isoTime } from "../data/ids.js";
import { lineCalls, markHeard, recordingOf, type CallRow } from "../data/calls.js";
import { HttpError, notFound, readBody } from "../http/requests.js";
import { lineOf } from "../line/membership.js";

const MAX_CALLS = 100;

export const heardBody = z.object({ heard: z.boolean({ error: "Say whether the voicemail was heard." }) });

function callRecord(row: CallRow) {
  return {
    id: row.id,
    direction: row.direction,
    from: row.from_number,
    to: row.to_number,
    status: row.status,
    durationSec: row.duration_sec,
    createdAt: isoTime(row.created_at),
    isVoicemail: row.is_voicemail === 1,
    heard: row.heard === 1,
    ...(row.answered_by ? { answeredBy: row.answered_by } : {}),
    ...(row.has_recording ? { recordingUrl: `/api/phone/calls/${row.id}/recording` } : {}),
    ...(row.transcript ? { transcript: row.transcript } : {}),
  };
}

/** Served under /api/phone, behind its session check. */
export function callRoutes({ db, replies }: Deps) {
  const routes = new Hono<AppEnv>();

  routes.get("/calls", (c) => {
    const lineId = lineOf(c.get("user"));
    const raw = c.req.query("limit");
    const limit = raw === undefined ? MAX_CALLS : Number(raw);
    if (!Number.isInteger(limit) || limit < 1)
      throw new HttpError(400, "The limit must be a whole number of at least 1.");
    const count = Math.min(limit, MAX_CALLS);
    return replies.json(c, `calls:${lineId}:${count}`, () => lineCalls(db, lineId, count).map(callRecord));
  });

  routes.post("/calls/:id/heard", async (c) => {
    const lineId = lineOf(c.get("user"));
    const { heard } = await readBody(c, heardBody);
    if (!markHeard(db, lineId, c.req.param("id"), heard)) throw notFound("That call");
    return c.body(null, 204);
  });

  routes.get("/calls/:id/recording", (c) => {
    const lineId = lineOf(c.get("user"));
    const recording = recordingOf(db, lineId, c.req.param("id"));
    if (!recording) throw notFound("That recording");
    return c.body(new Uint8Array(recording.audio), 200, {
      "Content-Type": recording.media_type,
      "Content-Length": String(recording.audio.length),
      "Cache-Control": "private, no-store",
    });
  });

  return routes;
}
