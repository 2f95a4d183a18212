import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { formatPhone, normalizeDigits } from "../ui/format";
import { EndCallDialog, type EndCallDialogProps } from "./EndCallDialog";
import { TransferDialog, type TransferDialogProps } from "./TransferDialog";
import { spyCall } from "../test/spyCall";

/**
 * One call for each way of choosing the other party: CA1 is inbound, so its `from` is named, while
 * CA2 has another direction, so its `to` is named. The other end of both is the same company
 * number.
 */
const liveCalls = [
  { callSid: "CA1", direction: "inbound", from: "+15551234567", to: "+15550001111", status: "in-progress" },
  { callSid: "CA2", direction: "outbound-dial", from: "+15550001111", to: "+15559998888", status: "ringing" },
];
/**
 * Keyed by the ten digits that normalizeDigits leaves, so "+15551234567" finds "5551234567". A
 * number without an entry is shown formatted instead.
 */
const names: Record<string, string> = { "5551234567": "Sales Desk", "5553334444": "Ann Lee" };
const nameFor = (n: string) => names[normalizeDigits(n)] || formatPhone(n);

/**
 * Ten contacts, two more than the picker offers, so the cut at eight can be seen. Contact A ends
 * in 1000, Contact C in 1002 and Contact E in 1004.
 */
const contacts = Array.from({ length: 10 }, (_, i) => ({
  name: `Contact ${String.fromCharCode(65 + i)}`,
  number: `+1 555 100 ${String(1000 + i)}`,
}));

/** The runLineAction of the shell, reduced to running the request. */
const runLineAction = () => vi.fn(async (action: () => Promise<unknown>, _notice: string) => void (await action()));

/**
 * Overrides are spread last in the JSX, so a test's value wins over the default, and over the
 * state Host keeps for the field.
 */
function renderTransfer(overrides: Partial<TransferDialogProps> = {}) {
  const transferLiveCall = vi.fn((_sid: string, _to: string) => Promise.resolve());
  const run = runLineAction();
  const dismiss = vi.fn();
  // The destination field is controlled by its parent, so Host holds the text in state. With a
  // fixed `transferTo` the typed characters would not build up.
  function Host() {
    const [transferTo, setTransferTo] = useState("");
    return (
      <TransferDialog
        transferSid="CA1"
        transferTo={transferTo}
        setTransferTo={setTransferTo}
        liveCalls={liveCalls}
        currentCall={null}
        dialNumber=""
        nameFor={nameFor}
        contacts={contacts}
        mainError=""
        busy={false}
        runLineAction={run}
        transferLiveCall={transferLiveCall}
        dismiss={dismiss}
        {...overrides}
      />
    );
  }
  render(<Host />);
  return { transferLiveCall, run, dismiss };
}

const field = () => screen.getByRole("textbox", { name: "Destination number" });
const sendButton = () => screen.getByRole("button", { name: "Transfer call" });

describe("TransferDialog", () => {
  // CA9 is not among the listed calls, so those cases reach the in-app fallback. The incoming call
  // gives its `From`; the outgoing one carries no party of its own here, so the `dialNumber` prop
  // is used; with no current call there is nobody to name.
  it.each([
    ["the listed caller of an inbound call", {}, "Sales Desk"],
    ["the called number of another direction", { transferSid: "CA2" }, "(555) 999-8888"],
    [
      "the in-app call's party when the line does not list it",
      { transferSid: "CA9", currentCall: spyCall("incoming", "open", { From: "+15553334444", CallSid: "CA9" }) },
      "Ann Lee",
    ],
    [
      "the dialled number of an outgoing in-app call",
      { transferSid: "CA9", currentCall: spyCall("outgoing", "open", { CallSid: "CA9" }), dialNumber: "+15557776666" },
      "(555) 777-6666",
    ],
    ["nobody once the call has gone", { transferSid: "CA9" }, "Unknown caller"],
  ])("names %s", (_case, overrides: Partial<TransferDialogProps>, party) => {
    renderTransfer(overrides);
    expect(screen.getByRole("dialog", { name: "Transfer this call" })).toHaveTextContent(
      `Transfer the selected call with ${party}. The other company calls stay connected.`,
    );
  });

  // The typed "(555) 222-3333" must leave as "+15552223333": the country code is added on sending,
  // not by the user.
  it("sends a typed ten-digit number in E.164 form", async () => {
    const { transferLiveCall, run } = renderTransfer();
    expect(field()).toHaveAttribute("placeholder", "+1 (555) 000-0000");
    expect(field()).toHaveAttribute("type", "tel");
    await userEvent.type(field(), "(555) 222-3333");
    await userEvent.click(sendButton());
    expect(transferLiveCall).toHaveBeenCalledWith("CA1", "+15552223333");
    // The second argument of runLineAction is the notice to show; the first is the request itself.
    expect(run.mock.calls[0]?.[1]).toBe("Call transfer requested.");
  });

  // Empty text, text with letters and a seven-digit local number each fail to give a full number.
  it.each([[""], ["555 CALL NOW"], ["555-1234"]])("keeps Transfer call disabled for %j", async (typed) => {
    renderTransfer();
    // The empty case skips typing, so it checks the dialog exactly as it opens.
    if (typed) await userEvent.type(field(), typed);
    expect(sendButton()).toBeDisabled();
    // An unusable number is signalled by the disabled button alone; the alert is kept for
    // `mainError`.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("offers the first eight contacts and marks the picked one, also when typed in another form", async () => {
    renderTransfer();
    // Filtering on the pressed state picks out the toggle buttons of the contact list and leaves
    // out Transfer call and Close dialog, which have no such state.
    const picker = screen.getAllByRole("button", { pressed: false });
    expect(picker.map((b) => within(b).getByText(/^Contact/).textContent)).toEqual(
      contacts.slice(0, 8).map((c) => c.name),
    );
    await userEvent.click(screen.getByRole("button", { name: /Contact C/ }));
    // Picking writes the contact's number as it is saved, spaces included; it is not reformatted
    // in the field.
    expect(field()).toHaveValue("+1 555 100 1002");
    expect(screen.getByRole("button", { pressed: true })).toHaveTextContent("Contact C");

    await userEvent.clear(field());
    // The mark follows the number and not the text: "555.100.1004" and the saved "+1 555 100 1004"
    // are the same number, so Contact E is marked although nobody clicked it.
    await userEvent.type(field(), "555.100.1004");
    expect(screen.getByRole("button", { pressed: true })).toHaveTextContent("Contact E");
    expect(screen.getByRole("button", { pressed: true }).querySelector(".transfer-pick-check")).not.toBeNull();
  });

  // While a transfer runs, neither way of closing may call dismiss, so the dialog stays to show
  // the outcome. Here `busy` and `mainError` are set together to cover both displays in one
  // render.
  it("holds open while the request runs and shows a failure", async () => {
    const { dismiss } = renderTransfer({ busy: true, mainError: "You need the line manager role." });
    expect(screen.getByRole("button", { name: "Transferring…" })).toBeDisabled();
    expect(screen.getByRole("alert")).toHaveTextContent("You need the line manager role.");
    await userEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    // Browsers fire `cancel` on a dialog when Escape is pressed; the event is sent directly to
    // stand for that key.
    fireEvent(screen.getByRole("dialog"), new Event("cancel", { cancelable: true }));
    expect(dismiss).not.toHaveBeenCalled();
  });

  it("closes on request when idle", async () => {
    const { dismiss } = renderTransfer();
    await userEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

/**
 * No stateful host is needed as for the transfer dialog, because this dialog has no text to edit.
 */
function renderEnd(overrides: Partial<EndCallDialogProps> = {}) {
  const hangupLiveCall = vi.fn((_sid: string) => Promise.resolve());
  const run = runLineAction();
  const dismiss = vi.fn();
  render(
    <EndCallDialog
      endSid="CA1"
      liveCalls={liveCalls}
      nameFor={nameFor}
      mainError=""
      busy={false}
      runLineAction={run}
      hangupLiveCall={hangupLiveCall}
      dismiss={dismiss}
      {...overrides}
    />,
  );
  return { hangupLiveCall, run, dismiss };
}

describe("EndCallDialog", () => {
  it("names the party and ends the chosen call", async () => {
    const { hangupLiveCall, run } = renderEnd();
    const dialog = screen.getByRole("dialog", { name: "End this company call?" });
    expect(dialog).toHaveTextContent("This ends the selected call with Sales Desk for everyone on it.");
    await userEvent.click(screen.getByRole("button", { name: "End selected call" }));
    expect(hangupLiveCall).toHaveBeenCalledWith("CA1");
    expect(run.mock.calls[0]?.[1]).toBe("The selected call has ended.");
  });

  // The list only supplies the name. The request uses `endSid` itself, so a call that is no longer
  // listed can still be ended.
  it("names Unknown caller once the call has left the list, and still sends for its CallSid", async () => {
    const { hangupLiveCall } = renderEnd({ endSid: "CA5", liveCalls: [] });
    expect(screen.getByRole("dialog")).toHaveTextContent("with Unknown caller for everyone");
    await userEvent.click(screen.getByRole("button", { name: "End selected call" }));
    expect(hangupLiveCall).toHaveBeenCalledWith("CA5");
  });

  // Unlike the transfer dialog, this one may be closed while its request runs, and its button is
  // disabled without changing its label.
  it("keeps its label while busy and may still be closed", async () => {
    const { dismiss } = renderEnd({ busy: true, mainError: "The call could not be ended." });
    expect(screen.getByRole("button", { name: "End selected call" })).toBeDisabled();
    expect(screen.getByRole("alert")).toHaveTextContent("The call could not be ended.");
    await userEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
