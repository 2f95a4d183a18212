import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatPhone } from "../ui/format";
import { ActiveCallBanner } from "./ActiveCallBanner";
import { ActiveCallDialog, POOR_CONNECTION_TEXT, SILENT_MICROPHONE_TEXT, qualityLine } from "./ActiveCallDialog";
import { activeCallInputs, useCallEnd } from "./activeCall";
import { createCallingStore } from "./callingStore";
import { createFakeCallingLine } from "../test/fakeCallingLine";
import { fakeCallingServices } from "../test/fakeAppServices";
import { createFakeAppShellServices } from "../test/fakeAppShellServices";
import { createSessionScope } from "../platform/sessionScope";
import { useSlice } from "../platform/externalStore";
import type { AppCall } from "../platform/voice/voiceClient";
import { renderToStaticMarkup } from "react-dom/server";
import { Icon } from "../ui/Icon";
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
  closeAsked,
}: {
  first: AppCall;
  dialNumber?: string;
  refreshAll: () => Promise<void>;
  transfer?: (sid: string) => void;
  expose?: (ring: (call: AppCall) => void) => void;
  /** Told of each close request the dialog makes. */
  closeAsked?: () => void;
}) {
  const [store] = useState(() => {
    const calling = createCallingStore(fakeCallingServices(createFakeAppShellServices()), createSessionScope().scope, {
      line: createFakeCallingLine({}, refreshAll),
      frame: { openSettings: () => {}, closeCallDetails: () => {} },
    });
    calling.ring(first);
    return calling;
  });
  const currentCall = useSlice(store, (state) => state.currentCall);
  const shown = useSlice(store, (state) => state.callDialogShown);
  useCallEnd(currentCall, store.callEnded);
  expose?.(store.ring);
  if (!currentCall) return <p>No call</p>;
  return shown ? (
    <ActiveCallDialog
      call={currentCall}
      {...activeCallInputs(currentCall, dialNumber, nameFor)}
      close={() => {
        closeAsked?.();
        store.closeCallDialog(currentCall);
      }}
      transfer={transfer}
    />
  ) : (
    <ActiveCallBanner
      call={currentCall}
      name={activeCallInputs(currentCall, dialNumber, nameFor).name}
      open={store.showCallDialog}
    />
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
const timerLine = () => dialog().querySelector(".active-call-status");

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

/**
 * A tap that lets no real time pass: where a test reads the call timer, the clock must move only as the test moves
 * it, however slowly the machine runs (an awaited user event lets the shared clock run on).
 */
const tap = (name: string) => fireEvent.click(button(name));
afterEach(() => {
  vi.useRealTimers();
});

describe("ActiveCallDialog", () => {
  it("rings a call from an unsaved number, and Decline declines and ends it", async () => {
    const call = spyCall("incoming", "pending", { From: "+15559876543", To: "client:ann", CallSid: "CA1" });
    const closeAsked = vi.fn();
    const { refreshAll } = show(call, { closeAsked });
    expect(dialog()).toHaveAccessibleName("Incoming company call");
    expect(dialog()).toHaveTextContent("TRUNE · COMPANY LINE");
    expect(screen.getByRole("heading", { name: "(555) 987-6543" })).toBeInTheDocument();
    expect(dialog()).toHaveTextContent("Incoming call");
    expect(screen.queryByRole("button", { name: "End call" })).toBeNull();
    // A ringing call is answered or declined, never put aside: the close button says so, and the cancel key changes
    // nothing, neither the dialog nor the call, nor does it reach the dialog's owner.
    expect(button("Close dialog")).toBeDisabled();
    cancel();
    expect(closeAsked).not.toHaveBeenCalled();
    expect(dialog()).toHaveAccessibleName("Incoming company call");
    expect(screen.queryByRole("button", { name: "Return to your active call" })).toBeNull();
    for (const operation of [call.answer, call.decline, call.hangUp, call.mute])
      expect(operation).not.toHaveBeenCalled();
    expect(refreshAll).not.toHaveBeenCalled();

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

  it("takes a muted call back still muted, with the time since it connected, and the tone keys closed", () => {
    const call = spyCall("incoming", "pending", { From: "+15551234567", CallSid: "CA3" });
    show(call);
    tap("Answer");
    act(() => call.emit("accepted"));
    tap("Mute");
    tap("Keypad");
    act(() => vi.advanceTimersByTime(5_000));
    expect(dialog()).toHaveTextContent("0:05");

    cancel();
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => vi.advanceTimersByTime(60_000));
    // Named by its own words alone; who the call is with describes it, and the running time is only seen.
    const banner = button("Return to your active call");
    expect(banner).toHaveAccessibleName("Return to your active call");
    expect(banner).toHaveAccessibleDescription("Sales Desk");
    expect(banner).toHaveTextContent("Return to your active callSales Desk · 1:05");
    // The "phone" drawing before the words and the "arrow" after them.
    const drawing = (name: "phone" | "arrow") => renderToStaticMarkup(<Icon name={name} />);
    expect(drawing("phone")).not.toBe(drawing("arrow"));
    expect([banner.firstElementChild?.outerHTML, banner.lastElementChild?.outerHTML]).toEqual([
      drawing("phone"),
      drawing("arrow"),
    ]);
    act(() => vi.advanceTimersByTime(2_000));
    expect(banner).toHaveTextContent("· 1:07");
    expect(banner).toHaveAccessibleDescription("Sales Desk");
    tap("Return to your active call");
    expect(dialog()).toHaveAccessibleName("Connected");
    expect(dialog()).toHaveTextContent("1:07");
    expect(button("Unmute")).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByRole("group", { name: "Tone keys" })).toBeNull();
    // One tap is enough to be heard again.
    tap("Unmute");
    expect(call.mute).toHaveBeenLastCalledWith(false);
    expect(button("Mute")).toHaveAttribute("aria-pressed", "false");
    expect(call.hangUp).not.toHaveBeenCalled();
  });

  it("shows the tones sent in this call on one line above the keys, and keeps them when the call is taken back", () => {
    const call = spyCall("outgoing", "connecting", { CallSid: "CA6" });
    show(call, { dialNumber: "+15551234567" });
    expect(button("Close dialog")).toBeDisabled();
    act(() => call.emit("accepted"));
    expect(button("Close dialog")).toBeEnabled();
    tap("Keypad");
    const keys = within(screen.getByRole("group", { name: "Tone keys" }));
    for (const key of ["1", "2", "#"]) fireEvent.click(keys.getByRole("button", { name: key }));
    expect(call.sendTones.mock.calls).toEqual([["1"], ["2"], ["#"]]);
    expect(screen.getByText("Tones sent:").parentElement).toHaveTextContent(/^Tones sent: 12#$/);

    tap("Close dialog");
    tap("Return to your active call");
    tap("Keypad");
    expect(screen.getByText("Tones sent:").parentElement).toHaveTextContent(/^Tones sent: 12#$/);
  });

  it("shows the mute state the call holds, not the last tap, when the call refuses it", async () => {
    const call = spyCall("outgoing", "open", { CallSid: "CA4" });
    call.mute.mockImplementation(() => {});
    show(call, { dialNumber: "+15551234567" });
    await userEvent.click(button("Mute"));
    expect(call.mute).toHaveBeenCalledWith(true);
    expect(button("Mute")).toHaveAttribute("aria-pressed", "false");
  });

  it("shows the call's error and goes on", () => {
    const call = spyCall("outgoing", "open");
    show(call, { dialNumber: "+15551234567" });
    act(() => call.emit("error", "ConnectionError (31005): tone failed"));
    expect(screen.getByRole("alert")).toHaveTextContent("ConnectionError (31005): tone failed");
    expect(dialog()).toHaveAccessibleName("Connected");
  });

  it("takes an answered call back while it reconnects as a connected call with End call", () => {
    const call = spyCall("incoming", "pending", { From: "+15559876543", CallSid: "CA5" });
    show(call);
    tap("Answer");
    act(() => call.emit("accepted"));
    act(() => vi.advanceTimersByTime(2_000));
    cancel();
    act(() => call.emit("reconnecting"));
    expect(button("Return to your active call")).toHaveAccessibleDescription("(555) 987-6543");
    tap("Return to your active call");

    expect(dialog()).toHaveAccessibleName("Connected");
    expect(timerLine()).toHaveTextContent("0:02");
    expect(screen.getByRole("status")).toHaveTextContent("Reconnecting…");
    expect(screen.queryByRole("button", { name: "Answer" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Decline" })).toBeNull();
    expect(button("End call")).toBeEnabled();

    act(() => call.emit("reconnected"));
    act(() => vi.advanceTimersByTime(1_000));
    expect(dialog()).not.toHaveTextContent("Reconnecting…");
    expect(dialog()).toHaveTextContent("0:03");
  });

  it("keeps the timer counting while a shown call reconnects, and says so on a line of its own", () => {
    const call = spyCall("outgoing", "open", { CallSid: "CA6" });
    show(call, { dialNumber: "+15551234567" });
    act(() => vi.advanceTimersByTime(1_000));
    act(() => call.emit("reconnecting"));
    act(() => vi.advanceTimersByTime(2_000));
    expect(timerLine()).toHaveTextContent(/^0:03$/);
    expect(screen.getByRole("status")).toHaveTextContent("Reconnecting…");
    expect(button("End call")).toBeEnabled();
    act(() => call.emit("reconnected"));
    act(() => vi.advanceTimersByTime(1_000));
    expect(timerLine()).toHaveTextContent(/^0:04$/);
    expect(dialog()).not.toHaveTextContent("Reconnecting…");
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

describe("the call-quality line", () => {
  it.each([
    [[], false, ""],
    [["network"], false, POOR_CONNECTION_TEXT],
    [["microphone"], false, SILENT_MICROPHONE_TEXT],
    [["network", "microphone"], false, SILENT_MICROPHONE_TEXT],
    // Muted on purpose: silence is no news, the network still is.
    [["microphone"], true, ""],
    [["network", "microphone"], true, POOR_CONNECTION_TEXT],
  ] as const)("with %j held and muted %s reads %j", (held, muted, text) => {
    expect(qualityLine(new Set(held), muted)).toBe(text);
  });

  it("shows while a warning holds on the connected call, goes when it clears, and comes back with the dialog", async () => {
    const call = spyCall("incoming", "open", { From: "+15551234567", CallSid: "CA1" });
    show(call);
    expect(within(dialog()).queryByRole("status")).not.toBeInTheDocument();
    act(() => call.emit("warning", "network"));
    expect(within(dialog()).getByRole("status")).toHaveTextContent(POOR_CONNECTION_TEXT);
    act(() => call.emit("warning", "microphone"));
    expect(within(dialog()).getByRole("status")).toHaveTextContent(SILENT_MICROPHONE_TEXT);
    act(() => call.emit("warningCleared", "microphone"));
    expect(within(dialog()).getByRole("status")).toHaveTextContent(POOR_CONNECTION_TEXT);

    // Put aside and taken back, the line still says what holds, as the call keeps it.
    await userEvent.click(within(dialog()).getByRole("button", { name: "Close dialog" }));
    act(() => call.emit("warning", "microphone"));
    await userEvent.click(screen.getByRole("button", { name: "Return to your active call" }));
    expect(within(dialog()).getByRole("status")).toHaveTextContent(SILENT_MICROPHONE_TEXT);
    act(() => {
      call.emit("warningCleared", "microphone");
      call.emit("warningCleared", "network");
    });
    expect(within(dialog()).queryByRole("status")).not.toBeInTheDocument();
  });

  it("says nothing of the quality while a call still rings", () => {
    const call = spyCall("incoming", "pending", { From: "+15551234567", CallSid: "CA1" });
    show(call);
    act(() => call.emit("warning", "network"));
    expect(within(dialog()).queryByRole("status")).not.toBeInTheDocument();
  });
});
