/*
 * Exercises the line's store on a fake line whose replies can be held, replaced or made to fail
 * per endpoint. The first group follows a refresh from its five requests to the state: each reply
 * lands in its own piece, equal data causes no change, and replies after the session's end are
 * dropped. The second group runs guarded actions through the same store, where busy in the state
 * is itself the guard. Ending the session scope by hand is how the tests play a sign-out in the
 * middle of a request or an action.
 */
import { createSessionScope } from "../platform/sessionScope";
import { createManualPageStatus } from "../platform/visibility";
import { callRecord, createFakeLine, sampleDesk, sampleUser, type Endpoint } from "../test/fakeAppShellServices";
import { createLineStore, type LineState } from "./lineStore";

const UNREACHABLE = "Cannot reach your company line. Check your internet connection.";

function lineStore(replies: Parameters<typeof createFakeLine>[0] = {}) {
  const line = createFakeLine(replies);
  const session = createSessionScope();
  const store = createLineStore({ api: line.sources, page: createManualPageStatus() }, session.scope);
  const changes = vi.fn();
  // Subscribed after the store is built, so the spy counts later changes and not the initial
  // state.
  store.subscribe(changes);
  return { line, store, session, changes };
}

/**
 * Leaves out the derived lookups, the notice and busy, so that a whole refresh can be compared
 * with a literal. The lookups include functions, which toEqual matches only by identity.
 */
const dataOf = ({
  user,
  desk,
  calls,
  favorites,
  liveCalls,
  mainError,
  callsError,
  favoritesError,
  liveError,
  loading,
}: LineState) => ({
  user,
  desk,
  calls,
  favorites,
  liveCalls,
  mainError,
  callsError,
  favoritesError,
  liveError,
  loading,
});

describe("the line's refresh", () => {
  it("sends all five requests at once with the session's signal and applies every reply", async () => {
    const { line, store, session } = lineStore({
      fetchCalls: [callRecord()],
      fetchFavorites: [{ name: "Sam", number: "+15551234567" }],
    });
    line.holding = true;
    const done = store.refresh();
    // Sorted because the test asks that all five are sent before any reply, not in which order.
    expect([...line.requests].sort()).toEqual([
      "fetchCalls",
      "fetchDesk",
      "fetchFavorites",
      "fetchLiveCalls",
      "fetchMe",
    ]);
    expect(line.signals).toEqual(Array(5).fill(session.scope.signal));
    line.settle();
    await done;
    expect(dataOf(store.getState())).toEqual({
      user: sampleUser,
      desk: sampleDesk,
      calls: [callRecord()],
      favorites: [{ name: "Sam", number: "+15551234567" }],
      liveCalls: [],
      mainError: "",
      callsError: "",
      favoritesError: "",
      liveError: "",
      loading: false,
    });
  });

  // The middle column names the error field an endpoint owns. It is null for fetchMe: when that
  // fails, all four error fields stay empty and the held user is kept.
  it.each<[Endpoint, keyof LineState | null, keyof LineState]>([
    ["fetchMe", null, "user"],
    ["fetchDesk", "mainError", "desk"],
    ["fetchCalls", "callsError", "calls"],
    ["fetchFavorites", "favoritesError", "favorites"],
    ["fetchLiveCalls", "liveError", "liveCalls"],
  ])("a failing %s touches only its own piece, keeping what it held", async (failing, errorField, valueField) => {
    const { line, store } = lineStore({ fetchCalls: [callRecord()] });
    await store.refresh();
    const before = store.getState();
    line.failures.set(failing, UNREACHABLE);
    // Gives the second refresh something new to bring, which shows that the other endpoints'
    // replies are still applied when one fails. The row where fetchLiveCalls itself fails is left
    // out of that check below.
    line.replies.fetchLiveCalls = [
      { callSid: "CA1", direction: "inbound", from: "+15550101010", to: "+15550001111", status: "in-progress" },
    ];
    await store.refresh();
    const after = store.getState();
    // toBe asks for the very object held before, not just an equal one.
    expect(after[valueField]).toBe(before[valueField]);
    for (const field of ["mainError", "callsError", "favoritesError", "liveError"] as const) {
      expect(after[field]).toBe(field === errorField ? UNREACHABLE : "");
    }
    if (failing !== "fetchLiveCalls") expect(after.liveCalls).toHaveLength(1);
  });

  it("drops every reply that lands after its session ended", async () => {
    const { line, store, session, changes } = lineStore();
    line.holding = true;
    const done = store.refresh();
    session.end();
    line.settle();
    await done;
    // Loading starts as true and only an applied load clears it, so true here means that no part
    // of the late replies got in.
    expect(store.getState().loading).toBe(true);
    expect(changes).not.toHaveBeenCalled();
  });

  it("tells nobody of a refresh that brings what is held, and derives its lookups only from data that changed", async () => {
    const { line, store, changes } = lineStore({ fetchCalls: [callRecord({ isVoicemail: true })] });
    await store.refresh();
    const first = store.getState();
    expect([first.unheardVoicemailCount, first.nameFor("+15551234567")]).toEqual([1, "Sales Desk"]);
    // The first refresh did change the state. Its calls are cleared so that the next check sees
    // the second refresh alone.
    changes.mockClear();
    await store.refresh();
    expect(changes).not.toHaveBeenCalled();

    // The new record is no voicemail, so the unheard count drops from 1 to 0. Only calls differ,
    // so only the two counts are derived again.
    line.replies.fetchCalls = [callRecord({ id: "c2" })];
    await store.refresh();
    const next = store.getState();
    expect([next.unheardVoicemailCount, next.missedCount]).toEqual([0, 0]);
    // The names come from the desk and the speed dial, which have not changed.
    expect([next.nameFor, next.mergedContacts, next.isFavorite]).toEqual([
      first.nameFor,
      first.mergedContacts,
      first.isFavorite,
    ]);
  });

  it("applies the session's first load instead of refreshing at once, then refreshes every 15 s", async () => {
    vi.useFakeTimers();
    try {
      const { line, store, session } = lineStore();
      // A first load that resolves to null applies nothing, but its presence alone keeps the cycle
      // from running at once.
      const stop = store.start(Promise.resolve(null));
      expect(line.requests).toEqual([]);
      // The async form also lets pending promises run between timers, which the refresh needs to
      // get through its awaits.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(line.requests).toHaveLength(5);
      stop();
      await vi.advanceTimersByTimeAsync(30_000);
      // Two more rounds would fall into these 30 s and bring the total to 15 if the stop had not
      // ended the cycle.
      expect(line.requests).toHaveLength(5);
      session.end();
    } finally {
      // In finally, so that a failed assertion does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe("runLineAction", () => {
  it("on success shows the notice, starts a refresh without waiting for it and frees the guard", async () => {
    const { line, store } = lineStore();
    // Puts a message in place first, so that the empty mainError below proves the action cleared
    // it.
    store.setMainError("An earlier failure");
    // With the replies held, the refresh cannot finish. The action resolving to true all the same
    // shows that it does not wait.
    line.holding = true;
    expect(await store.runLineAction(() => Promise.resolve(), "Call transfer requested.")).toBe(true);
    expect(store.getState()).toMatchObject({ infoNotice: "Call transfer requested.", mainError: "", busy: false });
    expect(line.requests).toHaveLength(5);
  });

  it("on failure shows the message and changes nothing else", async () => {
    const { line, store } = lineStore();
    expect(await store.runLineAction(() => Promise.reject(new Error("The call already ended.")), "unused")).toBe(false);
    expect(store.getState()).toMatchObject({ infoNotice: "", mainError: "The call already ended.", busy: false });
    expect(line.requests).toEqual([]);
  });

  it.each([
    ["succeeds", () => Promise.resolve()],
    ["fails", () => Promise.reject(new Error("The call of the last account could not be ended."))],
  ])("reports nothing when it %s after its session ended, and frees the guard", async (_, outcome) => {
    const { line, store, session } = lineStore();
    let finish!: () => void;
    const running = store.runLineAction(
      () => new Promise<void>((resolve) => (finish = resolve)).then(outcome),
      "The selected call has ended.",
    );
    session.end();
    finish();
    expect(await running).toBe(false);
    // The failure text goes through the check of the session and is dropped, while the release of
    // the guard is set without that check. Otherwise busy would stay true.
    expect(store.getState()).toMatchObject({ infoNotice: "", mainError: "", busy: false });
    expect(line.requests).toEqual([]);
  });

  it("ignores a second action started before the first ends, without waiting for a redraw", async () => {
    const { store } = lineStore();
    let finish!: () => void;
    const first = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = vi.fn(() => Promise.resolve());
    const running = store.runLineAction(first, "first");
    // Same step as the first tap: the guard is already taken.
    expect(store.claimAction()).toBe(false);
    expect(await store.runLineAction(second, "second")).toBe(false);
    expect(second).not.toHaveBeenCalled();
    finish();
    await running;
    expect(store.getState().infoNotice).toBe("first");
    // Once the first has ended, the next one runs.
    await store.runLineAction(second, "second");
    expect(second).toHaveBeenCalledTimes(1);
  });
});
