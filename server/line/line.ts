// The simulated telephony of the company line: live calls that move through their statuses and, when they end,
// leave a record in the call history. Timers live here; close() stops them all.
import { preparedOnce, type Db } from "../db.js";
import { newId } from "../ids.js";
import type { LineCalls, LiveCallStart } from "../voice/contract.js";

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

export interface Line extends LineCalls {
  companyNumber(userId: string): string | null;
  liveCalls(lineId: string): LiveCallRow[];
  find(lineId: string, callSid: string): LiveCallRow | undefined;
  /** Ends a simulated call; answered calls are recorded as completed, others as canceled. */
  hangup(callSid: string): void;
  transfer(callSid: string, to: string): void;
  /** Rings `mobile` first, then connects `to`, presenting the company number. */
  callback(userId: string, to: string, mobile: string): string;
  /** Starts and ends inbound calls on every line now and then. */
  startTraffic(intervalMs?: number): void;
  close(): void;
}

export const CALLBACK_TIMING = { mobileAnswers: 6_000, destinationAnswers: 5_000, talk: 45_000 };
const TRANSFER_ANSWERS = 4_000;
const STALE_AFTER = 5 * 60_000;

const lineLiveCalls = preparedOnce<[string], LiveCallRow>("SELECT * FROM live_calls WHERE line_id = ? ORDER BY started_at, call_sid");

function sid(): string {
  return `CA${newId("x").slice(2).replace(/[^A-Za-z0-9]/g, "0")}`;
}

export function createLine(db: Db): Line {
  const timers = new Map<string, Set<NodeJS.Timeout>>();
  // Calls started by this run, by the line itself or by the voice service (whose calls have no timers here).
  const started = new Set<string>();
  let traffic: NodeJS.Timeout | undefined;

  const later = (callSid: string, ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.get(callSid)?.delete(timer);
      if (db.open) run();
    }, ms);
    timer.unref();
    const set = timers.get(callSid) ?? new Set();
    set.add(timer);
    timers.set(callSid, set);
  };
  const forget = (callSid: string) => {
    for (const timer of timers.get(callSid) ?? []) clearTimeout(timer);
    timers.delete(callSid);
  };
  const row = (callSid: string) =>
    db.prepare<[string], LiveCallRow>("SELECT * FROM live_calls WHERE call_sid = ?").get(callSid);
  const record = (current: LiveCallRow, outcome: { status: string; durationSec: number }) =>
    db
      .prepare(
        `INSERT INTO calls (id, line_id, direction, from_number, to_number, status, duration_sec, created_at, answered_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        newId("call"),
        current.line_id,
        current.direction,
        current.from_number,
        current.to_number,
        outcome.status,
        Math.max(0, Math.round(outcome.durationSec)),
        current.started_at,
        current.answered_by,
      );

  const line: Line = {
    startLiveCall(call: LiveCallStart) {
      const user = db.prepare<[string], { line_id: string | null }>("SELECT line_id FROM users WHERE id = ?").get(call.userId);
      if (!user?.line_id) throw new Error("This user has no company line");
      const callSid = call.callSid || sid();
      db.prepare(
        `INSERT INTO live_calls (call_sid, line_id, user_id, direction, from_number, to_number, status, started_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(callSid, user.line_id, call.userId, call.direction, call.from, call.to, call.status, Date.now());
      started.add(callSid);
      return callSid;
    },
    updateLiveCall(callSid, change) {
      const current = row(callSid);
      if (!current) return;
      const answering = change.status === "in-progress" && current.answered_at === null;
      db.prepare(
        `UPDATE live_calls SET status = ?, answered_by = ?, to_number = ?, answered_at = ? WHERE call_sid = ?`,
      ).run(
        change.status ?? current.status,
        change.answeredBy ?? current.answered_by,
        change.to ?? current.to_number,
        answering ? Date.now() : current.answered_at,
        callSid,
      );
    },
    finishLiveCall(callSid, outcome) {
      forget(callSid);
      started.delete(callSid);
      const current = row(callSid);
      if (!current) return;
      db.transaction(() => {
        record(current, outcome);
        db.prepare("DELETE FROM live_calls WHERE call_sid = ?").run(callSid);
      })();
    },
    recordCall(callSid, outcome) {
      const current = row(callSid);
      if (current) record(current, outcome);
    },
    dropLiveCall(callSid) {
      forget(callSid);
      started.delete(callSid);
      db.prepare("DELETE FROM live_calls WHERE call_sid = ?").run(callSid);
    },
    companyNumber(userId) {
      const found = db
        .prepare<[string], { n: string }>(
          "SELECT lines.company_number AS n FROM users JOIN lines ON lines.id = users.line_id WHERE users.id = ?",
        )
        .get(userId);
      return found?.n ?? null;
    },
    liveCalls(lineId) {
      return lineLiveCalls(db).all(lineId);
    },
    find(lineId, callSid) {
      const found = row(callSid);
      return found && found.line_id === lineId ? found : undefined;
    },
    hangup(callSid) {
      const current = row(callSid);
      if (!current) return;
      const talked = current.answered_at === null ? 0 : (Date.now() - current.answered_at) / 1000;
      line.finishLiveCall(callSid, {
        status: current.answered_at === null ? "canceled" : "completed",
        durationSec: talked,
      });
    },
    transfer(callSid, to) {
      if (!row(callSid)) return;
      forget(callSid);
      line.updateLiveCall(callSid, { status: "ringing", to });
      later(callSid, TRANSFER_ANSWERS, () => {
        line.updateLiveCall(callSid, { status: "in-progress", answeredBy: to });
        later(callSid, CALLBACK_TIMING.talk, () => line.hangup(callSid));
      });
    },
    callback(userId, to, mobile) {
      const company = line.companyNumber(userId);
      if (!company) throw new Error("This user has no company line");
      const callSid = line.startLiveCall({ userId, direction: "outbound", from: company, to: mobile, status: "ringing" });
      later(callSid, CALLBACK_TIMING.mobileAnswers, () => {
        line.updateLiveCall(callSid, { status: "ringing", answeredBy: mobile, to });
        later(callSid, CALLBACK_TIMING.destinationAnswers, () => {
          line.updateLiveCall(callSid, { status: "in-progress" });
          later(callSid, CALLBACK_TIMING.talk, () => line.hangup(callSid));
        });
      });
      return callSid;
    },
    startTraffic(intervalMs = 20_000) {
      if (traffic) return;
      traffic = setInterval(() => {
        if (db.open) trafficTick();
      }, intervalMs);
      traffic.unref();
    },
    close() {
      if (traffic) clearInterval(traffic);
      traffic = undefined;
      for (const callSid of [...timers.keys()]) forget(callSid);
    },
  };

  // Calls left over from an earlier run have no timers; they end once stale. Otherwise a line keeps one or two
  // inbound calls going, answered by a hunt-group member.
  function trafficTick() {
    const now = Date.now();
    const lines = db.prepare<[], { id: string; company_number: string }>("SELECT id, company_number FROM lines").all();
    for (const { id, company_number } of lines) {
      const live = line.liveCalls(id);
      for (const call of live) {
        const leftOver = !timers.has(call.call_sid) && !started.has(call.call_sid);
        if (leftOver && now - call.started_at > STALE_AFTER) line.hangup(call.call_sid);
      }
      if (live.length >= 2 || Math.random() < 0.4) continue;
      const user = db.prepare<[string], { id: string }>("SELECT id FROM users WHERE line_id = ? ORDER BY id LIMIT 1").get(id);
      const hunt = db
        .prepare<[string], { number: string }>(
          "SELECT number FROM contacts WHERE line_id = ? AND list = 'hunt' AND number IS NOT NULL ORDER BY random() LIMIT 1",
        )
        .get(id);
      if (!user) continue;
      const caller = `+1555010${String(3000 + Math.floor(Math.random() * 900)).padStart(4, "0")}`.slice(0, 12);
      const callSid = line.startLiveCall({ userId: user.id, direction: "inbound", from: caller, to: company_number, status: "ringing" });
      db.prepare("UPDATE live_calls SET user_id = NULL WHERE call_sid = ?").run(callSid);
      later(callSid, 7_000, () => {
        line.updateLiveCall(callSid, { status: "in-progress", answeredBy: hunt?.number ?? company_number });
        later(callSid, 40_000 + Math.floor(Math.random() * 80_000), () => line.hangup(callSid));
      });
    }
  }

  return line;
}
