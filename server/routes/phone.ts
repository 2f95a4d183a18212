// The user's company line: desk, call history and recordings, speed dial, live calls, callbacks and calling tokens.
import { Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import type { UserRow } from "../data/rows.js";
import type { Deps } from "./deps.js";
import { preparedOnce } from "../data/db.js";
import { isoTime } from "../data/ids.js";
import { HttpError, notFound, readBody } from "../http/requests.js";
import { requireSession } from "../auth/sessions.js";
import { e164, writtenNumber } from "../http/numbers.js";
import type { LiveCallRow } from "../line/line.js";
import { twilioToken } from "../voice/tokens.js";
import { waitText } from "../auth/passwordGuard.js";
import { createThrottle } from "../auth/throttle.js";

const MAX_CALLS = 100;
/** Speed-dial entries one user may keep. */
export const MAX_FAVORITES = 500;
/** Callback calls one user may have under way at once: a person answers one mobile at a time, with room for a retry. */
export const MAX_LIVE_CALLBACKS = 3;
/** Callback calls one user may start within the window. */
export const CALLBACKS_PER_WINDOW = 10;
export const CALLBACK_WINDOW_MS = 10 * 60_000;

const favoriteBody = z.object({
  name: z.string({ error: "Enter a name." }).trim().min(1, "Enter a name.").max(100, "Use at most 100 characters for the name."),
  number: writtenNumber,
});
const heardBody = z.object({ heard: z.boolean({ error: "Say whether the voicemail was heard." }) });
const callbackBody = z.object({ to: e164("the number to call"), from: e164("your mobile number").optional() });
const transferBody = z.object({ to: e164("the number to transfer to") });

interface CallRow {
  id: string;
  direction: string;
  from_number: string;
  to_number: string;
  status: string;
  duration_sec: number;
  created_at: number;
  is_voicemail: number;
  heard: number;
  answered_by: string | null;
  transcript: string | null;
  has_recording: number;
}

interface ContactRow {
  name: string;
  number: string | null;
  subtitle: string | null;
  kind: string | null;
}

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

function contact(row: ContactRow) {
  return {
    name: row.name,
    ...(row.number ? { number: row.number } : {}),
    ...(row.subtitle ? { subtitle: row.subtitle } : {}),
    ...(row.kind ? { kind: row.kind } : {}),
  };
}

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

const deskLine = preparedOnce<[string], { company_number: string }>("SELECT company_number FROM lines WHERE id = ?");
const lineContacts = preparedOnce<[string, string], ContactRow>(
  "SELECT name, number, subtitle, kind FROM contacts WHERE line_id = ? AND list = ? ORDER BY position",
);
const lineCalls = preparedOnce<[string, number], CallRow>(
  `SELECT calls.*, EXISTS (SELECT 1 FROM recordings WHERE recordings.call_id = calls.id) AS has_recording
   FROM calls WHERE line_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
);
const userFavorites = preparedOnce<[string], { name: string; number: string }>(
  "SELECT name, number FROM favorites WHERE user_id = ? ORDER BY created_at, rowid",
);

function lineOf(user: UserRow): string {
  if (!user.line_id) throw new HttpError(403, "Your Benchloop role does not include the company line.");
  return user.line_id;
}

export function phoneRoutes({ db, settings, voice, line, replies }: Deps) {
  const routes = new Hono<AppEnv>();
  routes.use("*", requireSession(db));

  // The refresh lists come from the reply cache: keyed by what they depend on besides the database.
  routes.get("/desk", (c) => {
    const user = c.get("user");
    const lineId = lineOf(user);
    return replies.json(c, `desk:${user.id}`, () => {
      // Everyone on the line shares its number and lists; only the user's own fields are made per user.
      const shared = replies.shared(`line:${lineId}`, () => {
        const company = deskLine(db).get(lineId);
        if (!company) throw new Error(`Line ${lineId} is missing`);
        const list = (which: string) => lineContacts(db).all(lineId, which).map(contact);
        return { from: company.company_number, hunt: list("hunt"), directory: list("directory") };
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

  routes.get("/token", (c) => {
    const user = c.get("user");
    lineOf(user);
    if (!user.softphone) throw new HttpError(403, "In-app calling is not enabled for your account.");
    const account = settings.twilio;
    if (!account) return c.json({ token: voice.issueToken(user.id), identity: user.id });
    return c.json({ token: twilioToken(account, user.id), identity: user.id });
  });

  routes.get("/calls", (c) => {
    const lineId = lineOf(c.get("user"));
    const raw = c.req.query("limit");
    const limit = raw === undefined ? MAX_CALLS : Number(raw);
    if (!Number.isInteger(limit) || limit < 1) throw new HttpError(400, "The limit must be a whole number of at least 1.");
    const count = Math.min(limit, MAX_CALLS);
    return replies.json(c, `calls:${lineId}:${count}`, () => lineCalls(db).all(lineId, count).map(callRecord));
  });

  routes.post("/calls/:id/heard", async (c) => {
    const lineId = lineOf(c.get("user"));
    const { heard } = await readBody(c, heardBody);
    const changed = db.prepare("UPDATE calls SET heard = ? WHERE id = ? AND line_id = ?").run(heard ? 1 : 0, c.req.param("id"), lineId);
    if (changed.changes === 0) throw notFound("That call");
    return c.body(null, 204);
  });

  routes.get("/calls/:id/recording", (c) => {
    const lineId = lineOf(c.get("user"));
    const recording = db
      .prepare<[string, string], { media_type: string; audio: Buffer }>(
        `SELECT recordings.media_type, recordings.audio FROM recordings JOIN calls ON calls.id = recordings.call_id
         WHERE calls.id = ? AND calls.line_id = ?`,
      )
      .get(c.req.param("id"), lineId);
    if (!recording) throw notFound("That recording");
    return c.body(new Uint8Array(recording.audio), 200, {
      "Content-Type": recording.media_type,
      "Content-Length": String(recording.audio.length),
      "Cache-Control": "private, no-store",
    });
  });

  routes.get("/favorites", (c) => {
    const userId = c.get("user").id;
    return replies.json(c, `favorites:${userId}`, () => userFavorites(db).all(userId));
  });

  routes.post("/favorites", async (c) => {
    const { name, number } = await readBody(c, favoriteBody);
    const userId = c.get("user").id;
    // Renaming an entry is always allowed; a new one only while there is room.
    const known = db.prepare<[string, string], { n: number }>("SELECT 1 AS n FROM favorites WHERE user_id = ? AND number = ?").get(userId, number);
    if (!known) {
      const { n } = db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM favorites WHERE user_id = ?").get(userId) ?? { n: 0 };
      if (n >= MAX_FAVORITES) {
        throw new HttpError(409, `Your speed dial is full: it holds at most ${MAX_FAVORITES} entries. Remove one to add another.`);
      }
    }
    db.prepare(
      `INSERT INTO favorites (user_id, number, name, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, number) DO UPDATE SET name = excluded.name`,
    ).run(userId, number, name, Date.now());
    return c.json({ name, number }, 201);
  });

  // The number arrives percent-encoded and is matched exactly as it was stored.
  routes.delete("/favorites/:number", (c) => {
    const removed = db.prepare("DELETE FROM favorites WHERE user_id = ? AND number = ?").run(c.get("user").id, c.req.param("number"));
    if (removed.changes === 0) throw notFound("That speed-dial entry");
    return c.body(null, 204);
  });

  // A callback rings any number it is given with the company's caller ID, so each user gets a few at a time.
  const callbackStarts = createThrottle(CALLBACKS_PER_WINDOW, CALLBACK_WINDOW_MS);
  const callbacksUnderWay = new Map<string, Set<string>>();
  const liveCallbacks = (userId: string, lineId: string) => {
    const sids = callbacksUnderWay.get(userId) ?? new Set<string>();
    for (const callSid of sids) if (!line.find(lineId, callSid)) sids.delete(callSid);
    if (sids.size) callbacksUnderWay.set(userId, sids);
    else callbacksUnderWay.delete(userId);
    return sids;
  };

  routes.post("/call", async (c) => {
    const user = c.get("user");
    const lineId = lineOf(user);
    const { to, from } = await readBody(c, callbackBody);
    const mobile = from ?? user.mobile;
    if (!mobile) throw new HttpError(422, "Add the mobile number to ring first in Settings.");
    const now = Date.now();
    const underWay = liveCallbacks(user.id, lineId);
    if (underWay.size >= MAX_LIVE_CALLBACKS) {
      throw new HttpError(429, `You already have ${MAX_LIVE_CALLBACKS} callback calls under way. Wait for one to end before starting another.`);
    }
    const wait = callbackStarts.retryAfter(user.id, now);
    if (wait > 0) {
      c.header("Retry-After", String(Math.ceil(wait / 1000)));
      throw new HttpError(429, `You have started ${CALLBACKS_PER_WINDOW} callback calls in the last ${CALLBACK_WINDOW_MS / 60_000} minutes. Try again in ${waitText(wait)}.`);
    }
    const callSid = line.callback(user.id, to, mobile);
    callbackStarts.record(user.id, now);
    underWay.add(callSid);
    callbacksUnderWay.set(user.id, underWay);
    return c.json({ callSid }, 202);
  });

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
