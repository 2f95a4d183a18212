// The simulated telephony of the company line: live calls that move through their statuses and, when they end,
// leave a record in the call history. Timers live here; close() stops them all.
import type { Db } from "../data/db.js";
import { newId } from "../data/ids.js";
import {
  allLines,
  deleteLiveCall,
  firstUserOfLine,
  insertLiveCall,
  lineLiveCalls,
  liveCall,
  randomHuntNumber,
  recordFinishedCall,
  recordLiveCall,
  releaseLiveCall,
  updateLiveCall,
  userAnsweringNumber,
  userCompanyNumber,
  userLineId,
  type LiveCallRow,
} from "../data/liveCalls.js";
import type { LineCalls, LiveCallStart } from "../voice/contract.js";

export interface Line extends LineCalls {
  companyNumber(userId: string): string | null;
  answeringNumber(userId: string): string | null;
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

function sid(): string {
  return `CA${newId("x")
    .slice(2)
    .replace(/[^A-Za-z0-9]/g, "0")}`;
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
  const row = (callSid: string) => liveCall(db, callSid);
  const whole = (outcome: { status: string; durationSec: number }) => ({
    status: outcome.status,
    durationSec: Math.max(0, Math.round(outcome.durationSec)),
  });

  const line: Line = {
    startLiveCall(call: LiveCallStart) {
      const lineId = userLineId(db, call.userId);
      if (!lineId) throw new Error("This user has no company line");
      const callSid = call.callSid || sid();
      insertLiveCall(db, {
        call_sid: callSid,
        line_id: lineId,
        user_id: call.userId,
        direction: call.direction,
        from_number: call.from,
        to_number: call.to,
        status: call.status,
        started_at: Date.now(),
      });
      started.add(callSid);
      return callSid;
    },
    updateLiveCall(callSid, change) {
      const current = row(callSid);
      if (!current) return;
      const answering = change.status === "in-progress" && current.answered_at === null;
      updateLiveCall(db, {
        call_sid: callSid,
        status: change.status ?? current.status,
        answered_by: change.answeredBy ?? current.answered_by,
        to_number: change.to ?? current.to_number,
        answered_at: answering ? Date.now() : current.answered_at,
      });
    },
    finishLiveCall(callSid, outcome) {
      forget(callSid);
      started.delete(callSid);
      const current = row(callSid);
      if (!current) return;
      recordFinishedCall(db, current, whole(outcome));
    },
    recordCall(callSid, outcome) {
      const current = row(callSid);
      if (current) recordLiveCall(db, current, whole(outcome));
    },
    dropLiveCall(callSid) {
      forget(callSid);
      started.delete(callSid);
      deleteLiveCall(db, callSid);
    },
    companyNumber(userId) {
      return userCompanyNumber(db, userId);
    },
    answeringNumber(userId) {
      return userAnsweringNumber(db, userId);
    },
    liveCalls(lineId) {
      return lineLiveCalls(db, lineId);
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
      const callSid = line.startLiveCall({
        userId,
        direction: "outbound",
        from: company,
        to: mobile,
        status: "ringing",
      });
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
    for (const { id, company_number } of allLines(db)) {
      const live = line.liveCalls(id);
      for (const call of live) {
        const leftOver = !timers.has(call.call_sid) && !started.has(call.call_sid);
        if (leftOver && now - call.started_at > STALE_AFTER) line.hangup(call.call_sid);
      }
      if (live.length >= 2 || Math.random() < 0.4) continue;
      const userId = firstUserOfLine(db, id);
      const hunt = randomHuntNumber(db, id);
      if (!userId) continue;
      const caller = `+1555010${String(3000 + Math.floor(Math.random() * 900)).padStart(4, "0")}`.slice(0, 12);
      const callSid = line.startLiveCall({
        userId,
        direction: "inbound",
        from: caller,
        to: company_number,
        status: "ringing",
      });
      releaseLiveCall(db, callSid);
      later(callSid, 7_000, () => {
        line.updateLiveCall(callSid, { status: "in-progress", answeredBy: hunt ?? company_number });
        later(callSid, 40_000 + Math.floor(Math.random() * 80_000), () => line.hangup(callSid));
      });
    }
  }

  return line;
}
