// Live calls' statements: the calls under way on each line and, when one ends, its record in the call history.
import { preparedOnce, type Db } from "./db.js";
import { newId } from "./ids.js";

export interface LiveCallRow {
  call_sid: string;
  line_id: string;
  user_id: string | null;
  direction: string;
  from_number: string;
  to_number: string;
  status: string;
  answered_by: string | null;
  started_at: number;
  answered_at: number | null;
}

const ofLine = preparedOnce<[string], LiveCallRow>(
  "SELECT * FROM live_calls WHERE line_id = ? ORDER BY started_at, call_sid",
);

/** In the order they started. */
export function lineLiveCalls(db: Db, lineId: string): LiveCallRow[] {
  return ofLine(db).all(lineId);
}

export function liveCall(db: Db, callSid: string): LiveCallRow | undefined {
  return db.prepare<[string], LiveCallRow>("SELECT * FROM live_calls WHERE call_sid = ?").get(callSid);
}

export function insertLiveCall(
  db: Db,
  call: Pick<
    LiveCallRow,
    "call_sid" | "line_id" | "user_id" | "direction" | "from_number" | "to_number" | "status" | "started_at"
  >,
): void {
  db.prepare(
    `INSERT INTO live_calls (call_sid, line_id, user_id, direction, from_number, to_number, status, started_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    call.call_sid,
    call.line_id,
    call.user_id,
    call.direction,
    call.from_number,
    call.to_number,
    call.status,
    call.started_at,
  );
}

export function updateLiveCall(
  db: Db,
  call: Pick<LiveCallRow, "call_sid" | "status" | "answered_by" | "to_number" | "answered_at">,
): void {
  db.prepare(
    `UPDATE live_calls SET status = ?, answered_by = ?, to_number = ?, answered_at = ? WHERE call_sid = ?`,
  ).run(call.status, call.answered_by, call.to_number, call.answered_at, call.call_sid);
}

/** A call the line's traffic rings belongs to the hunt group, not to one user. */
export function releaseLiveCall(db: Db, callSid: string): void {
  db.prepare("UPDATE live_calls SET user_id = NULL WHERE call_sid = ?").run(callSid);
}

/** Leaves a record of the live call in the call history with its outcome; the live call stays. */
export function recordLiveCall(db: Db, call: LiveCallRow, outcome: { status: string; durationSec: number }): void {
  db.prepare(
    `INSERT INTO calls (id, line_id, direction, from_number, to_number, status, duration_sec, created_at, answered_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    newId("call"),
    call.line_id,
    call.direction,
    call.from_number,
    call.to_number,
    outcome.status,
    outcome.durationSec,
    call.started_at,
    call.answered_by,
  );
}

export function deleteLiveCall(db: Db, callSid: string): void {
  db.prepare("DELETE FROM live_calls WHERE call_sid = ?").run(callSid);
}

/** Moves the live call into the call history with its outcome, in one transaction. */
export function recordFinishedCall(db: Db, call: LiveCallRow, outcome: { status: string; durationSec: number }): void {
  db.transaction(() => {
    recordLiveCall(db, call, outcome);
    deleteLiveCall(db, call.call_sid);
  })();
}

export function userLineId(db: Db, userId: string): string | null {
  return (
    db.prepare<[string], { line_id: string | null }>("SELECT line_id FROM users WHERE id = ?").get(userId)?.line_id ??
    null
  );
}

/** The company number of the user's line. */
export function userCompanyNumber(db: Db, userId: string): string | null {
  const found = db
    .prepare<[string], { n: string }>(
      "SELECT lines.company_number AS n FROM users JOIN lines ON lines.id = users.line_id WHERE users.id = ?",
    )
    .get(userId);
  return found?.n ?? null;
}

/** The user's own mobile or desk phone, else the number of their line. */
export function userAnsweringNumber(db: Db, userId: string): string | null {
  const found = db
    .prepare<[string], { n: string | null }>(
      "SELECT COALESCE(NULLIF(users.mobile, ''), lines.company_number) AS n FROM users LEFT JOIN lines ON lines.id = users.line_id WHERE users.id = ?",
    )
    .get(userId);
  return found?.n ?? null;
}

export function allLines(db: Db): { id: string; company_number: string }[] {
  return db.prepare<[], { id: string; company_number: string }>("SELECT id, company_number FROM lines").all();
}

/** The line's first user by id, who carries the calls the line's traffic rings. */
export function firstUserOfLine(db: Db, lineId: string): string | undefined {
  return db.prepare<[string], { id: string }>("SELECT id FROM users WHERE line_id = ? ORDER BY id LIMIT 1").get(lineId)
    ?.id;
}

export function randomHuntNumber(db: Db, lineId: string): string | undefined {
  return db
    .prepare<[string], { number: string }>(
      "SELECT number FROM contacts WHERE line_id = ? AND list = 'hunt' AND number IS NOT NULL ORDER BY random() LIMIT 1",
    )
    .get(lineId)?.number;
}
