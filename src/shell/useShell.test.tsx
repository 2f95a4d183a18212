/*
 * Runs the shell hooks without any page, over fake services that record requests and let a test
 * raise session, network and visibility events. A test mounts the hooks, lets the first load
 * settle, acts on the returned shell and then reads the result again. The cases follow a session
 * from sign-in through refreshes to expiry, and check that functions handed to pages keep their
 * identity. Interval time is faked for the refresh cycle alone, so its ticks can be counted.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { SESSION_EXPIRED_EVENT } from "../api/session";
import type { AppCall } from "../platform/voice/voiceClient";
import type { CallingServices } from "../calling/callingOperations";
import { fakeCallingServices, fakeSignedInServices } from "../test/fakeAppServices";
import { callRecord, createFakeShellServices, type FakeShellServices } from "../test/fakeShellServices";
import { spyCall } from "../test/spyCall";
import { PREFERENCE_NOT_SAVED } from "./preferences";
import { useFrameShell } from "./useFrameShell";
import { useShell } from "./useShell";

/**
 * A zero-delay timeout fires after the promise callbacks already queued, so replies from the fakes
 * land first; act then flushes the state they set.
 */
async function settled() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Both hooks run in one component over the same fakes, and the frame's result replaces the
 * control's shell. Each render returns a new object, so read result.current again after every act.
 */
function mount(services: FakeShellServices, calling: CallingServices = fakeCallingServices(services)) {
  const signedIn = fakeSignedInServices(services, { calling });
  return renderHook(() => {
    const control = useShell(services);
    return { ...control, shell: useFrameShell(control.shell, signedIn, services.store) };
  });
}

// The shell scrolls to the top on tab changes, and jsdom has no working scrollTo, so it is
// replaced with a no-op.
beforeEach(() => {
  vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("useShell", () => {
  it("sends a new session's five requests in the sign-in step itself, before anything is drawn, and once", async () => {
    const services = createFakeShellServices({ token: null });
    const { result } = mount(services);
    await settled();
    expect(services.line.requests).toEqual([]);
    // signInSucceeded takes no token, so the fake has to hold one before it is called.
    services.token.value = "t";
    act(() => {
      result.current.signInSucceeded();
      // Checked inside act, before React flushes renders and effects, so the requests must come
      // from the call itself. The copy is sorted because their order does not matter and sort
      // changes its array.
      expect([...services.line.requests].sort()).toEqual(["fetchCalls", "fetchDesk", "fetchFavorites", "fetchLiveCalls", "fetchMe"]);
    });
    await settled();
    // Still five after effects have run: a second load started by an effect would show up here.
    expect(services.line.requests).toHaveLength(5);
    expect(result.current.shell.loading).toBe(false);
  });

  it("keeps the filter that openRecents set when recents is reached again from the navigation", async () => {
    const { result } = mount(createFakeShellServices({ token: "t" }));
    await settled();
    act(() => result.current.shell.openRecents("missed"));
    expect([result.current.shell.tab, result.current.shell.recentsFilter]).toEqual(["recents", "missed"]);
    // Leaving and returning through setTab matters, since openRecents would set the filter again
    // and hide a loss.
    act(() => result.current.shell.setTab("line"));
    act(() => result.current.shell.setTab("recents"));
    expect(result.current.shell.recentsFilter).toBe("missed");
  });

  it("applies a preference at once even when storage refuses it, and the next desk answer clears the error", async () => {
    const services = createFakeShellServices({ token: "t" });
    services.store.failWrites = true;
    const { result } = mount(services);
    await settled();
    act(() => result.current.shell.savePreferences({ ...result.current.shell.preferences, theme: "light" }));
    expect(result.current.shell.preferences.theme).toBe("light");
    expect(document.documentElement).toHaveAttribute("data-theme", "light");
    expect(result.current.shell.mainError).toBe(PREFERENCE_NOT_SAVED);
    await act(() => result.current.shell.refreshAll());
    expect(result.current.shell.mainError).toBe("");
  });

  it("drops incoming readiness when the device goes offline", async () => {
    const services = createFakeShellServices({ token: "t" });
    const { result } = mount(services);
    await settled();
    // Set by hand, so that going offline has a true value to drop.
    act(() => result.current.shell.setIncomingConnected(true));
    act(() => services.page.setOnline(false));
    expect([result.current.shell.online, result.current.shell.incomingConnected]).toEqual([false, false]);
  });

  it("leaves nothing of the expired account behind, the selected call and open dialogs included", async () => {
    const services = createFakeShellServices({ token: "t" });
    services.line.replies.fetchCalls = [callRecord()];
    const { result } = mount(services);
    await settled();
    // Line data, call and dialogs all get values other than their initial ones first; otherwise
    // the comparison below would pass without any reset.
    const call: AppCall = spyCall("incoming", "pending", { From: "+15557654321", CallSid: "CA1" });
    act(() => {
      const { shell } = result.current;
      shell.setSelectedCall(callRecord());
      shell.setCurrentCall(call);
      shell.setTransferSid("CA1");
      shell.setPendingNumber("+15551234567");
    });
    act(() => services.events.emit(SESSION_EXPIRED_EVENT));
    const { shell } = result.current;
    expect({
      signedIn: shell.signedIn,
      sessionExpired: shell.sessionExpired,
      desk: shell.desk,
      user: shell.user,
      calls: shell.calls,
      selectedCall: shell.selectedCall,
      currentCall: shell.currentCall,
      transferSid: shell.transferSid,
      pendingNumber: shell.pendingNumber,
    }).toEqual({
      signedIn: false,
      sessionExpired: true,
      desk: null,
      user: null,
      calls: [],
      selectedCall: null,
      currentCall: null,
      transferSid: "",
      pendingNumber: "",
    });
  });

  it("shares one guard between line actions: a second tap in the same step sends nothing", async () => {
    const { result } = mount(createFakeShellServices({ token: "t" }));
    await settled();
    const transfer = vi.fn(() => Promise.resolve());
    await act(async () => {
      const { runLineAction } = result.current.shell;
      // Both calls start before React can render, so a busy state would still read false for the
      // second. Only a guard that changes at once, such as a ref, stops it; the first call's
      // notice is therefore the one that stays.
      await Promise.all([runLineAction(transfer, "Call transfer requested."), runLineAction(transfer, "again")]);
    });
    expect(transfer).toHaveBeenCalledTimes(1);
    expect(result.current.shell.infoNotice).toBe("Call transfer requested.");
    expect(result.current.shell.busy).toBe(false);
  });

  it("derives the merged contacts only when the desk or the favorites change", async () => {
    const services = createFakeShellServices({ token: "t" });
    const { result } = mount(services);
    await settled();
    await waitFor(() => expect(result.current.shell.desk).not.toBeNull());
    const first = result.current.shell.mergedContacts;
    // Typing a number renders the shell again without touching desk or favorites; toBe compares
    // identity, so an equal but rebuilt list would fail.
    act(() => result.current.shell.setDialNumber("+1555"));
    expect(result.current.shell.mergedContacts).toBe(first);
    expect(result.current.shell.nameFor("5551234567")).toBe("Sales Desk");
    act(() => result.current.shell.setFavorites([{ name: "Sam", number: "+15551234567" }]));
    expect(result.current.shell.mergedContacts).not.toBe(first);
    // The favorite's name now wins over the earlier one, and 5551234567 still matches the stored
    // +15551234567.
    expect(result.current.shell.nameFor("5551234567")).toBe("Sam");
    expect(result.current.shell.isFavorite("(555) 123-4567")).toBe(true);
  });
});

describe("the operations handed to pages", () => {
  // The literal types from as const let each name index the shell below; plain strings would not
  // type-check.
  const stable = [
    "beginCall",
    "placeCall",
    "enableIncoming",
    "disconnectIncoming",
    "openTransfer",
    "openEndCall",
    "runLineAction",
    "refreshAll",
    "savePreferences",
    "openRecents",
    "setTab",
    "startRefresh",
    "toggleFavorite",
    "saveFavorite",
  ] as const;

  it("keep their identity across renders and data changes, and act on the state of the moment they run", async () => {
    const services = createFakeShellServices({ token: "t" });
    const calling = fakeCallingServices(services);
    const startAppCall = vi.fn((_to: string) => Promise.resolve(spyCall("outgoing", "connecting")));
    const { result } = mount(services, { ...calling, startAppCall });
    await settled();
    // Kept on purpose: everything below is called through this first shell, as a page holding old
    // functions would do.
    const first = result.current.shell;

    act(() => first.setDialNumber("+1555"));
    act(() => first.setFavorites([{ name: "Sam", number: "+15551234567" }]));
    // Only fills in the pending number, in its +1 form; nothing is dialled until placeCall.
    act(() => first.beginCall("(555) 123-4567"));
    const later = result.current.shell;
    // The shell object itself is new, so the matching functions below are not just the same object
    // compared with itself. The name passed to expect shows which one changed.
    expect(later).not.toBe(first);
    for (const name of stable) expect(later[name], name).toBe(first[name]);
    expect(later.pendingNumber).toBe("+15551234567");

    // The function from the first render places the call that was confirmed since.
    await act(() => first.placeCall());
    expect(startAppCall.mock.calls.map(([to]) => to)).toEqual(["+15551234567"]);
    expect(result.current.shell.currentCall).not.toBeNull();
    expect(result.current.shell.pendingNumber).toBe("");

    // The star from the first render sees the favorites set since, so it removes rather than adds.
    act(() => first.setFavorites([{ name: "Sam", number: "+15551234567" }]));
    await act(async () => first.toggleFavorite({ name: "Sam", number: "+15551234567" }));
    await settled();
    // The suffix picks out requests that add or remove one favorite; fetchFavorites ends in an s
    // and is left out.
    expect(services.line.requests.filter((request) => request.endsWith("Favorite"))).toEqual(["removeFavorite"]);
  });
});

describe("the refresh cycle", () => {
  // Only intervals are faked. The setTimeout in settled stays real, and would never fire
  // otherwise.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
  afterEach(() => vi.useRealTimers());

  // Each refresh asks for the desk once, so this count is the number of refreshes.
  const desks = (services: FakeShellServices) => services.line.requests.filter((name) => name === "fetchDesk").length;
  // A tick's replies land before the next step, inside act.
  const wait = async (ms: number) => {
    act(() => vi.advanceTimersByTime(ms));
    await settled();
  };

  it("ticks every 15 s while visible and online, stops when signed out and starts anew at sign-in", async () => {
    const services = createFakeShellServices({ token: "t" });
    const { result } = mount(services);
    await settled();
    expect(desks(services)).toBe(1);
    await wait(15_000);
    expect(desks(services)).toBe(2);

    act(() => services.page.setHidden(true));
    // 45 seconds hidden spans three ticks and 30 seconds offline spans two, yet the count stays at
    // 2.
    await wait(45_000);
    act(() => services.page.setHidden(false));
    act(() => services.page.setOnline(false));
    await wait(30_000);
    act(() => services.page.setOnline(true));
    // Coming back online sends nothing by itself; the next tick brings the count to 3.
    expect(desks(services)).toBe(2);
    await wait(15_000);
    expect(desks(services)).toBe(3);

    act(() => {
      services.token.value = null;
      services.events.emit(SESSION_EXPIRED_EVENT);
    });
    await wait(60_000);
    expect(desks(services)).toBe(3);

    services.token.value = "t2";
    act(() => result.current.signInSucceeded());
    // Sign-in sends its load at once, without waiting for a tick, and loading is true again for
    // the new session.
    expect(desks(services)).toBe(4);
    expect([result.current.shell.tab, result.current.shell.loading]).toEqual(["line", true]);
    await settled();
    await waitFor(() => expect(result.current.shell.loading).toBe(false));
    await wait(15_000);
    // One more refresh after 15 seconds, 4 to 5; a cycle left over from the expired session would
    // add another.
    expect(desks(services)).toBe(5);
  });
});

describe("the theme", () => {
  it("sets the page's theme and, on the native platform, the status bar at start and at each change", async () => {
    // Starts signed out, so the theme has to be applied without a session; native is on because
    // the status bar is set only there.
    const services = createFakeShellServices({ token: null, native: true });
    const { result } = mount(services);
    expect(document.documentElement).toHaveAttribute("data-theme", "dark");
    act(() => result.current.shell.savePreferences({ ...result.current.shell.preferences, theme: "light" }));
    expect(document.documentElement).toHaveAttribute("data-theme", "light");
    // Replaces the preferences object but keeps the theme, so the status bar must not get a third
    // entry.
    act(() => result.current.shell.savePreferences({ ...result.current.shell.preferences, callMethod: "callback" }));
    expect(services.native.statusBar).toEqual(["dark", "light"]);
    await settled();
  });
});
