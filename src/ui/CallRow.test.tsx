import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { CallRow } from "./CallRow";
import type { CallHistoryEntry } from "./callKind";
import { Icon, type IconName } from "./Icon";

const base: CallHistoryEntry = {
  direction: "inbound",
  from: "+15551234567",
  to: "+15550001111",
  status: "completed",
  createdAt: "not a date",
  isVoicemail: false,
  heard: false,
};

function drawing(name: IconName): string {
  return render(<Icon name={name} />).container.querySelector("svg")!.innerHTML;
}

function row(fields: Partial<CallHistoryEntry>, open = vi.fn()) {
  render(<CallRow call={{ ...base, ...fields }} name="Sales Desk" open={open} />);
  const button = screen.getByRole("button", { name: /Sales Desk/ });
  return { button, open, avatar: button.querySelector(".call-row-avatar")! };
}

describe("CallRow", () => {
  it.each<[string, Partial<CallHistoryEntry>, string, IconName, boolean]>([
    ["an answered incoming call", { durationSec: 65 }, "Incoming · 1:05", "incoming", false],
    ["an outgoing call", { direction: "outbound-api", durationSec: 5 }, "Outgoing · 0:05", "outgoing", false],
    ["a missed call", { status: "no-answer" }, "Missed call · no answer", "missed", true],
    [
      "an outgoing call nobody answered",
      { direction: "outbound-api", status: "no-answer" },
      "Outgoing · no answer",
      "outgoing",
      false,
    ],
    [
      "a call without a duration",
      { status: "in-progress", durationSec: 0 },
      "Incoming · in progress",
      "incoming",
      false,
    ],
    ["a voicemail", { isVoicemail: true, durationSec: 12 }, "Voicemail · 0:12", "voicemail", false],
    [
      "a voicemail with a missed status",
      { isVoicemail: true, status: "canceled" },
      "Voicemail · canceled",
      "voicemail",
      true,
    ],
  ])("shows %s", (_case, fields, detail, icon, red) => {
    const { button, avatar } = row(fields);
    expect(button).toHaveTextContent(detail);
    expect(avatar.innerHTML).toBe(drawing(icon));
    expect(avatar.classList.contains("call-row-avatar-missed")).toBe(red);
  });

  it.each([
    [{ isVoicemail: true, heard: false }, true],
    [{ isVoicemail: true, heard: true }, false],
    [{ isVoicemail: false, heard: false }, false],
  ])("marks %j with the unheard dot: %j", (fields, dot) => {
    const { button } = row(fields);
    expect(button.querySelector(".call-row-dot") !== null).toBe(dot);
  });

  it("opens when tapped anywhere", async () => {
    const { button, open } = row({});
    await userEvent.click(button.querySelector(".call-row-detail")!);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("shows today's time and an older day's date", () => {
    const now = new Date();
    const older = new Date(now.getTime() - 40 * 86_400_000);
    render(<CallRow call={{ ...base, createdAt: now.toISOString() }} name="Today" open={() => {}} />);
    render(<CallRow call={{ ...base, createdAt: older.toISOString() }} name="Older" open={() => {}} />);
    expect(screen.getByRole("button", { name: /Today/ })).toHaveTextContent(/\d:\d\d/);
    expect(screen.getByRole("button", { name: /Older/ })).toHaveTextContent(
      older.toLocaleDateString(undefined, { month: "short", day: "numeric" }),
    );
  });
});
