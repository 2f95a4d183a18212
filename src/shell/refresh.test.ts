/*
 * Drives the refresh cycle with fake timers and a page status the test switches by hand. The
 * refresh count after each stretch of time shows which ticks ran.
 */
import { createManualPageStatus } from "../platform/visibility";
import { REFRESH_PERIOD_MS, startRefreshCycle } from "./refresh";

describe("startRefreshCycle", () => {
  // The fake clock must be in place before startRefreshCycle calls setInterval, or advancing it
  // would not fire the ticks.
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
    // Ticks two to five, at 30 to 75 seconds, fall while the page is hidden. The interval itself
    // keeps running.
    vi.advanceTimersByTime(4 * REFRESH_PERIOD_MS);
    expect(refresh).toHaveBeenCalledTimes(2);

    // Becoming visible starts nothing by itself; the next tick does.
    page.setHidden(false);
    // The clock stands at 75,000 ms, so the next tick is due at 90,000. Stopping 1 ms short of it
    // shows that the return to visibility alone refreshes nothing.
    vi.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
    expect(refresh).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(3);

    page.setOnline(false);
    // The ticks at 105 and 120 seconds are skipped offline; the one at 135 seconds makes the
    // fourth refresh.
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
    // Both the immediate run and the tick reject. The cycle swallows each rejection, since an
    // unhandled one would make the test run fail, and the interval goes on.
    const refresh = vi.fn(() => Promise.reject(new Error("boom")));
    const stop = startRefreshCycle(refresh, createManualPageStatus());
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    await Promise.resolve();
    expect(refresh).toHaveBeenCalledTimes(2);
    stop();
  });
});
