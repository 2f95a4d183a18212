/*
 * Checks the place-call dialog through what a user can see and press. A helper renders it with
 * props that allow a call, and each test overrides only what its case needs. Two lookups then find
 * the dialog by its accessible name and read its summary rows as label and value pairs. The cases
 * cover both call methods, the conditions that block calling, and closing while idle and while
 * busy.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PlaceCallDialog, type PlaceCallDialogProps } from "./PlaceCallDialog";

/**
 * The overrides are spread last, so they win over the defaults; a nested object such as desk is
 * replaced whole, not merged. The returned props carry the mocks, so a test can check their calls.
 */
function renderDialog(overrides: Partial<PlaceCallDialogProps> = {}) {
  const props: PlaceCallDialogProps = {
    pendingNumber: "+15551234567",
    // Knows only the default number and returns others unchanged.
    nameFor: (n) => (n === "+15551234567" ? "Sales Desk" : n),
    desk: { from: "+15550001111", phone: "+15554445555" },
    preferences: { callMethod: "app", callbackNumber: "" },
    mainError: "",
    busy: false,
    online: true,
    hasCurrentCall: false,
    placeCall: vi.fn(),
    dismiss: vi.fn(),
    ...overrides,
  };
  render(<PlaceCallDialog {...props} />);
  return props;
}

/**
 * A function and not a stored element, so each use queries the current page and fails if the
 * dialog is missing.
 */
const dialog = () => screen.getByRole("dialog", { name: "Place your call" });
/**
 * For example, the first row comes out as ["Caller ID", "(555) 000-1111"].
 */
const rows = () =>
  Array.from(dialog().querySelectorAll(".call-summary-row")).map((row) => [
    row.querySelector("dt")?.textContent,
    row.querySelector("dd")?.textContent,
  ]);

describe("PlaceCallDialog", () => {
  it("shows the party, the caller ID and the in-app method, and calls", async () => {
    const props = renderDialog();
    expect(dialog()).toHaveTextContent("Sales Desk");
    expect(dialog()).toHaveTextContent("(555) 123-4567");
    // The full list is compared, so this also proves that no "Your mobile" row appears for an
    // in-app call.
    expect(rows()).toEqual([
      ["Caller ID", "(555) 000-1111"],
      ["Method", "In-app internet call"],
    ]);
    expect(dialog()).toHaveTextContent("Keep Trune open. Your microphone and internet connection carry this call.");
    await userEvent.click(screen.getByRole("button", { name: "Call now" }));
    expect(props.placeCall).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a saved number", "+15552223333", "(555) 222-3333"],
    ["the desk phone when none is saved", "", "(555) 444-5555"],
    ["a saved text that is not a number, as typed", "12345", "12345"],
  ])("shows the callback method with %s", (_case, saved, mobile) => {
    // The desk keeps its default phone, so the empty saved number falls back to (555) 444-5555,
    // while a saved "12345" is shown untouched and does not fall back.
    renderDialog({ preferences: { callMethod: "callback", callbackNumber: saved } });
    expect(rows()).toEqual([
      ["Caller ID", "(555) 000-1111"],
      ["Method", "Ring my mobile first"],
      ["Your mobile", mobile],
    ]);
    expect(dialog()).toHaveTextContent(
      "Answer the incoming call to your mobile. Trune will then connect the destination.",
    );
  });

  it("reads Not set without any mobile", () => {
    // The desk is replaced by one without a phone, so both sources of a mobile number are absent.
    renderDialog({ preferences: { callMethod: "callback", callbackNumber: "" }, desk: { from: "+15550001111" } });
    expect(rows()[2]).toEqual(["Your mobile", "Not set"]);
  });

  it.each([
    ["offline", { online: false }],
    ["while an in-app call is held", { hasCurrentCall: true }],
    ["without a company number", { desk: { from: "" } }],
    ["without a desk", { desk: null }],
  ])("disables Call now %s", (_case, overrides: Partial<PlaceCallDialogProps>) => {
    // Each case breaks a single condition and leaves the rest at their defaults, so the disabled
    // button can be put down to that one.
    renderDialog(overrides);
    expect(screen.getByRole("button", { name: "Call now" })).toBeDisabled();
  });

  it("names the missing company line", () => {
    renderDialog({ desk: { from: "" } });
    expect(rows()[0]).toEqual(["Caller ID", "Company line not configured"]);
  });

  it("holds open while the call starts and shows the failure inside", async () => {
    const props = renderDialog({ busy: true, mainError: "Allow microphone access" });
    expect(screen.getByRole("button", { name: "Starting call…" })).toBeDisabled();
    expect(screen.getByRole("alert")).toHaveTextContent("Allow microphone access");
    await userEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    // A browser sends cancel to a dialog element when Escape is pressed. Together with the close
    // button this tries two ways out, and neither may reach dismiss while busy.
    fireEvent(dialog(), new Event("cancel", { cancelable: true }));
    expect(props.dismiss).not.toHaveBeenCalled();
  });

  it("closes on request when idle", async () => {
    const props = renderDialog();
    await userEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    expect(props.dismiss).toHaveBeenCalledTimes(1);
  });
});
