import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useCallback, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatPhone } from "../ui/format";
import { ActiveCallBanner } from "./ActiveCallBanner";
import { ActiveCallDialog } from "./ActiveCallDialog";
import { activeCallInputs, callEnded, closeActiveCall, useCallEnd } from "./activeCall";
import type { AppCall } from "./callingService";
import { spyCall, type SpyCall } from "../test/spyCall";

const contacts: Record<string, string> = { "5551234567": "Sales Desk" };
const nameFor = (n: string) => contacts[n.replace(/\D/g, "").replace(/^1(?=\d{10}$)/, "")] ?? formatPhone(n);

/** Holds the call the way the shell does: the end listener, the dialog, the banner. */
function Holder({
  first,
  dialNumber = "",
  refreshAll,
  transfer = () => {},
  expose,
}: {
  first: AppCall;
  dialNumber?: string;
  refreshAll: () => Promise<void>;
  transfer?: (sid: string) => void;
  expose?: (ring: (call: AppCall) => void) => void;
}) {
  const [currentCall, setCurrentCall] = useState<AppCall | null>(first);
  const [shown, setShown] = useState(true);
  const targets = { setCurrentCall, setCallDialogShown: setShown };
  const onEnd = useCallback(
    (call: AppCall) => callEnded(call, { setCurrentCall, setCallDialogShown: setShown, refreshAll }),
    [refreshAll],
  );
  useCallEnd(currentCall, onEnd);
  expose?.((call) => {
    setCurrentCall(call);
    setShown(true);
  });
  if (!currentCall) return <p>No call</p>;
  return shown ? (
    <ActiveCallDialog
      call={currentCall}
      {...activeCallInputs(currentCall, dialNumber, nameFor)}
      close={() => closeActiveCall(currentCall, targets)}
      transfer={transfer}
    />
  ) : (
    <ActiveCallBanner open={() => setShown(true)} />
  );
}

function show(call: SpyCall, props: Partial<Parameters<typeof Holder>[0]> = {}) {
  const refreshAll = vi.fn(() => Promise.resolve());
  render(<Holder first={call} refreshAll={refreshAll} {...props} />);
  return { refreshAll };
}

const dialog = () => screen.getByRole("dialog");
const button = (name: string) => screen.getByRole("button", { name });
const cancel = () => fireEvent(dialog(), new Event("cancel", { cancelable: true }));

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ActiveCallDialog", () => {
  it("rings a call from an unsaved number, and Decline declines and ends it", async () => {
    const call = spyCall("incoming", "pending", { From: "+15559876543", To: "client:ann", CallSid: "CA1" });
    const { refreshAll } = show(call);
    expect(dialog()).toHaveAccessibleName("Incoming company call");
    expect(dialog()).toHaveTextContent("TRUNE · COMPANY LINE");
    expect(screen.getByRole("heading", { name: "(555) 987-6543" })).toBeInTheDocument();
    expect(dialog()).toHaveTextContent("Incoming call");
    expect(screen.queryByRole("button", { name: "End call" })).toBeNull();
    cancel();
    await userEvent.click(button("Close dialog"));
    expect(dialog()).toBeInTheDocument();

    call.decline.mockImplementation(() => call.emit("rejected"));
    await userEvent.click(button("Decline"));
    expect(call.decline).toHaveBeenCalledTimes(1);
    expect(screen.getByText("No call")).toBeInTheDocument();
    expect(refreshAll).toHaveBeenCalledTimes(1);
  });

  it("keeps the ringing layout between Answer and the accepted notice, then counts from 0:00", async () => {
    const call = spyCall("incoming", "pending", { From: "+15551234567", CallSid: "CA2" });
    show(call);
    expect(screen.getByRole("heading", { name: "Sales Desk" })).toBeInTheDocument();
    expect(dialog()).toHaveTextContent("(555) 123-4567");
    await userEvent.click(button("Answer"));
    expect(call.answer).toHaveBeenCalledTimes(1);
    expect(button("Answer")).toBeInTheDocument();

    act(() => call.emit("accepted"));
    expect(dialog()).toHaveAccessibleName("Connected");
    expect(dialog()).toHaveTextContent("0:00");
    act(() => vi.advanceTimersByTime(3_000));
    expect(dialog()).toHaveTextContent("0:03");
    act(() => vi.advanceTimersByTime(3_662_000));
    expect(dialog()).toHaveTextContent("61:05");
  });

  it("connects an outgoing call to the dialled number and ends it while connecting", async () => {
    const call = spyCall("outgoing", "connecting");
    call.hangUp.mockImplementation(() => call.emit("ended"));
    const { refreshAll } = show(call, { dialNumber: "+15550001234" });
    expect(dialog()).toHaveAccessibleName("Connecting your call");
    expect(screen.getByRole("heading", { name: "(555) 000-1234" })).toBeInTheDocument();
    expect(dialog()).toHaveTextContent("Connecting…");
    for (const name of ["Mute", "Keypad", "Transfer"]) expect(button(name)).toBeDisabled();
    cancel();
    expect(dialog()).toBeInTheDocument();

    await userEvent.click(button("End call"));
    expect(call.hangUp).toHaveBeenCalledTimes(1);
    expect(screen.getByText("No call")).toBeInTheDocument();
    expect(refreshAll).toHaveBeenCalledTimes(1);
    expect(call.listening("ended")).toBe(0);
  });

  it("mutes, sends tone keys and hands the CallSid to transfer", async () => {
    const call = spyCall("outgoing", "open", { CallSid: "CA77" });
    const transfer = vi.fn();
    show(call, { dialNumber: "+15551234567", transfer });
    await userEvent.click(button("Mute"));
    expect(call.mute).toHaveBeenLastCalledWith(true);
    expect(button("Unmute")).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(button("Unmute"));
    expect(call.mute).toHaveBeenLastCalledWith(false);

    await userEvent.click(button("Keypad"));
    const keys = within(screen.getByRole("group", { name: "Tone keys" })).getAllByRole("button");
    expect(keys.map((k) => k.textContent).join("")).toBe("123456789*0#");
    await userEvent.click(button("*"));
    await userEvent.click(button("#"));
    expect(call.sendTones.mock.calls).toEqual([["*"], ["#"]]);

    await userEvent.click(button("Transfer"));
    expect(transfer).toHaveBeenCalledWith("CA77");
  });

  it("keeps Transfer disabled on a connected call without a CallSid", () => {
    show(spyCall("outgoing", "open"), { dialNumber: "+15551234567" });
    expect(button("Mute")).toBeEnabled();
    expect(button("Transfer")).toBeDisabled();
  });

  it("puts a connected call aside and brings it back with fresh state", async () => {
    const call = spyCall("outgoing", "open", { CallSid: "CA3" });
    show(call, { dialNumber: "+15551234567" });
    await userEvent.click(button("Mute"));
    act(() => vi.advanceTimersByTime(5_000));
    expect(dialog()).toHaveTextContent("0:05");

    cancel();
    expect(screen.queryByRole("dialog")).toBeNull();
    await userEvent.click(button("Return to your active call"));
    expect(dialog()).toHaveAccessibleName("Connected");
    expect(dialog()).toHaveTextContent("0:00");
    expect(button("Mute")).toHaveAttribute("aria-pressed", "false");
    expect(call.hangUp).not.toHaveBeenCalled();
  });

  it("shows the call's error and goes on", () => {
    const call = spyCall("outgoing", "open");
    show(call, { dialNumber: "+15551234567" });
    act(() => call.emit("error", "ConnectionError (31005): tone failed"));
    expect(screen.getByRole("alert")).toHaveTextContent("ConnectionError (31005): tone failed");
    expect(dialog()).toHaveAccessibleName("Connected");
  });

  it("treats a reconnecting call as not connected when shown", () => {
    show(spyCall("incoming", "reconnecting", { From: "+15559876543" }));
    expect(dialog()).toHaveAccessibleName("Incoming company call");
  });

  it("lets a second ringing call replace the first, which the shell no longer follows", () => {
    const first = spyCall("incoming", "pending", { From: "+15559876543" });
    const second = spyCall("incoming", "pending", { From: "+15551234567" });
    let ring: (call: AppCall) => void = () => {};
    const { refreshAll } = show(first, { expose: (r) => (ring = r) });
    act(() => ring(second));
    expect(screen.getByRole("heading", { name: "Sales Desk" })).toBeInTheDocument();
    expect(first.listening("cancelled")).toBe(0);
    act(() => first.emit("cancelled"));
    expect(screen.getByRole("heading", { name: "Sales Desk" })).toBeInTheDocument();
    expect(refreshAll).not.toHaveBeenCalled();
    act(() => second.emit("cancelled"));
    expect(screen.getByText("No call")).toBeInTheDocument();
  });
});
