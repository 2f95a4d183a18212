/*
 * Runs the calling dialogs against the shell's state with the voice and line services faked, and
 * follows whole calls from dialling or ringing to transfer or hang-up. A small host component
 * stands in for the pages: its buttons start actions and its text exposes state the tests read.
 * Tests play the far end by emitting events on a spy call or by invoking the handlers the app
 * registered for incoming calls. Counting desk fetches shows whether the end of a call made the
 * shell load its data again.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { CallingDialogs } from "./CallingDialogs";
import type { AppCall } from "../platform/voice/voiceClient";
import type { CallHandlers } from "./placement";
import { spyCall } from "../test/spyCall";
import type { FrameSetup } from "../shell/useSignedInFrame";
import { useSlice } from "../platform/externalStore";
import type { SignedInServices } from "../shell/appServices";
import { renderShellHooks } from "../test/shellHarness";
import { fakeSignedInServices } from "../test/fakeAppServices";
import { createFakeAppShellServices, sampleDesk } from "../test/fakeAppShellServices";
import type { CallingServices } from "./callingStore";
import { createIncomingMemory } from "./incomingMemory";
import { createMemoryStore } from "../platform/storage";
import { plainText } from "../ui/namedText";
import { settled } from "../test/renderAppShell";
import { createFakeRingNotices } from "../test/fakeRingNotices";

/**
 * The registered object starts empty and is filled when the app enables incoming calls. A test
 * therefore has to press Enable before it can ring through registered.handlers; before that, the
 * optional call does nothing.
 */
function fakeServices() {
  const registered: { handlers?: CallHandlers } = {};
  const services = {
    startAppCall: vi.fn((_to: string, _i: CallHandlers["incoming"], _s: CallHandlers["status"]) =>
      Promise.resolve<AppCall>(spyCall("outgoing", "connecting")),
    ),
    registerForIncoming: vi.fn((incoming: CallHandlers["incoming"], status: CallHandlers["status"]) => {
      registered.handlers = { incoming, status };
      // Reports the line as connected before the promise resolves, so the host's text can already
      // read "connected true" once Enable has been handled.
      status(true);
      return Promise.resolve();
    }),
    teardownCalling: vi.fn(() => Promise.resolve()),
    probeMicrophone: vi.fn(() => Promise.resolve()),
    requestCallback: vi.fn(() => Promise.resolve()),
    transferLiveCall: vi.fn(() => Promise.resolve()),
    hangupLiveCall: vi.fn(() => Promise.resolve()),
    incomingMemory: createIncomingMemory(createMemoryStore()),
    microphonePermission: () => Promise.resolve("granted" as const),
    ringNotices: createFakeRingNotices(),
  } satisfies CallingServices;
  return { services, registered };
}

/** The real shell's state with the calling dialogs, and buttons for what the pages start. */
function Host({ frame, calling }: { frame: FrameSetup; calling: SignedInServices }) {
  const { contract } = frame;
  const tab = useSlice(contract.frame, (state) => state.tab);
  const state = useSlice(contract.calling, (held) => held);
  const infoNotice = useSlice(contract.line, (held) => held.infoNotice);
  // These values are printed as one line of text below, which lets a test check them with a single
  // pattern. The Banner button appears only while a call exists and its dialog is hidden, so its
  // presence tells that a call was put aside.
  const { incomingConnected, incomingConnecting, incomingError, currentCall, callDialogShown } = state;
  return (
    <main>
      <p>{`tab ${tab} · connected ${incomingConnected} · connecting ${incomingConnecting} · ${incomingError}`}</p>
      {infoNotice && <p role="status">{plainText(infoNotice)}</p>}
      <button type="button" onClick={() => contract.calling.beginCall("(555) 123-4567")}>
        Dial
      </button>
      <button type="button" onClick={() => void contract.calling.enableIncoming()}>
        Enable
      </button>
      <button type="button" onClick={() => contract.calling.setDialNumber("+15559990000")}>
        Type on the keypad
      </button>
      {currentCall && !callDialogShown && (
        <button type="button" onClick={contract.calling.showCallDialog}>
          Banner
        </button>
      )}
      <CallingDialogs
        calling={contract.calling}
        line={contract.line}
        services={calling.calling}
        preferences={contract.device.preferences}
        online={contract.device.online}
        deviceNotice={contract.device.audio.notice}
      />
    </main>
  );
}

async function renderHost(services: CallingServices) {
  const shell = createFakeAppShellServices({ token: "t" });
  // Set before rendering, so the first desk fetch already returns it. The single directory entry
  // is the transfer target that a later test picks by name.
  shell.line.replies.fetchDesk = { ...sampleDesk, directory: [{ name: "Front desk", number: "+15550100101" }] };
  const signedIn = fakeSignedInServices(shell, { calling: services });
  renderShellHooks(shell, signedIn, (frame) => <Host frame={frame} calling={signedIn} />);
  await settled();
  // A function, not a number, so each use counts the fetches made up to that moment. Tests compare
  // two readings, because rendering may already have caused some.
  return { refreshes: () => shell.line.requests.filter((name) => name === "fetchDesk").length };
}

describe("calling wired into the shell's state", () => {
  // Covers an outgoing call from the confirmation to End call. It starts as "connecting", so the
  // dialog bears the connecting title and not "Connected".
  it("places an in-app call from the confirmation and ends it", async () => {
    const { services } = fakeServices();
    const { refreshes } = await renderHost(services);
    await userEvent.click(screen.getByRole("button", { name: "Dial" }));
    expect(await screen.findByRole("dialog", { name: "Place your call" })).toHaveTextContent("(555) 123-4567");
    await userEvent.click(screen.getByRole("button", { name: "Call now" }));
    // The number is shown as typed but handed to the service in international form: the ten digits
    // of (555) 123-4567 gain the prefix +1.
    expect(services.startAppCall.mock.calls[0]?.[0]).toBe("+15551234567");
    // The call's dialog comes once the placement's wait has settled, which a busy machine may delay.
    expect(await screen.findByRole("dialog", { name: "Connecting your call" })).toHaveTextContent("(555) 123-4567");
    expect(screen.queryByRole("dialog", { name: "Place your call" })).toBeNull();

    // The mock recorded the promise it returned, and awaiting that promise yields the very call
    // object the dialog is using.
    const call = (await services.startAppCall.mock.results[0]?.value) as ReturnType<typeof spyCall>;
    // Makes the hang-up also raise the end event, so the call's end and the button's own close
    // both reach the shell. The count below must still rise by exactly one.
    call.hangUp.mockImplementation(() => call.emit("ended"));
    const before = refreshes();
    await userEvent.click(screen.getByRole("button", { name: "End call" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(refreshes()).toBe(before + 1);
  });

  // Guards against the dialog taking its party from the editable dial number, which changes here
  // while the call is up. The call is placed already open, so it shows as connected without an
  // "accepted" event, and its CallSid is what enables Transfer.
  it("keeps naming the party on the line after the keypad is edited during the call", async () => {
    const { services } = fakeServices();
    const placed = spyCall("outgoing", "open", { CallSid: "CA9" });
    services.startAppCall.mockResolvedValueOnce(placed);
    await renderHost(services);
    await userEvent.click(screen.getByRole("button", { name: "Dial" }));
    await userEvent.click(await screen.findByRole("button", { name: "Call now" }));
    const call = await screen.findByRole("dialog", { name: "Connected" });
    await userEvent.click(within(call).getByRole("button", { name: "Close dialog" }));

    // Changes the dial number to a different one while the dialog is hidden. The reopened dialog
    // and the transfer text both have to show the number that was called.
    await userEvent.click(screen.getByRole("button", { name: "Type on the keypad" }));
    await userEvent.click(screen.getByRole("button", { name: "Banner" }));
    const back = await screen.findByRole("dialog", { name: "Connected" });
    expect(within(back).getByRole("heading", { level: 3 })).toHaveTextContent("(555) 123-4567");
    await userEvent.click(within(back).getByRole("button", { name: "Transfer" }));
    expect(await screen.findByRole("dialog", { name: "Transfer this call" })).toHaveTextContent(
      "Transfer the selected call with (555) 123-4567.",
    );
  });

  it("enables incoming calls, rings, answers and opens the transfer above the call", async () => {
    const { services, registered } = fakeServices();
    await renderHost(services);
    await userEvent.click(screen.getByRole("button", { name: "Enable" }));
    expect(services.probeMicrophone).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/connected true · connecting false/)).toBeInTheDocument();

    const ringing = spyCall("incoming", "pending", { From: "+15550101010", CallSid: "CA42" });
    // Plays the voice service delivering a call. This happens outside any user event, so act() is
    // needed for React to apply the updates before the next check.
    act(() => registered.handlers?.incoming(ringing));
    expect(screen.getByRole("dialog", { name: "Incoming company call" })).toHaveTextContent("(555) 010-1010");
    await userEvent.click(screen.getByRole("button", { name: "Answer" }));
    // Pressing Answer only asks the call to answer. The "accepted" event is what moves the dialog
    // out of its ringing layout, and Transfer is not rendered before that.
    act(() => ringing.emit("accepted"));
    await userEvent.click(screen.getByRole("button", { name: "Transfer" }));
    const transfer = screen.getByRole("dialog", { name: "Transfer this call" });
    expect(transfer).toHaveTextContent("Transfer the selected call with (555) 010-1010.");
    await userEvent.click(screen.getByRole("button", { name: /Front desk/ }));
    await userEvent.click(screen.getByRole("button", { name: "Transfer call" }));
    // The first argument comes from the ringing call's CallSid parameter, the second from the
    // directory entry that was chosen.
    expect(services.transferLiveCall).toHaveBeenCalledWith("CA42", "+15550100101");
    // getByRole fails on more than one match, so this also requires that no quality or
    // reconnecting line, which has the same role, is showing.
    expect(screen.getByRole("status")).toHaveTextContent("Call transfer requested.");
    expect(screen.queryByRole("dialog", { name: "Transfer this call" })).toBeNull();
  });

  it("puts the call aside when its dialog is closed and drops it when the far end hangs up", async () => {
    const { services, registered } = fakeServices();
    const { refreshes } = await renderHost(services);
    await userEvent.click(screen.getByRole("button", { name: "Enable" }));
    // This call arrives with status "open", so the dialog treats it as connected even though it
    // came in as a ringing call. That is what lets Close dialog work without an answer first.
    const call = spyCall("incoming", "open", { From: "+15550101010", CallSid: "CA43" });
    act(() => registered.handlers?.incoming(call));
    await userEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    expect(await screen.findByRole("button", { name: "Banner" })).toBeInTheDocument();
    const before = refreshes();
    // The call has been put aside at this point, so its end has to clear the current call itself;
    // the Banner button disappears only when that happens.
    act(() => call.emit("ended"));
    expect(screen.queryByRole("button", { name: "Banner" })).toBeNull();
    expect(refreshes()).toBe(before + 1);
    // Lets the fetch started by the call's end finish inside this test, so its state updates do
    // not land after the test is over.
    await settled();
  });
});
