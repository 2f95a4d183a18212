import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { CallRecord, Favorite, LiveCall } from "../../api/records";
import { callRecord } from "../../test/fakeAppShellServices";
import { formatPhone, normalizeDigits } from "../../ui/format";
import { plainText } from "../../ui/namedText";
import { LineView, welcomeLine, type LineViewProps } from "./LineView";

const nameFor = (n: string) => (normalizeDigits(n) === "5551234567" ? "Sales Desk" : formatPhone(n));

const liveCalls: LiveCall[] = [
  {
    callSid: "CA1",
    status: "in-progress",
    direction: "inbound",
    from: "+15551234567",
    to: "+15550001111",
    answeredBy: "+15554445555",
  },
  { callSid: "CA2", status: "ringing", direction: "outbound-api", from: "+15550001111", to: "+15559998888" },
];

const LINE_DATA = [
  "user",
  "desk",
  "loading",
  "calls",
  "callsError",
  "missedCount",
  "unheardVoicemailCount",
  "favorites",
  "favoritesError",
  "liveCalls",
  "liveError",
  "nameFor",
] as const;

/** Every prop of the view by its own name, as the tests set them; `renderLine` puts each into its group. */
type LineViewFields = LineViewProps["line"] &
  LineViewProps["device"] &
  LineViewProps["incoming"] &
  LineViewProps["actions"];

function renderLine(overrides: Partial<LineViewFields> = {}) {
  const props: LineViewFields = {
    user: { id: "u1", name: "Ann Marie Lee", email: "ann@vcw.example" },
    desk: { from: "+15550001111", softphone: true },
    online: true,
    loading: false,
    callMethod: "app",
    calls: [],
    callsError: "",
    missedCount: 0,
    unheardVoicemailCount: 0,
    favorites: [],
    favoritesError: "",
    liveCalls: [],
    liveError: "",
    hasCurrentCall: false,
    incomingConnected: false,
    incomingConnecting: false,
    incomingError: "",
    nameFor,
    openKeypad: vi.fn(),
    openSettings: vi.fn(),
    openRecents: vi.fn(),
    selectCall: vi.fn(),
    beginCall: vi.fn(),
    openSaveFavorite: vi.fn(),
    enableIncoming: vi.fn(),
    disconnectIncoming: vi.fn(),
    openTransfer: vi.fn(),
    openEndCall: vi.fn(),
    ...overrides,
  };
  const pick = <K extends keyof LineViewFields>(...keys: K[]) =>
    Object.fromEntries(keys.map((key) => [key, props[key]])) as Pick<LineViewFields, K>;
  render(
    <LineView
      line={pick(...LINE_DATA)}
      device={pick("online", "callMethod")}
      incoming={pick(
        "hasCurrentCall",
        "incomingConnected",
        "incomingConnecting",
        "incomingError",
        "enableIncoming",
        "disconnectIncoming",
      )}
      actions={pick(
        "openKeypad",
        "openSettings",
        "openRecents",
        "selectCall",
        "beginCall",
        "openSaveFavorite",
        "openTransfer",
        "openEndCall",
      )}
    />,
  );
  return props;
}

const incomingPanel = () => screen.getByRole("region", { name: /inside Trune|is connected/ });

describe("LineView heading", () => {
  it.each([
    ["Ann Marie Lee", "Welcome, Ann. Keep your people within reach.", "Ann"],
    ["Ann", "Welcome, Ann. Keep your people within reach.", "Ann"],
    [
      "\u05E9\u05E8\u05D4 \u05DC\u05D5\u05D9",
      "Welcome, \u05E9\u05E8\u05D4. Keep your people within reach.",
      "\u05E9\u05E8\u05D4",
    ],
    ["", "Welcome. Keep your people within reach.", null],
  ])("greets %j with the words as written, the name isolated in its own element", (name, line, isolated) => {
    expect(plainText(welcomeLine({ id: "u", name, email: "" }))).toBe(line);
    renderLine({ user: { id: "u", name, email: "" } });
    const sub = screen.getByText((_, element) => element?.classList.contains("page-sub") ?? false);
    expect(sub.textContent).toBe(line);
    expect(sub.querySelector("bdi")?.textContent ?? null).toBe(isolated);
  });

  it("greets without a user and leads to the keypad", async () => {
    const props = renderLine({ user: null });
    expect(screen.getByText("GOOD CONNECTIONS START HERE")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Your line.");
    expect(screen.getByText("Welcome. Keep your people within reach.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "New call" }));
    expect(props.openKeypad).toHaveBeenCalledTimes(1);
  });
});

describe("incoming-calls panel", () => {
  it.each([
    [
      "off",
      {},
      "Receive incoming calls inside Trune",
      "Calls use Trune’s microphone and internet connection. Connect here only to receive incoming calls while Trune is open.",
      "Enable incoming calls",
    ],
    [
      "connected",
      { incomingConnected: true },
      "In-app calling is connected",
      "Keep Trune open and your screen awake to stay reachable here.",
      "Disconnect",
    ],
    [
      "connecting",
      { incomingConnecting: true },
      "Receive incoming calls inside Trune",
      "Calls use Trune’s microphone and internet connection. Connect here only to receive incoming calls while Trune is open.",
      "Connecting…",
    ],
  ])("reads %s", (_case, overrides: Partial<LineViewFields>, title, text, label) => {
    renderLine(overrides);
    const panel = incomingPanel();
    expect(within(panel).getByRole("heading", { name: title })).toBeInTheDocument();
    expect(panel).toHaveTextContent(text);
    expect(within(panel).getByRole("button")).toHaveTextContent(label);
  });

  it("enables and disconnects through the switch", async () => {
    const off = renderLine();
    await userEvent.click(screen.getByRole("button", { name: "Enable incoming calls" }));
    expect(off.enableIncoming).toHaveBeenCalledTimes(1);
    expect(off.disconnectIncoming).not.toHaveBeenCalled();
  });

  it("disconnects when connected", async () => {
    const on = renderLine({ incomingConnected: true });
    await userEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    expect(on.disconnectIncoming).toHaveBeenCalledTimes(1);
    expect(on.enableIncoming).not.toHaveBeenCalled();
  });

  it.each([
    ["while connecting", { incomingConnecting: true }],
    ["offline", { online: false }],
    ["before the desk has loaded", { desk: null }],
    ["when the administrator has not allowed it", { desk: { from: "+15550001111", softphone: false } }],
    ["while an in-app call is held", { hasCurrentCall: true }],
    ["while an in-app call is held, also when connected", { hasCurrentCall: true, incomingConnected: true }],
  ])("disables the switch %s", (_case, overrides: Partial<LineViewFields>) => {
    renderLine(overrides);
    expect(within(incomingPanel()).getByRole("button")).toBeDisabled();
  });

  it("shows the administrator line and the last error", () => {
    renderLine({ desk: { softphone: false }, incomingError: "Calling access expired. Reconnect your line." });
    expect(screen.getByText("In-app calling has not been enabled by your administrator.")).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("Calling access expired. Reconnect your line.");
  });

  it("shows no administrator line while the desk allows in-app calling", () => {
    renderLine();
    expect(screen.queryByText("In-app calling has not been enabled by your administrator.")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("live company calls", () => {
  const section = () => screen.getByRole("region", { name: /Live company calls/ });

  it("lists each call with its party, state and actions", async () => {
    const props = renderLine({ liveCalls });
    expect(within(section()).getByRole("heading")).toHaveTextContent("Live company calls 2");
    expect(section()).toHaveTextContent("Refreshes every 15 seconds");
    const rows = within(section()).getAllByRole("listitem");
    expect(rows[0]).toHaveTextContent("Sales Desk");
    expect(rows[0]).toHaveTextContent("in-progress · inbound · (555) 444-5555");
    expect(rows[1]).toHaveTextContent("(555) 999-8888");
    expect(rows[1]).toHaveTextContent("ringing · outbound-api · Awaiting connection");

    await userEvent.click(within(rows[1]!).getByRole("button", { name: "Transfer" }));
    expect(props.openTransfer).toHaveBeenCalledWith("CA2");
    await userEvent.click(screen.getByRole("button", { name: "End call with Sales Desk" }));
    expect(props.openEndCall).toHaveBeenCalledWith("CA1");
  });

  it.each([
    ["a number", "+15550101001", "(555) 010-1001"],
    ["a client identity, as received", "client:usr_ann", "client:usr_ann"],
  ])("shows who answered through the phone format: %s", (_case, answeredBy, shown) => {
    renderLine({
      user: { id: "usr_ann", name: "Ann Marie Lee", email: "ann@vcw.example" },
      liveCalls: [
        {
          callSid: "CA4",
          status: "in-progress",
          direction: "inbound",
          from: "+15551234567",
          to: "+15550001111",
          answeredBy,
        },
      ],
    });
    expect(within(section()).getByRole("listitem")).toHaveTextContent(`in-progress · inbound · ${shown}Transfer`);
  });

  it("shows the error instead of the list and keeps the count", () => {
    renderLine({ liveCalls, liveError: "The company line is not reachable." });
    expect(within(section()).getByRole("alert")).toHaveTextContent("The company line is not reachable.");
    expect(within(section()).queryAllByRole("listitem")).toHaveLength(0);
    expect(within(section()).getByRole("heading")).toHaveTextContent("Live company calls 2");
  });

  it("reads quietly when nothing is live", () => {
    renderLine();
    expect(section()).toHaveTextContent("No active company calls");
    expect(within(section()).getByRole("heading")).toHaveTextContent("Live company calls 0");
  });
});

describe("line card", () => {
  const card = () => screen.getByRole("region", { name: "Company line" });

  it.each([
    ["the company number", {}, "(555) 000-1111"],
    ["connecting before the first refresh", { desk: null, loading: true }, "Connecting…"],
    ["unavailable once loading ended without a line", { desk: null }, "Line unavailable"],
    ["unavailable for a desk without a number", { desk: { softphone: true } }, "Line unavailable"],
  ])("reads %s", (_case, overrides: Partial<LineViewFields>, number) => {
    renderLine(overrides);
    expect(card()).toHaveTextContent(`VELLUM CREST WORKS${number}Your company number. Wherever work takes you.`);
  });

  it.each([
    ["app", true, {}, "IN-APP CALLING", true],
    ["callback", true, {}, "CALL THROUGH YOUR MOBILE", true],
    ["app", false, {}, "IN-APP CALLING", false],
    ["app", true, { desk: null }, "IN-APP CALLING", false],
  ] as const)("with %s calling, online %j: %s", (callMethod, online, overrides, label, lit) => {
    renderLine({ callMethod, online, ...overrides });
    expect(card()).toHaveTextContent(label);
    expect(card().querySelector(".line-card-dot")!.classList.contains("line-card-dot-on")).toBe(lit);
  });

  it("leads to the calling preferences", async () => {
    const props = renderLine();
    await userEvent.click(within(card()).getByRole("button", { name: "Calling preferences" }));
    expect(props.openSettings).toHaveBeenCalledTimes(1);
  });
});

describe("stat cards", () => {
  it("count missed calls and new voicemail, each leading to its filter", async () => {
    const props = renderLine({ missedCount: 4, unheardVoicemailCount: 2 });
    const missed = screen.getByRole("button", { name: /Missed calls/ });
    const voicemail = screen.getByRole("button", { name: /New voicemail/ });
    expect(missed).toHaveTextContent("4Missed callsIN RECENT HISTORY");
    expect(voicemail).toHaveTextContent("2New voicemailWAITING TO BE HEARD");
    await userEvent.click(missed);
    await userEvent.click(voicemail);
    expect(props.openRecents).toHaveBeenNthCalledWith(1, "missed");
    expect(props.openRecents).toHaveBeenNthCalledWith(2, "voicemail");
  });

  it("read a dash without a call history", () => {
    renderLine({ missedCount: 4, unheardVoicemailCount: 2, callsError: "Request failed (502). Please try again." });
    expect(screen.getByRole("button", { name: /Missed calls/ })).toHaveTextContent(/^—Missed calls/);
    expect(screen.getByRole("button", { name: /New voicemail/ })).toHaveTextContent(/^—New voicemail/);
  });
});

describe("recent activity", () => {
  const panel = () => screen.getByRole("region", { name: "Recent activity" });
  const twelve: CallRecord[] = Array.from({ length: 12 }, (_, index) =>
    callRecord({ id: `c${index}`, from: index === 0 ? "+15551234567" : `+1555000${String(index).padStart(4, "0")}` }),
  );

  it("shows the first five calls, each opening its details, and leads to all calls", async () => {
    const props = renderLine({ calls: twelve });
    const rows = within(panel()).getAllByRole("button", { name: /Incoming/ });
    expect(rows).toHaveLength(5);
    expect(rows[0]).toHaveTextContent("Sales Desk");
    expect(rows[4]).toHaveTextContent("(555) 000-0004");
    await userEvent.click(rows[2]!);
    expect(props.selectCall).toHaveBeenCalledWith(twelve[2]);
    await userEvent.click(within(panel()).getByRole("button", { name: "View all" }));
    expect(props.openRecents).toHaveBeenCalledWith("all");
  });

  it.each([
    [
      "the error, even over an older list",
      { calls: twelve, callsError: "The company line is not reachable." },
      "The company line is not reachable.",
    ],
    ["the loading line", { loading: true }, "Loading calls…"],
    ["the empty state", {}, "Ready for your next connectionNew calls and voicemail will appear here."],
  ])("shows %s", (_case, overrides: Partial<LineViewFields>, text) => {
    renderLine(overrides);
    expect(panel()).toHaveTextContent(text);
    expect(within(panel()).queryAllByRole("listitem")).toHaveLength(0);
  });
});

describe("speed dial", () => {
  const panel = () => screen.getByRole("region", { name: "On speed dial" });
  const nine: Favorite[] = Array.from({ length: 9 }, (_, index) => ({
    name: `Crew ${index + 1}`,
    number: `+1555010100${index}`,
  }));

  it("shows the first six favorites, each calling its number", async () => {
    const props = renderLine({ favorites: nine });
    const entries = within(panel()).getAllByRole("listitem");
    expect(entries).toHaveLength(6);
    expect(entries[0]).toHaveTextContent("C1Crew 1(555) 010-1000");
    await userEvent.click(within(entries[5]!).getByRole("button"));
    expect(props.beginCall).toHaveBeenCalledWith("+15550101005");
  });

  it("opens the speed-dial form", async () => {
    const props = renderLine();
    await userEvent.click(within(panel()).getByRole("button", { name: "Add favorite" }));
    expect(props.openSaveFavorite).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "the error instead of the list",
      { favorites: nine, favoritesError: "Enter a valid phone number." },
      "Enter a valid phone number.",
    ],
    ["the empty state", {}, "Your go-to peopleSave a number or star someone in People for one-tap access."],
  ])("shows %s", (_case, overrides: Partial<LineViewFields>, text) => {
    renderLine(overrides);
    expect(panel()).toHaveTextContent(text);
    expect(within(panel()).queryAllByRole("listitem")).toHaveLength(0);
  });
});

it("draws the sections in their order", () => {
  renderLine();
  const headings = screen.getAllByRole("heading").map((heading) => heading.textContent);
  expect(headings.filter((text) => !text?.startsWith("Your go-to") && !text?.startsWith("Ready"))).toEqual([
    "Your line.",
    "Receive incoming calls inside Trune",
    "Recent activity",
    "On speed dial",
    "Live company calls 0",
  ]);
  const regions = screen.getAllByRole("region").map((region) => region.getAttribute("aria-label") ?? region.id);
  expect(regions[0]).toBe("Company line");
});
