import { createSessionScope } from "../platform/sessionScope";
import { createManualPageStatus } from "../platform/visibility";
import { callRecord, createFakeLine, sampleDesk, sampleUser, type Endpoint } from "../test/fakeShellServices";
import { refreshAll, REFRESH_PERIOD_MS, startRefreshCycle, type RefreshTargets } from "./refresh";

function recordingTargets() {
  const applied: [keyof RefreshTargets, unknown][] = [];
  const target =
    (name: keyof RefreshTargets) =>
    (value: unknown): void => {
      applied.push([name, value]);
    };
  const targets = {
    setUser: target("setUser"),
    setDesk: target("setDesk"),
    setMainError: target("setMainError"),
    setCalls: target("setCalls"),
    setCallsError: target("setCallsError"),
    setFavorites: target("setFavorites"),
    setFavoritesError: target("setFavoritesError"),
    setLiveCalls: target("setLiveCalls"),
    setLiveError: target("setLiveError"),
    setLoading: target("setLoading"),
  } satisfies RefreshTargets;
  return { targets, applied };
}

describe("refreshAll", () => {
  it("sends all five requests before any reply and applies each result in order", async () => {
    const line = createFakeLine({ fetchCalls: [callRecord()], fetchFavorites: [{ name: "Sam", number: "+15551234567" }] });
    line.holding = true;
    const { targets, applied } = recordingTargets();
    const { scope } = createSessionScope();
    const done = refreshAll(line.sources, scope, targets);
    expect([...line.requests].sort()).toEqual(
      ["fetchCalls", "fetchDesk", "fetchFavorites", "fetchLiveCalls", "fetchMe"],
    );
    // Each carries the session's signal, so that the session's end stops them.
    expect(line.signals).toEqual(Array(5).fill(scope.signal));
    line.settle();
    await done;
    expect(applied).toEqual([
      ["setUser", sampleUser],
      ["setDesk", sampleDesk],
      ["setMainError", ""],
      ["setCalls", [callRecord()]],
      ["setCallsError", ""],
      ["setFavorites", [{ name: "Sam", number: "+15551234567" }]],
      ["setFavoritesError", ""],
      ["setLiveCalls", []],
      ["setLiveError", ""],
      ["setLoading", false],
    ]);
  });

  it.each<[Endpoint, keyof RefreshTargets | null]>([
    ["fetchMe", null],
    ["fetchDesk", "setMainError"],
    ["fetchCalls", "setCallsError"],
    ["fetchFavorites", "setFavoritesError"],
    ["fetchLiveCalls", "setLiveError"],
  ])("a failing %s touches only its own piece", async (failing, errorTarget) => {
    const line = createFakeLine();
    line.failures.set(failing, "Cannot reach your company line. Check your internet connection.");
    const { targets, applied } = recordingTargets();
    await refreshAll(line.sources, createSessionScope().scope, targets);

    const names = applied.map(([name]) => name);
    const valueTargets: Record<Endpoint, string> = {
      fetchMe: "setUser",
      fetchDesk: "setDesk",
      fetchCalls: "setCalls",
      fetchFavorites: "setFavorites",
      fetchLiveCalls: "setLiveCalls",
      logout: "",
    };
    // Its own value stays as it was; the other four still arrive.
    expect(names).not.toContain(valueTargets[failing]);
    expect(names.filter((name) => Object.values(valueTargets).includes(name))).toHaveLength(4);
    const errors = applied.filter(([name]) => name.endsWith("Error"));
    for (const [name, value] of errors) {
      expect(value).toBe(name === errorTarget ? "Cannot reach your company line. Check your internet connection." : "");
    }
    expect(applied.at(-1)).toEqual(["setLoading", false]);
  });

  it("drops every result when its session has ended meanwhile", async () => {
    const line = createFakeLine();
    line.holding = true;
    const session = createSessionScope();
    const { targets, applied } = recordingTargets();
    const done = refreshAll(line.sources, session.scope, targets);
    session.end();
    line.settle();
    await done;
    expect(applied).toEqual([]);
  });
});

describe("startRefreshCycle", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("refreshes at once, even while hidden and offline", () => {
    const refresh = vi.fn(() => Promise.resolve());
    const page = createManualPageStatus({ hidden: true, online: false });
    const stop = startRefreshCycle(refresh, page);
    expect(refresh).toHaveBeenCalledTimes(1);
    stop();
  });

  it("waits for its first tick when the caller has just refreshed itself", () => {
    const refresh = vi.fn(() => Promise.resolve());
    const stop = startRefreshCycle(refresh, createManualPageStatus(), { runNow: false });
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(refresh).toHaveBeenCalledTimes(1);
    stop();
  });

  it("skips ticks while hidden or offline, does not make them up, and stops when told", () => {
    const refresh = vi.fn(() => Promise.resolve());
    const page = createManualPageStatus();
    const stop = startRefreshCycle(refresh, page);

    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(refresh).toHaveBeenCalledTimes(2);

    page.setHidden(true);
    vi.advanceTimersByTime(4 * REFRESH_PERIOD_MS);
    expect(refresh).toHaveBeenCalledTimes(2);

    // Becoming visible starts nothing by itself; the next tick does.
    page.setHidden(false);
    vi.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
    expect(refresh).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(3);

    page.setOnline(false);
    vi.advanceTimersByTime(2 * REFRESH_PERIOD_MS);
    expect(refresh).toHaveBeenCalledTimes(3);
    page.setOnline(true);
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(refresh).toHaveBeenCalledTimes(4);

    stop();
    vi.advanceTimersByTime(5 * REFRESH_PERIOD_MS);
    expect(refresh).toHaveBeenCalledTimes(4);
  });

  it("survives a refresh that rejects", async () => {
    const refresh = vi.fn(() => Promise.reject(new Error("boom")));
    const stop = startRefreshCycle(refresh, createManualPageStatus());
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    await Promise.resolve();
    expect(refresh).toHaveBeenCalledTimes(2);
    stop();
  });
});
