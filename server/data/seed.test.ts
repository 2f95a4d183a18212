import { describe, expect, it } from "vitest";
import { openDatabase } from "./db.js";
import { DEMO_ACCOUNTS, isSeeded, LARGE_SIZES, seedDemo } from "./seed.js";

const digits = (number: string) => {
  const d = number.replace(/\D/g, "");
  return d.length === 11 && d.startsWith("1") ? d.slice(1) : d;
};

describe("the demo workspace", () => {
  it("is the same on every seeding, relative to the moment it is made", () => {
    const snapshot = (now: number) => {
      const db = openDatabase(":memory:");
      expect(isSeeded(db)).toBe(false);
      seedDemo(db, { demoPassword: "pw-for-seed", now });
      expect(isSeeded(db)).toBe(true);
      const calls = db.prepare("SELECT id, status, created_at FROM calls ORDER BY created_at").all() as {
        created_at: number;
      }[];
      const users = db.prepare("SELECT id, email FROM users ORDER BY id").all();
      db.close();
      return { users, calls: calls.map((call) => ({ ...call, created_at: now - call.created_at })) };
    };
    const now = Date.now();
    expect(snapshot(now)).toEqual(snapshot(now - 86_400_000));
  });

  it("holds what the screens need to show", () => {
    const db = openDatabase(":memory:");
    const now = Date.now();
    seedDemo(db, { demoPassword: "pw-for-seed", now });
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(count("SELECT count(*) AS n FROM calls")).toBeGreaterThanOrEqual(60);
    expect(count("SELECT count(*) AS n FROM calls WHERE created_at > " + (now - 7 * 86_400_000))).toBe(
      count("SELECT count(*) AS n FROM calls"),
    );
    expect(count("SELECT count(*) AS n FROM calls WHERE is_voicemail = 1 AND heard = 0")).toBeGreaterThan(0);
    expect(count("SELECT count(*) AS n FROM calls WHERE is_voicemail = 1 AND heard = 1")).toBeGreaterThan(0);
    expect(count("SELECT count(*) AS n FROM contacts WHERE list = 'directory'")).toBeGreaterThanOrEqual(28);
    expect(count("SELECT count(*) AS n FROM contacts WHERE number IS NULL")).toBeGreaterThan(0);
    expect(
      count("SELECT max(n) AS n FROM (SELECT count(*) AS n FROM messages GROUP BY conversation_id)"),
    ).toBeGreaterThan(120);
    expect(count("SELECT count(*) AS n FROM live_calls")).toBeGreaterThan(0);

    // One directory entry is a favorite written another way.
    const favorites = db.prepare("SELECT number FROM favorites").all() as { number: string }[];
    const directory = db.prepare("SELECT number FROM contacts WHERE number IS NOT NULL").all() as { number: string }[];
    const twin = directory.find((entry) =>
      favorites.some(
        (favorite) => digits(favorite.number) === digits(entry.number) && favorite.number !== entry.number,
      ),
    );
    expect(twin).toBeDefined();
    db.close();
  });

  it("leaves voicemails in their callers' words, each recording as long as its call", () => {
    const db = openDatabase(":memory:");
    seedDemo(db, { demoPassword: "pw-for-seed" });
    const directory = (
      db.prepare("SELECT name, number FROM contacts WHERE number IS NOT NULL").all() as {
        name: string;
        number: string;
      }[]
    ).map((entry) => ({ name: entry.name, digits: digits(entry.number) }));
    const voicemails = db
      .prepare(
        `SELECT calls.from_number, calls.transcript, calls.duration_sec, recordings.audio FROM calls
         LEFT JOIN recordings ON recordings.call_id = calls.id WHERE calls.is_voicemail = 1`,
      )
      .all() as { from_number: string; transcript: string; duration_sec: number; audio: Buffer | null }[];
    expect(voicemails.length).toBeGreaterThanOrEqual(10);
    for (const voicemail of voicemails) {
      const caller = directory.find((entry) => entry.digits === digits(voicemail.from_number));
      expect(caller, voicemail.from_number).toBeDefined();
      // The caller names themselves: by the first word of the entry ("Tamsin", "Oakhurst") or its last two ("Pier 4").
      const words = caller!.name.replace(/,/g, "").split(" ");
      expect(
        [words[0], words.slice(-2).join(" ")].some((part) => voicemail.transcript.includes(part!)),
        voicemail.transcript,
      ).toBe(true);
      if (voicemail.audio) {
        // 8 kHz mono 16-bit: the data chunk's length says how long the recording plays.
        const seconds = voicemail.audio.readUInt32LE(40) / voicemail.audio.readUInt32LE(28);
        expect(seconds).toBe(voicemail.duration_sec);
      }
    }
    expect(voicemails.filter((voicemail) => voicemail.audio).length).toBeGreaterThan(0);
    db.close();
  });

  it("grows to the sizes of the speed measurements when asked", () => {
    const db = openDatabase(":memory:");
    seedDemo(db, { demoPassword: "pw-for-seed", large: true });
    const count = (sql: string, ...params: string[]) => (db.prepare(sql).get(...params) as { n: number }).n;
    const lineUser = `(SELECT id FROM users WHERE email = ?)`;
    expect(count("SELECT count(*) AS n FROM contacts WHERE list = 'directory'")).toBe(LARGE_SIZES.directory);
    expect(count("SELECT count(*) AS n FROM calls")).toBe(LARGE_SIZES.calls);
    expect(count(`SELECT count(*) AS n FROM favorites WHERE user_id = ${lineUser}`, DEMO_ACCOUNTS.line)).toBe(
      LARGE_SIZES.favorites,
    );
    expect(count("SELECT max(n) AS n FROM (SELECT count(*) AS n FROM messages GROUP BY conversation_id)")).toBe(
      LARGE_SIZES.longThread,
    );
    // Each user's favorites stay distinct numbers, as the server keys them.
    expect(count("SELECT count(*) AS n FROM (SELECT DISTINCT user_id, number FROM favorites)")).toBe(
      count("SELECT count(*) AS n FROM favorites"),
    );
    db.close();
  });
});
