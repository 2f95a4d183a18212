/*
 * Exercises the state and operations that the shell's hooks hand to pages, without tapping through
 * the pages themselves. `mount` renders the hooks through a harness; a test then calls an
 * operation inside `act` and reads `result.current.shell` again. The fakes supply both ends: the
 * line fake records request names and abort signals, while the page, event and token fakes change
 * visibility, network and session. `result.current.shell` is read afresh on each access, so a part
 * saved in a variable is a snapshot of an earlier render, which some tests keep on purpose.
 */
import { act, waitFor } from "@testing-library/react";
import { SESSION_EXPIRED_EVENT } from "../api/session";
import type { AppCall } from "../platform/voice/voiceClient";
import type { CallingServices } from "../calling/callingStore";
import { fakeCallingServices, fakeSignedInServices } from "../test/fakeAppServices";
import { callRecord, createFakeAppShellServices, type FakeAppShellServices } from "../test/fakeAppShellServices";
import { spyCall } from "../test/spyCall";
import { createFakeChat } from "../test/fakeChat";
import type { SignedInServices } from "./appServices";
import { PREFERENCE_NOT_SAVED } from "./preferences";
import { settled } from "../test/renderAppShell";
import { renderShellHooks } from "../test/shellHarness";

/**
 * Takes replacements for the calling services and the inbox; when no inbox is passed the key is
 * left out, so the default of `fakeSignedInServices` is not overwritten with undefined.
 */
function mount(
  services: FakeAppShellServices,
  calling: CallingServices = fakeCallingServices(services),
  inbox?: SignedInServices["inbox"],
) {
  const handle = renderShellHooks(services, fakeSignedInServices(services, inbox ? { calling, inbox } : { calling }));
  const current = {
    // A getter, so `result.current.shell` follows the harness to its latest view; a plain property
    // would freeze the view of the first render.
    get shell() {
      return handle.view;
    },
    signInSucceeded: () => handle.control.signInSucceeded(),
  };
  return { result: { current }, handle };
}

beforeEach(() => {
  vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("useAppShell", () => {
  it("sends a new session's five requests in the sign-in step itself, before anything is drawn, and once", async () => {
    // Without a token the shell starts signed out and has no first load to send, which the empty
    // request list below confirms.
    const services = createFakeAppShellServices({ token: null });
    const { result } = mount(services);
    await settled();
    expect(services.line.requests).toEqual([]);
    services.token.value = "t";
    act(() => {
      // The check sits inside the `act` callback, before React has flushed the new state or its
      // effects. The requests must therefore come from `signInSucceeded` itself; a load started by
      // an effect would still be absent. Sorting keeps their order out of the rule.
      result.current.signInSucceeded();
      expect([...services.line.requests].sort()).toEqual([
        "fetchCalls",
        "fetchDesk",
        "fetchFavorites",
        "fetchLiveCalls",
        "fetchMe",
      ]);
    });
    await settled();
    // The frame has been drawn by now and could have loaded again. Five, not ten, shows that it
    // took over the load already sent.
    expect(services.line.requests).toHaveLength(5);
    expect(result.current.shell.line.loading).toBe(false);
  });

  it("keeps the filter that openRecents set when recents is reached again from the navigation", async () => {
    const { result } = mount(createFakeAppShellServices({ token: "t" }));
    await settled();
    // Opens recents with a filter in one step; going to the line and back through `setTab` must
    // not reset that filter to `all`.
    act(() => result.current.shell.frame.openRecents("missed"));
    expect([result.current.shell.frame.tab, result.current.shell.frame.recentsFilter]).toEqual(["recents", "missed"]);
    act(() => result.current.shell.frame.setTab("line"));
    act(() => result.current.shell.frame.setTab("recents"));
    expect(result.current.shell.frame.recentsFilter).toBe("missed");
  });

  it("applies a preference at once even when storage refuses it, and the next desk answer clears the error", async () => {
    const services = createFakeAppShellServices({ token: "t" });
    // Makes the store refuse the write, so what follows shows the preference living in state and
    // not being read back from storage.
    services.store.failWrites = true;
    const { result } = mount(services);
    await settled();
    act(() =>
      result.current.shell.device.savePreferences({ ...result.current.shell.device.preferences, theme: "light" }),
    );
    expect(result.current.shell.device.preferences.theme).toBe("light");
    expect(document.documentElement).toHaveAttribute("data-theme", "light");
    expect(result.current.shell.line.mainError).toBe(PREFERENCE_NOT_SAVED);
    // The refresh succeeds and clears the main error, although the preference itself was not saved
    // again.
    await act(() => result.current.shell.line.refresh());
    expect(result.current.shell.line.mainError).toBe("");
  });

  it("drops incoming readiness when the device goes offline", async () => {
    const services = createFakeAppShellServices({ token: "t" });
    const { result } = mount(services, {
      ...fakeCallingServices(services),
      // Reports ready through the status callback before its promise resolves, so readiness is in
      // place once `enableIncoming` has settled.
      registerForIncoming: (_incoming, status) => {
        status(true);
        return Promise.resolve();
      },
    });
    await settled();
    await act(() => result.current.shell.calling.enableIncoming());
    expect(result.current.shell.calling.incomingConnected).toBe(true);
    // Nothing calls the status callback with false here; the readiness has to fall because of the
    // network event alone.
    act(() => services.page.setOnline(false));
    expect([result.current.shell.device.online, result.current.shell.calling.incomingConnected]).toEqual([
      false,
      false,
    ]);
  });

  it("mounts a fresh frame for the next session: nothing of the expired account, its dialogs or its pages' memory", async () => {
    const services = createFakeAppShellServices({ token: "t" });
    // Gives the first account a call in its history, so the empty `calls` list expected later
    // differs from what this account had loaded.
    services.line.replies.fetchCalls = [callRecord()];
    const { result, handle } = mount(services);
    await settled();
    await waitFor(() => expect(result.current.shell.line.desk).not.toBeNull());
    const call: AppCall = spyCall("incoming", "pending", { From: "+15557654321", CallSid: "CA1" });
    // Moves dialogs, form fields, filters and the tab away from their starting values, so that
    // anything carried over to the next frame would differ from the defaults compared below.
    act(() => {
      const { shell } = result.current;
      shell.calling.beginCall("+15551234567");
      shell.frame.selectCall(callRecord());
      shell.calling.ring(call);
      shell.calling.openTransfer("CA1");
      shell.speedDial.openForm();
      shell.speedDial.setFavoriteName("Sam");
      shell.speedDial.setFavoriteNumber("+15551234567");
      shell.line.setInfoNotice("Calling your mobile at (555) 765-4321. Answer to connect with Sam.");
      shell.calling.setDialNumber("+15557654321");
      shell.frame.setPeopleQuery("sam");
      shell.frame.setPeopleFilter("favorites");
      shell.frame.openRecents("missed");
    });
    act(() => {
      // The token goes before the event is raised, so at expiry there is no stored session left to
      // return to.
      services.token.value = null;
      services.events.emit(SESSION_EXPIRED_EVENT);
    });
    // In order: signed out, the sign-in screen told of the expiry, and no frame mounted any more.
    expect([handle.control.signedIn, handle.control.sessionExpired, handle.framed]).toEqual([false, true, false]);

    // The next account's frame shows nothing until its own first refresh lands.
    services.line.holding = true;
    services.token.value = "t2";
    act(() => result.current.signInSucceeded());
    // Read after `act` has drawn the new frame; taken earlier, these parts would belong to the
    // expired one.
    const { frame, line, calling, speedDial } = result.current.shell;
    expect({
      tab: frame.tab,
      desk: line.desk,
      user: line.user,
      calls: line.calls,
      loading: line.loading,
      infoNotice: line.infoNotice,
      currentCall: calling.currentCall,
      pendingNumber: calling.pendingNumber,
      selectedCall: frame.selectedCall,
      transferSid: calling.transferSid,
      saveFavoriteOpen: speedDial.formOpen,
      favoriteName: speedDial.favoriteName,
      favoriteNumber: speedDial.favoriteNumber,
      dialNumber: calling.dialNumber,
      peopleQuery: frame.peopleQuery,
      peopleFilter: frame.peopleFilter,
      recentsFilter: frame.recentsFilter,
    }).toEqual({
      tab: "line",
      desk: null,
      user: null,
      calls: [],
      loading: true,
      infoNotice: "",
      currentCall: null,
      pendingNumber: "",
      selectedCall: null,
      transferSid: "",
      saveFavoriteOpen: false,
      favoriteName: "",
      favoriteNumber: "",
      dialNumber: "",
      peopleQuery: "",
      peopleFilter: "all",
      recentsFilter: "all",
    });
    // The new sign-in also clears the expiry message, which would otherwise greet the next
    // sign-out.
    expect(handle.control.sessionExpired).toBe(false);
    // Releases the held replies so that the pending load finishes inside this test.
    services.line.settle();
    await settled();
  });

  it("keeps the people search, its filter and the speed-dial form's fields across tab changes", async () => {
    const { result } = mount(createFakeAppShellServices({ token: "t" }));
    await settled();
    act(() => {
      const { shell } = result.current;
      shell.frame.setTab("people");
      shell.frame.setPeopleQuery("sam");
      shell.frame.setPeopleFilter("favorites");
      shell.speedDial.setFavoriteName("Sam");
      // Typed without a country code on purpose: the form has to give back the text as entered,
      // not a normalised number.
      shell.speedDial.setFavoriteNumber("555 0100");
    });
    // Leaving for the keypad takes the people page away, so the values survive only if they are
    // held above that page.
    act(() => result.current.shell.frame.setTab("keypad"));
    act(() => result.current.shell.frame.setTab("people"));
    const { frame, speedDial } = result.current.shell;
    expect([frame.peopleQuery, frame.peopleFilter, speedDial.favoriteName, speedDial.favoriteNumber]).toEqual([
      "sam",
      "favorites",
      "Sam",
      "555 0100",
    ]);
  });

  it("shares one guard between line actions: a second tap in the same step sends nothing", async () => {
    const { result } = mount(createFakeAppShellServices({ token: "t" }));
    await settled();
    const transfer = vi.fn(() => Promise.resolve());
    await act(async () => {
      const { runLineAction } = result.current.shell.line;
      // Both calls start before either promise can settle and with no render between them. A guard
      // that relied on the rendered `busy` would let the second through, since both come from the
      // same snapshot.
      await Promise.all([runLineAction(transfer, "Call transfer requested."), runLineAction(transfer, "again")]);
    });
    expect(transfer).toHaveBeenCalledTimes(1);
    // The notice is the first action's; `again` would mean that the refused tap still reported
    // success.
    expect(result.current.shell.line.infoNotice).toBe("Call transfer requested.");
    expect(result.current.shell.line.busy).toBe(false);
  });

  it("keeps a finished action's notice and the error notice across tab changes", async () => {
    const { result } = mount(createFakeAppShellServices({ token: "t" }));
    await settled();
    await act(() => result.current.shell.line.runLineAction(() => Promise.resolve(), "Number saved to speed dial."));
    act(() => result.current.shell.line.setMainError("The desk could not be reached."));
    // Ends on `line`, so the notices are checked on the way out and after coming back.
    for (const tab of ["inbox", "settings", "people", "line"] as const) {
      act(() => result.current.shell.frame.setTab(tab));
      expect([result.current.shell.line.infoNotice, result.current.shell.line.mainError]).toEqual([
        "Number saved to speed dial.",
        "The desk could not be reached.",
      ]);
    }
  });

  it("derives the merged contacts only when the desk or the favorites change", async () => {
    const services = createFakeAppShellServices({ token: "t" });
    const { result } = mount(services);
    await settled();
    // The arrival of the desk changes the contacts too, so the reference to compare with is taken
    // only after it has landed.
    await waitFor(() => expect(result.current.shell.line.desk).not.toBeNull());
    const first = result.current.shell.line.mergedContacts;
    // Causes a render that touches neither the desk nor the favorites; the same array must come
    // back, compared by reference.
    act(() => result.current.shell.calling.setDialNumber("+1555"));
    expect(result.current.shell.line.mergedContacts).toBe(first);
    expect(result.current.shell.line.nameFor("5551234567")).toBe("Sales Desk");
    // The favorite `+15551234567` and the lookup `5551234567` count as the same number, and the
    // favorite's name now wins: the answer goes from `Sales Desk` to `Sam`. The bracketed form
    // `(555) 123-4567` matches as well.
    act(() => result.current.shell.line.setFavorites([{ name: "Sam", number: "+15551234567" }]));
    expect(result.current.shell.line.mergedContacts).not.toBe(first);
    expect(result.current.shell.line.nameFor("5551234567")).toBe("Sam");
    expect(result.current.shell.line.isFavorite("(555) 123-4567")).toBe(true);
  });
});

describe("the operations handed to pages", () => {
  // Pairs of a shell part and an operation on it whose function identity must hold; an operation
  // that has to stay stable is covered once its pair is added here.
  const stable = [
    ["calling", "beginCall"],
    ["calling", "placeCall"],
    ["calling", "enableIncoming"],
    ["calling", "disconnectIncoming"],
    ["calling", "openTransfer"],
    ["calling", "openEndCall"],
    ["line", "runLineAction"],
    ["speedDial", "toggleFavorite"],
    ["speedDial", "saveFavorite"],
    ["line", "refresh"],
    ["line", "startRefresh"],
    ["device", "savePreferences"],
    ["frame", "setTab"],
    ["frame", "openRecents"],
  ] as const;

  it("keep their identity across renders and data changes, and act on the state of the moment they run", async () => {
    const services = createFakeAppShellServices({ token: "t" });
    const calling = fakeCallingServices(services);
    // Records the number it is given and answers with a connecting call, so the destination can be
    // checked without a voice client.
    const startAppCall = vi.fn((_to: string) => Promise.resolve(spyCall("outgoing", "connecting")));
    const { result } = mount(services, { ...calling, startAppCall });
    await settled();
    // Kept as an old snapshot for the rest of the test: its functions are called after the state
    // has moved on.
    const first = result.current.shell;

    act(() => first.calling.setDialNumber("+1555"));
    act(() => first.line.setFavorites([{ name: "Sam", number: "+15551234567" }]));
    act(() => first.calling.beginCall("(555) 123-4567"));
    const later = result.current.shell;
    // Proves that renders did happen in between; with the same view object the identity checks
    // below would pass without showing anything.
    expect(later).not.toBe(first);
    for (const [part, name] of stable) {
      // The second argument puts the operation's name in the failure message, since the loop
      // shares one assertion.
      expect((later[part] as unknown as Record<string, unknown>)[name], name).toBe(
        (first[part] as unknown as Record<string, unknown>)[name],
      );
    }
    // `beginCall` was given `(555) 123-4567`, and the pending number is held as `+15551234567`.
    expect(later.calling.pendingNumber).toBe("+15551234567");

    // The function from the first render places the call that was confirmed since.
    await act(() => first.calling.placeCall(first.device.preferences));
    // A function bound to its first render would still see an empty pending number; the one
    // destination recorded is the number confirmed later.
    expect(startAppCall.mock.calls.map(([to]) => to)).toEqual(["+15551234567"]);
    expect(result.current.shell.calling.currentCall).not.toBeNull();
    expect(result.current.shell.calling.pendingNumber).toBe("");

    // The star from the first render sees the favorites set since, so it removes rather than adds.
    act(() => first.line.setFavorites([{ name: "Sam", number: "+15551234567" }]));
    await act(async () => first.speedDial.toggleFavorite({ name: "Sam", number: "+15551234567" }));
    await settled();
    // The suffix `Favorite` picks out additions and removals but not `fetchFavorites`, which ends
    // in an s.
    expect(services.line.requests.filter((request) => request.endsWith("Favorite"))).toEqual(["removeFavorite"]);
  });
});

describe("the refresh cycle", () => {
  // Only the interval functions are faked, so promises and `setTimeout` keep running and `settled`
  // can be awaited between ticks.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
  afterEach(() => vi.useRealTimers());

  const desks = (services: FakeAppShellServices) =>
    services.line.requests.filter((name) => name === "fetchDesk").length;
  // A tick's replies land before the next step, inside act.
  const wait = async (ms: number) => {
    // Advancing the clock fires the due ticks synchronously; their replies arrive through
    // promises, which is why a settle follows.
    act(() => vi.advanceTimersByTime(ms));
    await settled();
  };

  it("ticks every 15 s while visible and online, stops when signed out and starts anew at sign-in", async () => {
    const services = createFakeAppShellServices({ token: "t" });
    const { result } = mount(services);
    await settled();
    // The first load accounts for one desk request; the full 15 seconds below add the second.
    expect(desks(services)).toBe(1);
    await wait(15_000);
    expect(desks(services)).toBe(2);

    // While hidden, 45 seconds would hold three ticks, and the 30 seconds offline two more. The
    // count stays at 2 through both.
    act(() => services.page.setHidden(true));
    await wait(45_000);
    act(() => services.page.setHidden(false));
    act(() => services.page.setOnline(false));
    await wait(30_000);
    act(() => services.page.setOnline(true));
    // Becoming visible and coming online send nothing at once either; the next desk request waits
    // for the following tick.
    expect(desks(services)).toBe(2);
    await wait(15_000);
    expect(desks(services)).toBe(3);

    act(() => {
      services.token.value = null;
      services.events.emit(SESSION_EXPIRED_EVENT);
    });
    // Four tick lengths pass signed out without a request, so the cycle went with its frame.
    await wait(60_000);
    expect(desks(services)).toBe(3);

    services.token.value = "t2";
    act(() => result.current.signInSucceeded());
    // The fourth desk request belongs to the new session's first load and is there before any time
    // passes; `loading` is still true because its reply has not landed.
    expect(desks(services)).toBe(4);
    expect([result.current.shell.frame.tab, result.current.shell.line.loading]).toEqual(["line", true]);
    await settled();
    await waitFor(() => expect(result.current.shell.line.loading).toBe(false));
    // One interval adds exactly one request, so the old cycle is not running beside the new one.
    await wait(15_000);
    expect(desks(services)).toBe(5);
  });

  it("sends the five refresh requests and nothing else: no chat request leaves the shell", async () => {
    const services = createFakeAppShellServices({ token: "t" });
    const chat = createFakeChat();
    // The inbox shares the shell's page fake, so both see the same visibility and network state.
    mount(services, fakeCallingServices(services), { chat: chat.api, page: services.page });
    await settled();
    await wait(30_000);
    // One from the first load and one for each tick at 15 and 30 seconds.
    expect(services.line.requests.filter((request) => request === "fetchDesk")).toHaveLength(3);
    // A set, because the names repeat with every cycle; what matters is that no other name turns
    // up.
    expect(new Set(services.line.requests)).toEqual(
      new Set(["fetchMe", "fetchDesk", "fetchCalls", "fetchFavorites", "fetchLiveCalls"]),
    );
    expect(chat.pending).toEqual([]);
    expect(chat.calls("fetchChatOverview")).toEqual([]);
  });
});

describe("the session's scope", () => {
  // The signal of the most recent request, which stands for the session that sent it.
  const lastSignal = (services: FakeAppShellServices) => services.line.signals.at(-1);

  it("carries every request of a session and ends at expiry, at the next sign-in and at sign-out", async () => {
    const services = createFakeAppShellServices({ token: "t" });
    const { result, handle } = mount(services);
    await settled();
    const first = lastSignal(services);
    // One entry for each of the five requests of the first load; a request sent without the
    // signal, or a sixth one, would fail the comparison.
    expect(services.line.signals).toEqual(Array(5).fill(first));
    expect(first?.aborted).toBe(false);

    act(() => services.events.emit(SESSION_EXPIRED_EVENT));
    expect(first?.aborted).toBe(true);

    services.token.value = "t2";
    act(() => result.current.signInSucceeded());
    // Can be read straight after sign-in because the first load leaves inside `signInSucceeded`,
    // already carrying the new scope's signal.
    const second = lastSignal(services);
    expect(second).not.toBe(first);
    // Signs in again with no sign-out between: opening a session has to end the one still open, so
    // its unfinished requests are aborted.
    act(() => result.current.signInSucceeded());
    expect(second?.aborted).toBe(true);
    const third = lastSignal(services);
    await settled();

    // Goes through the harness's sign-out and not the expiry event; the session still signed in is
    // the third, so its signal is the one to check.
    act(() => handle.signOut());
    await settled();
    expect([handle.control.signedIn, third?.aborted]).toEqual([false, true]);
  });

  it("ends when the frame goes", async () => {
    const services = createFakeAppShellServices({ token: "t" });
    const { handle } = mount(services);
    await settled();
    // Fetched before the unmount, while the session is alive, so the abort seen later can be tied
    // to the frame going.
    const signal = lastSignal(services);
    handle.unmount();
    await settled();
    expect(signal?.aborted).toBe(true);
  });
});

describe("the theme", () => {
  it("sets the page's theme and, on the native platform, the status bar at start and at each change", async () => {
    const services = createFakeAppShellServices({ token: "t", native: true });
    const { result } = mount(services);
    // Checked without settling first: the theme is set in a layout effect, so it is in place as
    // soon as the first render is done.
    expect(document.documentElement).toHaveAttribute("data-theme", "dark");
    act(() =>
      result.current.shell.device.savePreferences({ ...result.current.shell.device.preferences, theme: "light" }),
    );
    expect(document.documentElement).toHaveAttribute("data-theme", "light");
    // Changes a preference other than the theme. The preferences object is new but the theme is
    // still `light`, so the status bar must not be set a third time.
    act(() =>
      result.current.shell.device.savePreferences({
        ...result.current.shell.device.preferences,
        callMethod: "callback",
      }),
    );
    expect(services.native.statusBar).toEqual(["dark", "light"]);
    // Lets the replies of the first load land before the test ends.
    await settled();
  });
});
