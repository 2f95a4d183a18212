/*
 * Drives a calling store through its own operations and checks where each result lands: in the
 * store's state, in the line's error and notice texts, or in the frame's spies. Every test builds
 * a fresh store with its own line, frame and session scope, so nothing carries over between tests.
 * Calls reach the store either through `ring` or through the handlers handed to a registration,
 * and both end in the same held call. Ending the scope makes the store drop later writes.
 */
import { createSessionScope } from "../platform/sessionScope";
import type { AppCall } from "../platform/voice/voiceClient";
import { fakeCallingServices } from "../test/fakeAppServices";
import { createFakeCallingLine } from "../test/fakeCallingLine";
import { createFakeAppShellServices } from "../test/fakeAppShellServices";
import { spyCall } from "../test/spyCall";
import { createCallingStore, type CallingServices } from "./callingStore";
import { INVALID_NUMBER_TEXT } from "./placement";

/**
 * The given services are spread last, so a test replaces just the one it needs. The line starts
 * with the error "x" and the notice "y", so an empty text afterwards proves that the store cleared
 * it.
 */
function callingStore(services: Partial<CallingServices> = {}) {
  const line = createFakeCallingLine(
    { mainError: "x" },
    vi.fn(() => Promise.resolve()),
  );
  line.setInfoNotice("y");
  const session = createSessionScope();
  const frame = { openSettings: vi.fn(), closeCallDetails: vi.fn() };
  const calling = createCallingStore(
    { ...fakeCallingServices(createFakeAppShellServices()), ...services },
    session.scope,
    { line, frame },
  );
  return { calling, line, frame, session };
}

describe("beginCall", () => {
  it("normalises the number, closes call details and opens the confirmation with the keypad showing it", () => {
    const { calling, line, frame } = callingStore();
    calling.beginCall("(555) 123-4567");
    expect(calling.getState()).toMatchObject({ dialNumber: "+15551234567", pendingNumber: "+15551234567" });
    expect(line.getState()).toMatchObject({ mainError: "", infoNotice: "" });
    expect(frame.closeCallDetails).toHaveBeenCalledTimes(1);
  });

  it("refuses a local number and opens nothing", () => {
    const { calling, line, frame } = callingStore();
    // With no area code the number does not normalise. Both old texts are cleared first, then the
    // error is set and the operation returns before it touches the frame or the keypad.
    calling.beginCall("555-1234");
    expect(calling.getState()).toMatchObject({ dialNumber: "", pendingNumber: "" });
    expect(line.getState()).toMatchObject({ mainError: INVALID_NUMBER_TEXT, infoNotice: "" });
    expect(frame.closeCallDetails).not.toHaveBeenCalled();
  });
});

describe("what the calling service reports", () => {
  it("holds a ringing call with its dialog open and follows the registration", async () => {
    const { calling } = callingStore({
      registerForIncoming: (incoming, status) => {
        status(true);
        // `call` is declared further down, which works because this body runs only once
        // `enableIncoming` is called, after the declaration.
        incoming(call);
        status(false, "ConnectionError (31005): lost");
        // An empty text changes the flag alone, so the error of the report before it stays on
        // show.
        status(true, "");
        return Promise.resolve();
      },
    });
    const call: AppCall = spyCall("incoming", "pending", { From: "+15557654321" });
    calling.showCallDialog();
    await calling.enableIncoming();
    expect(calling.getState()).toMatchObject({
      currentCall: call,
      callDialogShown: true,
      incomingConnected: true,
      incomingError: "ConnectionError (31005): lost",
    });
  });

  it("reaches nobody once the session has ended", () => {
    const { calling, session } = callingStore();
    session.end();
    calling.ring(spyCall("incoming", "pending"));
    expect(calling.getState().currentCall).toBeNull();
  });
});

describe("the held call", () => {
  it("puts a live call aside behind the banner, drops a finished one, and keeps a newer call when an older ends", () => {
    const { calling, line } = callingStore();
    const first = spyCall("incoming", "open");
    calling.ring(first);
    // The call is still open, so closing only hides the dialog and keeps the handle.
    calling.closeCallDialog(first);
    expect(calling.getState()).toMatchObject({ currentCall: first, callDialogShown: false });

    const second = spyCall("incoming", "pending");
    calling.ring(second);
    // The handle is dropped only if it is the very call that ended. Here `second` is held, so it
    // stays, while the line still refreshes.
    calling.callEnded(first);
    expect(calling.getState()).toMatchObject({ currentCall: second, callDialogShown: true });
    expect(line.refresh).toHaveBeenCalledTimes(1);

    second.state = "closed";
    calling.closeCallDialog(second);
    expect(calling.getState().currentCall).toBeNull();
  });
});

describe("moving and ending live calls", () => {
  it("closes the transfer or hang-up on success and leaves it open on a failure", async () => {
    const { calling, line } = callingStore();
    calling.openTransfer("CA1");
    calling.setTransferTo("+15551234567");
    await calling.runLiveCallAction(
      () => Promise.reject(new Error("The call already ended.")),
      "Call transfer requested.",
    );
    expect(calling.getState()).toMatchObject({ transferSid: "CA1", transferTo: "+15551234567" });
    expect(line.getState().mainError).toBe("The call already ended.");

    // Success clears the selected call. The failure above left both fields, so the user can retry
    // without typing the number again.
    await calling.runLiveCallAction(() => Promise.resolve(), "Call transfer requested.");
    expect(calling.getState().transferSid).toBe("");
    calling.openEndCall("CA2");
    await calling.runLiveCallAction(() => Promise.resolve(), "The selected call has ended.");
    expect([calling.getState().endSid, line.getState().infoNotice]).toEqual(["", "The selected call has ended."]);
  });
});
