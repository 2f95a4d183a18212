// The demo workspace of Vellum Crest Works. The same every time, placed relative to the moment of seeding.
import type { Db } from "./db.js";
import { hashPassword } from "../auth/passwords.js";
import { newTotpSecret } from "../auth/totp.js";
import { voicemailWav } from "./wav.js";
import { recordSeed } from "./seedRecord.js";

export const DEMO_ACCOUNTS = {
  line: "line.user@vellumcrest.example",
  mfa: "mfa.user@vellumcrest.example",
  enrol: "new.user@vellumcrest.example",
} as const;

export const COMPANY_NUMBER = "+15550100100";
const LINE_ID = "line_vcw";

// A small deterministic generator, so every seeded workspace looks alike.
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    id: (prefix: string) =>
      `${prefix}_${Array.from({ length: 16 }, () => "abcdefghijkmnpqrstuvwxyz23456789"[Math.floor(next() * 32)]).join("")}`,
  };
}

interface Member {
  key: string;
  email: string;
  name: string;
  role: string;
  mobile: string | null;
  signsIn?: "plain" | "mfa" | "enrol";
}

const MEMBERS: Member[] = [
  {
    key: "line",
    email: DEMO_ACCOUNTS.line,
    name: "Jordan Ellery",
    role: "Dispatch lead",
    mobile: "+15550101001",
    signsIn: "plain",
  },
  {
    key: "mfa",
    email: DEMO_ACCOUNTS.mfa,
    name: "Priya Castellan",
    role: "Service coordinator",
    mobile: "+15550101002",
    signsIn: "mfa",
  },
  {
    key: "enrol",
    email: DEMO_ACCOUNTS.enrol,
    name: "Theo Marchetti",
    role: "Field technician",
    mobile: null,
    signsIn: "enrol",
  },
  {
    key: "maren",
    email: "maren.holt@vellumcrest.example",
    name: "Maren Holt",
    role: "Operations manager",
    mobile: "+15550101010",
  },
  {
    key: "dario",
    email: "dario.quint@vellumcrest.example",
    name: "Dario Quint",
    role: "Estimator",
    mobile: "+15550101011",
  },
  {
    key: "sofia",
    email: "sofia.brandt@vellumcrest.example",
    name: "Sofia Brandt",
    role: "Workshop foreman",
    mobile: "+15550101012",
  },
  {
    key: "kenji",
    email: "kenji.arlow@vellumcrest.example",
    name: "Kenji Arlow",
    role: "Accounts",
    mobile: "+15550101013",
  },
  {
    key: "lena",
    email: "lena.ostrova@vellumcrest.example",
    name: "Lena Ostrova",
    role: "Site supervisor",
    mobile: "+15550101014",
  },
  {
    key: "marcus",
    email: "marcus.vey@vellumcrest.example",
    name: "Marcus Vey",
    role: "Apprentice joiner",
    mobile: "+15550101015",
  },
  {
    key: "ruth",
    email: "ruth.calder@vellumcrest.example",
    name: "Ruth Calder",
    role: "Office administrator",
    mobile: "+15550101016",
  },
];

const HUNT = [
  { name: "Front desk", number: "+15550100101", subtitle: "Rings first", kind: "Hunt group" },
  { name: "Maren Holt", number: "+15550101010", subtitle: "Operations manager", kind: "Hunt group" },
  { name: "Ruth Calder", number: "+15550101016", subtitle: "Office administrator", kind: "Hunt group" },
  { name: "After-hours service", number: "+15550100199", kind: "Hunt group" },
];

// Numbers in the forms people type them; some entries have none.
const DIRECTORY: { name: string; number?: string; subtitle?: string; kind?: string }[] = [
  { name: "Jordan Ellery", number: "+15550101001", subtitle: "Dispatch lead", kind: "Staff" },
  { name: "Priya Castellan", number: "(555) 010-1002", subtitle: "Service coordinator", kind: "Staff" },
  { name: "Theo Marchetti", subtitle: "Field technician · no line yet", kind: "Staff" },
  { name: "Maren Holt", number: "555-010-1010", subtitle: "Operations manager", kind: "Staff" },
  { name: "Dario Quint", number: "555.010.1011", subtitle: "Estimator", kind: "Staff" },
  { name: "Sofia Brandt", number: "+1 555 010 1012", subtitle: "Workshop foreman", kind: "Staff" },
  { name: "Kenji Arlow", number: "5550101013", subtitle: "Accounts", kind: "Staff" },
  { name: "Lena Ostrova", number: "+1 (555) 010-1014", subtitle: "Site supervisor", kind: "Staff" },
  { name: "Marcus Vey", number: "1-555-010-1015", kind: "Staff" },
  { name: "Ruth Calder", number: "+15550101016", subtitle: "Office administrator", kind: "Staff" },
  { name: "Workshop floor", number: "+15550100110", kind: "Room" },
  { name: "Finishing bay", number: "555 010 0111", kind: "Room" },
  { name: "Loading dock", number: "(555) 010-0112", kind: "Room" },
  { name: "Meeting room Oak", kind: "Room" },
  { name: "Harbor Timber Supply", number: "(555) 010-2000", subtitle: "Timber and sheet goods", kind: "Supplier" },
  { name: "Greywell Fixings", number: "+15550102001", subtitle: "Hinges, screws, brackets", kind: "Supplier" },
  { name: "Northgate Glass", number: "555-010-2002", subtitle: "Glazing", kind: "Supplier" },
  { name: "Copperline Electrical", number: "+1 555 010 2003", kind: "Supplier" },
  { name: "Ashby Paint & Lacquer", number: "555.010.2004", subtitle: "Finishes", kind: "Supplier" },
  { name: "Rowan Freight", number: "+15550102005", subtitle: "Deliveries", kind: "Supplier" },
  { name: "Kestrel Hardware", kind: "Supplier" },
  { name: "Millbrook Library", number: "+15550103001", subtitle: "Shelving contract", kind: "Customer" },
  { name: "Oakhurst Primary School", number: "(555) 010-3002", subtitle: "Classroom fit-out", kind: "Customer" },
  { name: "Tamsin Greaves", number: "555-010-3003", subtitle: "Kitchen refit, Elm Row", kind: "Customer" },
  { name: "Bellweather Hotel", number: "+1 555 010 3004", subtitle: "Lobby panelling", kind: "Customer" },
  { name: "Farrow Dental", number: "+15550103005", kind: "Customer" },
  { name: "Quayside Studios", number: "5550103006", subtitle: "Stage sets", kind: "Customer" },
  { name: "Inez Okafor", subtitle: "Architect, prefers e-mail", kind: "Customer" },
  { name: "Site office, Pier 4", number: "+15550100120", subtitle: "Temporary line", kind: "Site" },
  { name: "Site office, Elm Row", number: "555 010 0121", kind: "Site" },
];

const FAVORITES: Record<string, { name: string; number: string }[]> = {
  line: [
    { name: "Maren Holt", number: "+15550101010" },
    { name: "Harbor Timber", number: "+15550102000" },
    { name: "Front desk", number: "+15550100101" },
    { name: "Site office, Pier 4", number: "+15550100120" },
  ],
  mfa: [
    { name: "Dario Quint", number: "+15550101011" },
    { name: "Northgate Glass", number: "555-010-2002" },
  ],
};

// Each voicemail in the words of the one who left it, from that caller's number.
const VOICEMAILS: { from: string; transcript: string }[] = [
  {
    from: "+15550103003",
    transcript:
      "Hi, it’s Tamsin about the kitchen on Elm Row. The worktops arrived a day early, so whenever suits you to come round. Thanks.",
  },
  {
    from: "+15550102005",
    transcript:
      "This is Rowan Freight. We have a pallet for you but the dock was closed, we’ll try again tomorrow morning before nine.",
  },
  {
    from: "+15550103004",
    transcript:
      "Hello, Bellweather Hotel here. Could someone call me back about the sample panels for the lobby? We’d like to see the darker oak.",
  },
  {
    from: "+15550102001",
    transcript:
      "Quick one from Greywell Fixings: the soft-close hinges are back in stock. Let us know how many you want held.",
  },
  {
    from: "+15550103001",
    transcript:
      "Hi, Millbrook Library. The second run of shelving looks great. Just need the invoice sent to the council address please.",
  },
  {
    from: "+15550100120",
    transcript:
      "It’s Lena from Pier 4. The glazing team can’t get in until Thursday, so I’ve moved the joinery crew to Wednesday.",
  },
  {
    from: "+15550103005",
    transcript:
      "Good afternoon, this is Farrow Dental. We’re ready for the reception desk whenever you have a fitting slot.",
  },
  {
    from: "+15550103002",
    transcript:
      "Hello, calling from Oakhurst Primary about the classroom cupboards. The head teacher would like a walk-through next week.",
  },
  {
    from: "+15550102002",
    transcript:
      "Northgate Glass here, the measurements for the lobby screen don’t match the drawing. Please ring back before we cut.",
  },
  {
    from: "+15550103006",
    transcript:
      "Hi, it’s Quayside Studios. We need the stage flats a day sooner if at all possible, call me on the studio number.",
  },
  {
    from: "+15550102003",
    transcript: "Copperline Electrical, just confirming we’re on site Monday to first-fix the display cabinets.",
  },
  {
    from: "+15550102004",
    transcript: "Ashby Paint and Lacquer, your order of satin lacquer is ready for collection at the trade counter.",
  },
];

const OUTSIDE_NUMBERS = [
  "+15550103003",
  "+15550103004",
  "+15550102005",
  "+15550102001",
  "+15550103001",
  "+15550100120",
  "+15550103005",
  "+15550103002",
  "+15550102002",
  "+15550103006",
  "+15550102003",
  "+15550102004",
  "+15550104410",
  "+15550104411",
  "+15550104412",
  "+15550104413",
];

const CHAT_LINES = [
  "Morning all, the van is loaded for Pier 4.",
  "Can someone check the glue stock before Friday?",
  "Harbor Timber says the oak boards are on the truck.",
  "I’ll take the call with the hotel at two.",
  "Thanks, that saves me a trip.",
  "The finishing bay is free after lunch.",
  "Quote for the library is sent.",
  "Who has the site keys for Elm Row?",
  "They’re on the hook by the front desk.",
  "Running ten minutes late, traffic on the bridge.",
  "Great work on the lobby panels, the client loved them.",
  "Reminder: timesheets by end of day.",
  "Can we move the Oakhurst visit to Thursday?",
  "Thursday works for me.",
  "The new saw blade is in the drawer under the bench.",
  "I’ve updated the delivery list.",
  "Is the dust extractor fixed yet?",
  "Yes, Sofia swapped the filter this morning.",
  "Lunch is on me today, pizza at one.",
  "Heading out to measure the stage flats.",
];

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM users LIMIT 1").get() !== undefined;
}

export interface SeedOptions {
  demoPassword: string;
  now?: number;
  /** The workspace for speed measurements: 5,000 directory entries, 100 calls, 9 favorites, a 2,000-message thread. */
  large?: boolean;
}

export const LARGE_SIZES = { directory: 5_000, calls: 100, favorites: 9, longThread: 2_000 } as const;

const FIRST_NAMES = [
  "Ada",
  "Bram",
  "Cleo",
  "Dev",
  "Elin",
  "Fenn",
  "Gwen",
  "Hugo",
  "Iris",
  "Jonas",
  "Kira",
  "Luca",
  "Mina",
  "Nils",
  "Orla",
  "Pavel",
  "Quinn",
  "Rosa",
  "Soren",
  "Tova",
];
const LAST_NAMES = [
  "Abbott",
  "Bexley",
  "Carrow",
  "Dunmore",
  "Eastwood",
  "Fairley",
  "Garside",
  "Hollis",
  "Ingram",
  "Jessop",
  "Kendrick",
  "Lowther",
  "Marlow",
  "Norbury",
  "Oldham",
  "Penrose",
  "Quarry",
  "Redfern",
  "Stainton",
  "Thorne",
];
const ROLES = [
  "Joiner",
  "Estimator",
  "Driver",
  "Site supervisor",
  "Accounts",
  "Apprentice",
  "Finisher",
  "Installer",
  "",
];

// Extra directory entries after the demo ones, in the number forms people type.
function largeDirectory(rand: ReturnType<typeof generator>, count: number) {
  const forms = [
    (n: string) => `+1${n}`,
    (n: string) => `(${n.slice(0, 3)}) ${n.slice(3, 6)}-${n.slice(6)}`,
    (n: string) => `${n.slice(0, 3)}-${n.slice(3, 6)}-${n.slice(6)}`,
    (n: string) => n,
  ];
  return Array.from({ length: count }, (_, index) => {
    const digits = `555${String(2_000_000 + index).padStart(7, "0")}`;
    const role = rand.pick(ROLES);
    return {
      name: `${rand.pick(FIRST_NAMES)} ${rand.pick(LAST_NAMES)} ${index + 1}`,
      number: index % 17 === 0 ? undefined : rand.pick(forms)(digits),
      subtitle: role === "" ? undefined : role,
      kind: "Staff",
    };
  });
}

const LARGE_EXTRA_FAVORITES = [
  { name: "Dario Quint", number: "+15550101011" },
  { name: "Sofia Brandt", number: "+15550101012" },
  { name: "Kenji Arlow", number: "+15550101013" },
  { name: "Lena Ostrova", number: "+15550101014" },
  { name: "Greywell Fixings", number: "+15550102001" },
];

export function seedDemo(db: Db, { demoPassword, now = Date.now(), large = false }: SeedOptions): void {
  const rand = generator(20_260_101);
  const minute = 60_000;
  const hour = 60 * minute;
  const ids = new Map<string, string>();

  db.transaction(() => {
    db.prepare("INSERT INTO lines (id, company_number, name) VALUES (?, ?, ?)").run(
      LINE_ID,
      COMPANY_NUMBER,
      "Vellum Crest Works",
    );

    const passwordHash = hashPassword(demoPassword);
    const addUser = db.prepare(
      `INSERT INTO users (id, email, name, role, password_hash, line_id, mobile, softphone, mfa_required, totp_secret)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const member of MEMBERS) {
      const id = rand.id("usr");
      ids.set(member.key, id);
      addUser.run(
        id,
        member.email,
        member.name,
        member.role,
        member.signsIn ? passwordHash : null,
        LINE_ID,
        member.mobile,
        1,
        member.signsIn === "mfa" || member.signsIn === "enrol" ? 1 : 0,
        member.signsIn === "mfa" ? newTotpSecret() : null,
      );
    }
    const user = (key: string) => ids.get(key) as string;

    const addContact = db.prepare(
      "INSERT INTO contacts (id, line_id, list, position, name, number, subtitle, kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    HUNT.forEach((entry, index) =>
      addContact.run(
        rand.id("ct"),
        LINE_ID,
        "hunt",
        index,
        entry.name,
        entry.number,
        entry.subtitle ?? null,
        entry.kind,
      ),
    );
    const directory = large
      ? [...DIRECTORY, ...largeDirectory(rand, LARGE_SIZES.directory - DIRECTORY.length)]
      : DIRECTORY;
    directory.forEach((entry, index) =>
      addContact.run(
        rand.id("ct"),
        LINE_ID,
        "directory",
        index,
        entry.name,
        entry.number ?? null,
        entry.subtitle ?? null,
        entry.kind ?? null,
      ),
    );

    const addFavorite = db.prepare("INSERT INTO favorites (user_id, number, name, created_at) VALUES (?, ?, ?, ?)");
    const favoriteLists = large
      ? { ...FAVORITES, line: [...(FAVORITES.line ?? []), ...LARGE_EXTRA_FAVORITES] }
      : FAVORITES;
    for (const [key, favorites] of Object.entries(favoriteLists)) {
      favorites.forEach((favorite, index) =>
        addFavorite.run(user(key), favorite.number, favorite.name, now - (10 - index) * hour),
      );
    }

    seedCalls(db, rand, now, user, large ? LARGE_SIZES.calls : 66);
    seedChat(db, rand, now, user, large ? LARGE_SIZES.longThread : 132);
    recordSeed(db);
  })();
}

function seedCalls(
  db: Db,
  rand: ReturnType<typeof generator>,
  now: number,
  user: (key: string) => string,
  count: number,
): void {
  const addCall = db.prepare(
    `INSERT INTO calls (id, line_id, direction, from_number, to_number, status, duration_sec, created_at, is_voicemail, heard, answered_by, transcript)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addRecording = db.prepare("INSERT INTO recordings (call_id, media_type, audio) VALUES (?, 'audio/wav', ?)");
  const statuses = [
    "completed",
    "completed",
    "completed",
    "no-answer",
    "busy",
    "completed",
    "failed",
    "canceled",
    "completed",
    "no-answer",
  ];
  const answerers = ["+15550100101", "+15550101010", "+15550101016", "+15550101001"];
  let at = now - 25 * 60_000;
  let voicemails = 0;
  let plain = 0;
  for (let index = 0; index < count; index++) {
    at -= (20 + rand.int(140)) * 60_000;
    const outside = rand.pick(OUTSIDE_NUMBERS);
    const id = rand.id("call");
    if (index % 5 === 1 && voicemails < VOICEMAILS.length) {
      const { from, transcript } = VOICEMAILS[voicemails]!;
      const duration = 8 + rand.int(30);
      // Most voicemails have audio, as long as the call; the last two of every six are transcript-only.
      addCall.run(
        id,
        LINE_ID,
        "inbound",
        from,
        COMPANY_NUMBER,
        "completed",
        duration,
        at,
        1,
        voicemails % 3 === 0 ? 0 : 1,
        null,
        transcript,
      );
      if (voicemails % 6 < 4) addRecording.run(id, voicemailWav(duration, voicemails));
      voicemails++;
      continue;
    }
    const inbound = rand.next() < 0.6;
    const status = statuses[plain++ % statuses.length] as string;
    const answered = status === "completed";
    addCall.run(
      id,
      LINE_ID,
      inbound ? "inbound" : "outbound-api",
      inbound ? outside : COMPANY_NUMBER,
      inbound ? COMPANY_NUMBER : outside,
      status,
      answered ? 15 + rand.int(900) : 0,
      at,
      0,
      0,
      answered ? (inbound ? rand.pick(answerers) : outside) : null,
      null,
    );
  }
  const addLive = db.prepare(
    `INSERT INTO live_calls (call_sid, line_id, user_id, direction, from_number, to_number, status, answered_by, started_at, answered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  addLive.run(
    "CAseedlive0000000000000000000001",
    LINE_ID,
    null,
    "inbound",
    "+15550103004",
    COMPANY_NUMBER,
    "in-progress",
    "+15550101010",
    now - 3 * 60_000,
    now - 170_000,
  );
  addLive.run(
    "CAseedlive0000000000000000000002",
    LINE_ID,
    user("line"),
    "outbound-api",
    COMPANY_NUMBER,
    "+15550102000",
    "ringing",
    null,
    now - 20_000,
    null,
  );
}

function seedChat(
  db: Db,
  rand: ReturnType<typeof generator>,
  now: number,
  user: (key: string) => string,
  longThread: number,
): void {
  const addConversation = db.prepare("INSERT INTO conversations (id, kind, title, created_at) VALUES (?, ?, ?, ?)");
  const addMember = db.prepare("INSERT INTO conversation_members (conversation_id, user_id) VALUES (?, ?)");
  const addMessage = db.prepare(
    "INSERT INTO messages (id, conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const markRead = db.prepare(
    `UPDATE conversation_members SET last_read_seq =
       coalesce((SELECT seq FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?), 0)
     WHERE conversation_id = ? AND user_id = ?`,
  );

  const conversation = (
    kind: string,
    title: string,
    members: string[],
    count: number,
    spanHours: number,
    unreadFor: Record<string, number>,
    endsAgoMin: number,
  ) => {
    const id = rand.id("conv");
    const end = now - endsAgoMin * 60_000;
    const start = end - spanHours * 3_600_000;
    addConversation.run(id, kind, title, start - 3_600_000);
    for (const member of members) addMember.run(id, user(member));
    for (let index = 0; index < count; index++) {
      const sender = members[index % members.length === 0 ? 0 : rand.int(members.length)] as string;
      const at = start + Math.round(((index + 1) / count) * (end - start));
      addMessage.run(
        rand.id("msg"),
        id,
        user(sender),
        index === 0 && count > 100 ? "Starting a thread for the Pier 4 job." : rand.pick(CHAT_LINES),
        at,
      );
    }
    for (const member of members) markRead.run(id, unreadFor[member] ?? 0, id, user(member));
  };

  const everyone = MEMBERS.map((member) => member.key);
  conversation("company", "Vellum Crest Works", everyone, 28, 70, { line: 3, mfa: 5, enrol: 28 }, 12);
  conversation("direct", "", ["line", "maren"], longThread, 120, { line: 2 }, 4);
  conversation("direct", "", ["line", "dario"], 6, 30, {}, 200);
  conversation("team", "Workshop crew", ["line", "sofia", "marcus", "mfa"], 14, 48, { line: 1, mfa: 4 }, 45);
  conversation("direct", "", ["mfa", "line"], 5, 20, { mfa: 1 }, 90);
  conversation("direct", "", ["enrol", "maren"], 3, 10, { enrol: 1 }, 30);
}
