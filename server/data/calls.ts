// The call history's statements: a line's calls, the heard flag of its voicemail, and recordings.
import { preparedOnce, type Db } from "./db.js";

export interface CallRow {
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

export interface RecordingRow {
  media_type: string;
  audio: Buffer;
}

const newestCalls = preparedOnce<[string, number], CallRow>(
  `SELECT calls.*, EXISTS (SELECT 1 FROM recordings WHERE recordings.call_id = calls.id) AS has_recording
   FROM calls WHERE line_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
);

/** The line's newest calls first, at most `limit` of them. */
export function lineCalls(db: Db, lineId: string, limit: number): CallRow[] {
  return newestCalls(db).all(lineId, limit);
}

/** False when the line has no such call. */
export function markHeard(db: Db, lineId: string, callId: string, heard: boolean): boolean {
  return (
    db.prepare("UPDATE calls SET heard = ? WHERE id = ? AND line_id = ?").run(heard ? 1 : 0, callId, lineId).changes > 0
  );
}

export function recordingOf(db: Db, lineId: string, callId: string): RecordingRow | undefined {
  return db
    .prepare<[string, string], RecordingRow>(
      `SELECT recordings.media_type, recordings.audio FROM recordings JOIN calls ON calls.id = recordings.call_id
       WHERE calls.id = ? AND calls.line_id = ?`,
    )
    .get(callId, lineId);
}
