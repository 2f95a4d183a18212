/*
 * Drives the calling operations and their dialogs through a small stateful component, with fake
 * services instead of a voice client, and checks both what the user sees and which service calls
 * result. Clicks run the operations, which write back through the setters of one shell object, and
 * the next render shows the outcome. Incoming calls travel the other way: the test invokes the
 * handlers captured at registration, so a test must click Enable before it can make a call ring.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { LiveCall } from "../api/records";
import { formatPhone } from "../ui/format";
import { CallingDialogs } from "./CallingDialogs";
import type { AppCall } from "./callingService";
import type { CallHandlers } from "./placement";
import { spyCall } from "../test/spyCall";
import { callingOperations, type CallingServices, type CallingShell } from "./callingOperations";

function fakeServices() {
  // An object rather than a plain variable, because tests destructure it before any registration
  // happens; the handlers assigned later are then still visible through the same reference.
  const registered: { handlers?: CallHandlers } = {};
  const services = {
    startAppCall: vi.fn((_to: string, _i: CallHandlers["incoming"], _s: CallHandlers["status"]) =>
      Promise.resolve<AppCall>(spyCall("outgoing", "connecting")),
    ),
    registerForIncoming: vi.fn((incoming: CallHandlers["incoming"], status: CallHandlers["status"]) => {
      registered.handlers = { incoming, status };
      // Reports the registration before the returned promise settles, so the caller hears its
      // status handler while it is still waiting.
      status(true);
      return Promise.resolve();
    }),
    teardownCalling: vi.fn(() => Promise.resolve()),
    probeMicrophone: vi.fn(() => Promise.resolve()),
    requestCallback: vi.fn(() => Promise.resolve()),
    transferLiveCall: vi.fn(() => Promise.resolve()),
    hangupLiveCall: vi.fn(() => Promise.resolve()),
  } satisfies CallingServices;
  return { services, registered };
}

/** Just enough of the shell to hold the state calling works on. */
function MiniShell({ services, refreshAll, liveCalls = [] }: {
  services: CallingServices;
  refreshAll: () => Promise<void>;
  liveCalls?: LiveCall[];
}) {
  const [pendingNumber, setPendingNumber] = useState("");
  const [mainError, setMainError] = useState("");
  const [infoNotice, setInfoNotice] = useState("");
  const [busy, setBusy] = useState(false);
  const [currentCall, setCurrentCall] = useState<AppCall | null>(null);
  // Starting at true shows nothing by itself: the banner needs a current call as well as a false
  // value here.
  const [callDialogShown, setCallDialogShown] = useState(true);
  const [dialNumber, setDialNumber] = useState("");
  const [transferSid, setTransferSid] = useState("");
  const [transferTo, setTransferTo] = useState("");
  const [endSid, setEndSid] = useState("");
  const [incomingConnected, setIncomingConnected] = useState(false);
  const [incomingConnecting, setIncomingConnecting] = useState(false);
  const [incomingError, setIncomingError] = useState("");
  const [tab, setTab] = useState("keypad");
  // Kept in state without a setter so that one mutable object lives as long as the component. A
  // literal written into the shell would be new on each render, and a flag set during one render
  // would be lost in the next.
  const [busyGuard] = useState(() => ({ current: false }));
  // Rebuilt on every render from the current state, so a callback made in an earlier render still
  // sees that render's values.
  const shell: CallingShell = {
    pendingNumber,
    preferences: { callMethod: "app", callbackNumber: "" },
    desk: { from: "+15550100100", softphone: true },
    online: true,
    mainError,
    busy,
    currentCall,
    callDialogShown,
    dialNumber,
    transferSid,
    transferTo,
    endSid,
    liveCalls,
    mergedContacts: [{ name: "Front desk", number: "+15550100101" }],
    busyGuard,
    setMainError,
    setInfoNotice,
    setSelectedCall: () => {},
    setDialNumber,
    setPendingNumber,
    setTab,
    setBusy,
    setCurrentCall,
    setCallDialogShown,
    setIncomingConnected,
    setIncomingConnecting,
    setIncomingError,
    setTransferSid,
    setTransferTo,
    setEndSid,
    refreshAll,
    nameFor: formatPhone,
    runLineAction: async (action, notice) => {
      // The lines below run only once the action has resolved; a rejection goes to the caller and
      // leaves both sids and the notice as they were.
      await action();
      setTransferSid("");
      setEndSid("");
      setInfoNotice(notice);
    },
  };
  const calling = callingOperations(shell, services);
  return (
    <main>
      <p>{`tab ${tab} · connected ${incomingConnected} · connecting ${incomingConnecting} · ${incomingError}`}</p>
      {infoNotice && <p role="status">{infoNotice}</p>}
      <button type="button" onClick={() => calling.beginCall("(555) 123-4567")}>
        Dial
      </button>
      <button type="button" onClick={() => void calling.enableIncoming()}>
        Enable
      </button>
      {currentCall && !callDialogShown && <p>Banner</p>}
      <CallingDialogs shell={shell} services={services} />
    </main>
  );
}

describe("calling wired into the shell's state", () => {
  it("places an in-app call from the confirmation and ends it", async () => {
    const { services } = fakeServices();
    const refreshAll = vi.fn(() => Promise.resolve());
    render(<MiniShell services={services} refreshAll={refreshAll} />);
    await userEvent.click(screen.getByRole("button", { name: "Dial" }));
    expect(screen.getByRole("dialog", { name: "Place your call" })).toHaveTextContent("(555) 123-4567");
    await userEvent.click(screen.getByRole("button", { name: "Call now" }));
    // The ten digits given to beginCall as "(555) 123-4567" must reach the service with +1 in
    // front and the punctuation gone.
    expect(services.startAppCall.mock.calls[0]?.[0]).toBe("+15551234567");
    expect(screen.queryByRole("dialog", { name: "Place your call" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Connecting your call" })).toHaveTextContent("(555) 123-4567");

    // The mock recorded the promise it returned; awaiting it yields the very call object the shell
    // holds, so notices emitted on it reach the app.
    const call = (await services.startAppCall.mock.results[0]?.value) as ReturnType<typeof spyCall>;
    // Makes hanging up produce the ended notice, which the End call click below relies on.
    call.hangUp.mockImplementation(() => call.emit("ended"));
    // Forgets any refresh made while placing the call, so the count of one below belongs to its
    // ending alone.
    refreshAll.mockClear();
    await userEvent.click(screen.getByRole("button", { name: "End call" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(refreshAll).toHaveBeenCalledTimes(1);
  });

  it("enables incoming calls, rings, answers and opens the transfer above the call", async () => {
    const { services, registered } = fakeServices();
    render(<MiniShell services={services} refreshAll={() => Promise.resolve()} />);
    await userEvent.click(screen.getByRole("button", { name: "Enable" }));
    expect(services.probeMicrophone).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/connected true · connecting false/)).toBeInTheDocument();

    const ringing = spyCall("incoming", "pending", { From: "+15550101010", CallSid: "CA42" });
    // The handler is called outside any React event, so act is needed to apply its state updates
    // before the dialog is looked up.
    act(() => registered.handlers?.incoming(ringing));
    expect(screen.getByRole("dialog", { name: "Incoming company call" })).toHaveTextContent("(555) 010-1010");
    await userEvent.click(screen.getByRole("button", { name: "Answer" }));
    act(() => ringing.emit("accepted"));
    await userEvent.click(screen.getByRole("button", { name: "Transfer" }));
    const transfer = screen.getByRole("dialog", { name: "Transfer this call" });
    // No live calls were passed to the shell, so this number cannot have come from that list.
    expect(transfer).toHaveTextContent("Transfer the selected call with (555) 010-1010.");
    await userEvent.click(screen.getByRole("button", { name: /Front desk/ }));
    await userEvent.click(screen.getByRole("button", { name: "Transfer call" }));
    // CA42 is the ringing call's CallSid, and the target is the number of the Front desk contact
    // in the shell.
    expect(services.transferLiveCall).toHaveBeenCalledWith("CA42", "+15550100101");
    expect(screen.getByRole("status")).toHaveTextContent("Call transfer requested.");
    expect(screen.queryByRole("dialog", { name: "Transfer this call" })).toBeNull();
  });

  it("puts the call aside when its dialog is closed and drops it when the far end hangs up", async () => {
    const { services, registered } = fakeServices();
    const refreshAll = vi.fn(() => Promise.resolve());
    render(<MiniShell services={services} refreshAll={refreshAll} />);
    await userEvent.click(screen.getByRole("button", { name: "Enable" }));
    // Delivered already open, so the test needs no Answer click before closing the dialog.
    const call = spyCall("incoming", "open", { From: "+15550101010", CallSid: "CA43" });
    act(() => registered.handlers?.incoming(call));
    await userEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    expect(screen.getByText("Banner")).toBeInTheDocument();
    act(() => call.emit("ended"));
    expect(screen.queryByText("Banner")).toBeNull();
    // The mock is not cleared in this test, so enabling and closing the dialog must not have
    // refreshed either.
    expect(refreshAll).toHaveBeenCalledTimes(1);
  });
});
