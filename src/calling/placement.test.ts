/*
 * Runs the placement functions against a small mutable shell and checks what they write to it and
 * which services they call. A placement reads a snapshot, claims the action guard, starts an
 * in-app call or requests a callback, reports the outcome if its session is still alive, and
 * releases the guard. Tests hold a service's promise open to put a second tap or the session's end
 * in the middle of a placement. The incoming tests do the same kind of check on registration,
 * where the connected flag and the error text have several writers.
 */
import { createSessionScope } from "../platform/sessionScope";
import { describe, expect, it, vi } from "vitest";
import type { AppCall } from "../platform/voice/voiceClient";
import { plainText, type NoticeText } from "../ui/namedText";
import {
  INCOMING_FALLBACK_TEXT,
  NO_CALLBACK_NUMBER_TEXT,
  callbackNumberFor,
  disconnectIncoming,
  enableIncoming,
  mobileLabel,
  placeCall,
  type CallHandlers,
  type CallingDesk,
  type CallingPreferences,
  type PlaceCallDeps,
} from "./placement";

/**
 * Placement only hands the call on and the tests only compare it, so a single field is enough.
 */
const fakeCall = { direction: "outgoing" } as unknown as AppCall;

/**
 * A promise settled from outside, so a test decides what happens while a request is in flight. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * `!` marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A slice of shell state and the operations that placement writes it through. */
function shell(preferences: Partial<CallingPreferences> = {}, desk: CallingDesk | null = { from: "+15550001111" }) {
  const state = {
    pendingNumber: "+15551234567",
    mainError: "old error",
    infoNotice: "" as NoticeText,
    busy: false,
    busyLog: [] as boolean[],
    tab: "keypad",
    currentCall: null as AppCall | null,
    callDialogShown: false,
    incomingConnected: false,
    incomingError: "",
  };
  // Replaced by `nextSession`. A placement keeps the scope it was given in `deps()`, so a later
  // session does not revive an ended one.
  let session = createSessionScope();
  const refreshAll = vi.fn(() => Promise.resolve());
  const startAppCall = vi.fn((_to: string) => Promise.resolve(fakeCall));
  const requestCallback = vi.fn((_to: string, _from: string) => Promise.resolve({}));
  const busyGuard = { current: false };
  // As the calling store's: a call that rings in is held with its dialog open; the status goes to the flags.
  const handlers: CallHandlers = {
    incoming: (call) => Object.assign(state, { currentCall: call, callDialogShown: true }),
    // An empty or missing text leaves the earlier error in place; only the flag follows every
    // report.
    status: (registered, text) =>
      Object.assign(state, { incomingConnected: registered }, text ? { incomingError: text } : {}),
  };
  // Built anew at each call, because the snapshot copies the values of that moment. Change the
  // state or the session before calling `deps()`, or the placement will not see it.
  const deps = (): PlaceCallDeps => ({
    snapshot: {
      busy: busyGuard.current,
      pendingNumber: state.pendingNumber,
      preferences: { callMethod: "app", callbackNumber: "", ...preferences },
      desk,
    },
    // Refuses while the guard is held, without logging. `busyLog` therefore records successful
    // claims and releases only: [true, false] means exactly one placement ran to its end, and []
    // means none claimed the guard.
    claimAction: () => {
      if (busyGuard.current) return false;
      busyGuard.current = true;
      state.busy = true;
      state.busyLog.push(true);
      return true;
    },
    releaseAction: () => {
      busyGuard.current = false;
      state.busy = false;
      state.busyLog.push(false);
    },
    setMainError: (text) => (state.mainError = text),
    setInfoNotice: (text) => (state.infoNotice = text),
    setPendingNumber: (number) => (state.pendingNumber = number),
    openSettings: () => (state.tab = "settings"),
    setCurrentCall: (call) => (state.currentCall = call),
    setCallDialogShown: (shown) => (state.callDialogShown = shown),
    refreshAll,
    nameFor: (number) => (number === "+15551234567" ? "Sales Desk" : number),
    startAppCall,
    requestCallback,
    handlers,
    scope: session.scope,
  });
  // Reads `session` when called, so it ends the newest session and not the one the shell began
  // with.
  const endSession = () => session.end();
  const nextSession = () => {
    session = createSessionScope();
  };
  return { state, deps, busyGuard, refreshAll, startAppCall, requestCallback, handlers, endSession, nextSession };
}

describe("callback number", () => {
  it.each([
    ["saved number wins", "+1 555 222 3333", "5554445555", "+15552223333", "(555) 222-3333"],
    ["desk phone when none saved", "", "555-444-5555", "+15554445555", "(555) 444-5555"],
    ["saved text that does not normalise is not replaced", "12345", "5554445555", null, "12345"],
    ["neither held", "", undefined, null, "Not set"],
  ])("%s", (_case, saved, phone, expected, shown) => {
    const prefs: CallingPreferences = { callMethod: "callback", callbackNumber: saved };
    // Saved text wins whenever there is some, even if it is unusable. With "12345" saved and the
    // phone 5554445555 the number is null, not the phone, while the label still shows "12345" so
    // that the user sees what to correct.
    expect(callbackNumberFor(prefs, { phone })).toBe(expected);
    expect(mobileLabel(prefs, { phone })).toBe(shown);
  });

  it("has none without a desk or saved number", () => {
    expect(callbackNumberFor({ callMethod: "callback", callbackNumber: "" }, null)).toBeNull();
  });
});

describe("placeCall in the app", () => {
  it("opens the call, closes the confirmation and refreshes", async () => {
    const s = shell();
    await placeCall(s.deps());
    expect(s.startAppCall).toHaveBeenCalledWith("+15551234567", s.handlers.incoming, s.handlers.status);
    expect(s.state).toMatchObject({ currentCall: fakeCall, callDialogShown: true, pendingNumber: "", mainError: "" });
    // The guard was claimed once and released once, so a later action on the line can run.
    expect(s.state.busyLog).toEqual([true, false]);
    expect(s.busyGuard.current).toBe(false);
    expect(s.refreshAll).toHaveBeenCalledTimes(1);
  });

  it("keeps the confirmation open with the failure's text", async () => {
    const s = shell();
    s.startAppCall.mockRejectedValueOnce(new Error("Allow microphone access"));
    await placeCall(s.deps());
    // The pending number is what keeps the confirmation open, so leaving it lets the user try
    // again from the same dialog.
    expect(s.state).toMatchObject({ mainError: "Allow microphone access", pendingNumber: "+15551234567" });
    expect(s.state.currentCall).toBeNull();
    expect(s.refreshAll).not.toHaveBeenCalled();
    expect(s.state.busyLog).toEqual([true, false]);
    expect(s.busyGuard.current).toBe(false);
  });

  it("ignores a second tap while the first placement runs", async () => {
    const s = shell();
    const pending = deferred<AppCall>();
    s.startAppCall.mockReturnValueOnce(pending.promise);
    // Not awaited, since it stays pending until `resolve` below; awaiting it here would hang the
    // test.
    const first = placeCall(s.deps());
    // By now the guard is held, so these deps carry `busy` as true and `claimAction` would refuse
    // as well. The call returns without a release, which would otherwise free the guard under the
    // first placement.
    await placeCall(s.deps());
    expect(s.startAppCall).toHaveBeenCalledTimes(1);
    pending.resolve(fakeCall);
    await first;
    expect(s.state.busyLog).toEqual([true, false]);
  });

  it("does nothing without a pending number", async () => {
    const s = shell();
    s.state.pendingNumber = "";
    await placeCall(s.deps());
    expect(s.startAppCall).not.toHaveBeenCalled();
    // An empty log shows that the missing number is noticed before the guard is claimed.
    expect(s.state.busyLog).toEqual([]);
  });
});

describe("placeCall by callback", () => {
  it("asks the server to ring the desk phone and confirms", async () => {
    const s = shell({ callMethod: "callback" }, { from: "+15550001111", phone: "555 444 5555" });
    await placeCall(s.deps());
    // The second argument is the phone to ring, taken from the desk's `phone` and normalised from
    // "555 444 5555". The desk's `from` number is not used for it.
    expect(s.requestCallback).toHaveBeenCalledWith("+15551234567", "+15554445555");
    expect(s.startAppCall).not.toHaveBeenCalled();
    // The sentence as written, its name kept apart for the view to isolate.
    expect(plainText(s.state.infoNotice)).toBe(
      "Calling your mobile at (555) 444-5555. Answer to connect with Sales Desk.",
    );
    // The name stays a separate field of the notice, so comparing the plain sentence alone would
    // not notice if it were merged into the text.
    expect(s.state.infoNotice).toMatchObject({ name: "Sales Desk" });
    expect(s.state.pendingNumber).toBe("");
    expect(s.refreshAll).toHaveBeenCalledTimes(1);
  });

  it("shows the server's refusal inside the open confirmation", async () => {
    const s = shell({ callMethod: "callback", callbackNumber: "+15552223333" });
    s.requestCallback.mockRejectedValueOnce(new Error("The line is busy."));
    await placeCall(s.deps());
    // The notice is still empty because it is written only once the server has accepted.
    expect(s.state).toMatchObject({ mainError: "The line is busy.", infoNotice: "", pendingNumber: "+15551234567" });
    expect(s.refreshAll).not.toHaveBeenCalled();
  });

  it.each([
    ["no saved number and no desk phone", "", undefined],
    ["a saved number that does not normalise", "12345", "+15554445555"],
  ])("sends the user to Settings with %s", async (_case, saved, phone) => {
    const s = shell({ callMethod: "callback", callbackNumber: saved }, { from: "+15550001111", phone });
    await placeCall(s.deps());
    // Clearing the pending number closes the confirmation, so the error is read on the Settings
    // tab. In the second row the desk phone is valid, yet the unusable saved number still decides.
    expect(s.state).toMatchObject({ mainError: NO_CALLBACK_NUMBER_TEXT, pendingNumber: "", tab: "settings" });
    expect(s.requestCallback).not.toHaveBeenCalled();
    // The number is checked before the guard is claimed, so there is nothing to release on this
    // path.
    expect(s.state.busyLog).toEqual([]);
  });
});

describe("placeCall when its session ends before the outcome", () => {
  it("reports neither a callback's notice nor its failure once the session has ended, and frees the guard", async () => {
    const s = shell({ callMethod: "callback", callbackNumber: "+15552223333" });
    for (const outcome of ["accepted", "refused"] as const) {
      // Each round needs a live session, because the round before ended its own. This has to come
      // before `deps()`, which captures the scope.
      s.nextSession();
      s.state.pendingNumber = "+15551234567";
      const reply = deferred<object>();
      s.requestCallback.mockReturnValueOnce(reply.promise);
      const placing = placeCall(s.deps());
      // Ends the session after the request has gone out and before its reply, so the placement
      // finds its scope dead when it resumes.
      s.endSession();
      if (outcome === "accepted") reply.resolve({});
      else reply.reject(new Error("Your mobile +15552223333 is not allowed."));
      await placing;
      // Even the accepted round leaves the pending number alone: after the session's end no result
      // is written, good or bad.
      expect(s.state).toMatchObject({ infoNotice: "", mainError: "", pendingNumber: "+15551234567" });
      expect(s.refreshAll).not.toHaveBeenCalled();
      // Release does not depend on the session. If it did, the line would stay busy and refuse
      // every later action.
      expect(s.busyGuard.current).toBe(false);
      expect(s.state.busy).toBe(false);
    }
  });

  it("does not hand the next session the call that the session's end tore down", async () => {
    const s = shell();
    const started = deferred<AppCall>();
    s.startAppCall.mockReturnValueOnce(started.promise);
    const placing = placeCall(s.deps());
    s.endSession();
    // The call arrives after the session ended, so it must not be stored, or the next user of this
    // shell would hold it.
    started.resolve(fakeCall);
    await placing;
    expect(s.state.currentCall).toBeNull();
    expect(s.state.busyLog).toEqual([true, false]);
  });
});

describe("enableIncoming", () => {
  // Starts `enableIncoming` at once and returns its promise unawaited, so a test can still change
  // the state before the outcome arrives. The earlier failure is set first to show whether a new
  // attempt clears it.
  function incoming(probe: () => Promise<void>, register: () => Promise<void>) {
    const s = shell();
    s.state.incomingError = "earlier failure";
    const connecting: boolean[] = [];
    const run = enableIncoming({
      setIncomingConnecting: (flag) => connecting.push(flag),
      setIncomingConnected: (flag) => (s.state.incomingConnected = flag),
      // The function form receives the text now on show and returns the one to keep, which lets a
      // failure respect a reason that is already there.
      setIncomingError: (text) =>
        (s.state.incomingError = typeof text === "function" ? text(s.state.incomingError) : text),
      probeMicrophone: probe,
      registerForIncoming: register,
      handlers: s.handlers,
    });
    return { s, connecting, run };
  }

  it("registers and leaves the connected flag to the status handler", async () => {
    const register = vi.fn(() => Promise.resolve());
    const { s, connecting, run } = incoming(() => Promise.resolve(), register);
    await run;
    expect(register).toHaveBeenCalledWith(s.handlers.incoming, s.handlers.status);
    expect(connecting).toEqual([true, false]);
    // This `register` succeeds without reporting a status, so the flag stays false. Success of the
    // request alone does not count as connected; only the status handler says so.
    expect(s.state).toMatchObject({ incomingError: "", incomingConnected: false });
  });

  it.each([
    ["a refused probe shows the platform's text", new Error("Permission denied"), undefined, "Permission denied"],
    [
      "a probe failed with a plain error object shows its text",
      { name: "PermissionDeniedError", message: "Permission denied by the system" },
      undefined,
      "Permission denied by the system",
    ],
    ["a registration that falls back shows the fallback", undefined, new Error(""), INCOMING_FALLBACK_TEXT],
    ["a failed token request shows its text", undefined, new Error("Network down."), "Network down."],
  ])("%s", async (_case, probeError, registerError, shown) => {
    const register = vi.fn(() => (registerError ? Promise.reject(registerError) : Promise.resolve()));
    const { s, connecting, run } = incoming(
      () => (probeError ? Promise.reject(probeError) : Promise.resolve()),
      register,
    );
    // Set after the attempt has started but before its rejection is handled, so the false expected
    // below can come only from the failure path.
    s.state.incomingConnected = true;
    await run;
    expect(s.state).toMatchObject({ incomingError: shown, incomingConnected: false });
    expect(connecting).toEqual([true, false]);
    // The microphone is probed first, and a refusal stops the attempt before any registration.
    if (probeError) expect(register).not.toHaveBeenCalled();
  });

  it("keeps the client's own text when the registration falls back after the client said why", async () => {
    // Filled in after `incoming` returns, because the helper creates the shell itself. `register`
    // runs only after the probe's promise settles, by which time the assignment below has been
    // made.
    let shell: ReturnType<typeof incoming>["s"] | null = null;
    const register = vi.fn(async () => {
      // The client gives its reason through the status handler, and then the registration rejects
      // with an empty message. The same empty rejection without this report shows the fallback
      // text in the table above; here the reason is already on show and must survive.
      shell?.handlers.status(false, "RegistrationError (31201): Refused for a test");
      throw new Error("");
    });
    const started = incoming(() => Promise.resolve(), register);
    shell = started.s;
    await started.run;
    expect(started.s.state).toMatchObject({
      incomingError: "RegistrationError (31201): Refused for a test",
      incomingConnected: false,
    });
  });
});

it("disconnect clears the flag at once without waiting for the teardown", () => {
  const teardown = deferred<void>();
  const teardownCalling = vi.fn(() => teardown.promise);
  let connected = true;
  disconnectIncoming({ teardownCalling, setIncomingConnected: (f) => (connected = f) });
  expect(teardownCalling).toHaveBeenCalledTimes(1);
  // Checked while the teardown is still pending, so a slow or stuck teardown cannot keep the
  // switch looking on.
  expect(connected).toBe(false);
  teardown.resolve();
});
