import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { LiveCall } from "../../api/records";
import { formatPhone, normalizeDigits } from "../../ui/format";
import { LineView, welcomeLine, type LineViewProps } from "./LineView";

const nameFor = (n: string) => (normalizeDigits(n) === "5551234567" ? "Sales Desk" : formatPhone(n));

const liveCalls: LiveCall[] = [
  { callSid: "CA1", status: "in-progress", direction: "inbound", from: "+15551234567", to: "+15550001111", answeredBy: "+15554445555" },
  { callSid: "CA2", status: "ringing", direction: "outbound-api", from: "+15550001111", to: "+15559998888" },
];

function renderLine(overrides: Partial<LineViewProps> = {}) {
  const props: LineViewProps = {
    user: { id: "u1", name: "Ann Marie Lee", email: "ann@vcw.example" },
    desk: { from: "+15550001111", softphone: true },
    online: true,
    liveCalls: [],
    liveError: "",
    hasCurrentCall: false,
    incomingConnected: false,
    incomingConnecting: false,
    incomingError: "",
    nameFor,
    openKeypad: vi.fn(),
    enableIncoming: vi.fn(),
    disconnectIncoming: vi.fn(),
    openTransfer: vi.fn(),
    openEndCall: vi.fn(),
    ...overrides,
  };
  render(<LineView {...props} />);
  return props;
}

const incomingPanel = () => screen.getByRole("region", { name: /inside Trune|is connected/ });

describe("LineView heading", () => {
  it.each([
    ["Ann Marie Lee", "Welcome, Ann. Keep your people within reach."],
    ["Ann", "Welcome, Ann. Keep your people within reach."],
    ["", "Welcome. Keep your people within reach."],
  ])("greets %j", (name, line) => {
    expect(welcomeLine({ id: "u", name, email: "" })).toBe(line);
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
  ])("reads %s", (_case, overrides: Partial<LineViewProps>, title, text, label) => {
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
  ])("disables the switch %s", (_case, overrides: Partial<LineViewProps>) => {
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

  it("names the in-app legs of the voice service as a person reads them", () => {
    renderLine({
      user: { id: "usr_ann", name: "Ann Marie Lee", email: "ann@vcw.example" },
      liveCalls: [
        { callSid: "CA3", status: "in-progress", direction: "outbound-api", from: "+15550001111", to: "client:usr_bob" },
        { callSid: "CA4", status: "in-progress", direction: "inbound", from: "+15551234567", to: "+15550001111", answeredBy: "client:usr_ann" },
      ],
    });
    const rows = within(section()).getAllByRole("listitem");
    expect(rows[0]).toHaveTextContent("usr_bob");
    expect(rows[0]).not.toHaveTextContent("client:");
    expect(rows[1]).toHaveTextContent("in-progress · inbound · Ann Marie Lee");
    expect(screen.getByRole("button", { name: "End call with usr_bob" })).toBeInTheDocument();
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
