import type { CallRecord, DeskInfo, Favorite, LiveCall, User } from "../api/records";
import type { SessionScope } from "../platform/sessionScope";
import type { PageStatus } from "../platform/visibility";
import { failureText } from "../ui/failureText";

export const REFRESH_PERIOD_MS = 15_000;

/** The five requests of a refresh, each sent with the signal of the session it is for. */
export interface RefreshSources {
  fetchMe: (scope?: AbortSignal) => Promise<User>;
  fetchDesk: (scope?: AbortSignal) => Promise<DeskInfo>;
  fetchCalls: (scope?: AbortSignal) => Promise<CallRecord[]>;
  fetchFavorites: (scope?: AbortSignal) => Promise<Favorite[]>;
  fetchLiveCalls: (scope?: AbortSignal) => Promise<LiveCall[]>;
}

export interface RefreshTargets {
  setUser: (user: User) => void;
  setDesk: (desk: DeskInfo) => void;
  setMainError: (text: string) => void;
  setCalls: (calls: CallRecord[]) => void;
  setCallsError: (text: string) => void;
  setFavorites: (favorites: Favorite[]) => void;
  setFavoritesError: (text: string) => void;
  setLiveCalls: (calls: LiveCall[]) => void;
  setLiveError: (text: string) => void;
  setLoading: (loading: boolean) => void;
}

const REFRESH_FALLBACK_TEXT = "Request failed. Please try again.";

/** One request's result: its value and a cleared message, or the failure's message with the earlier value kept. */
function applyResult<T>(result: PromiseSettledResult<T>, set: (value: T) => void, setError: (text: string) => void): void {
  if (result.status === "fulfilled") {
    set(result.value);
    setError("");
  } else {
    setError(failureText(result.reason, REFRESH_FALLBACK_TEXT));
  }
}

/** The five replies of one refresh, each settled on its own. */
export interface LineLoad {
  me: PromiseSettledResult<User>;
  desk: PromiseSettledResult<DeskInfo>;
  calls: PromiseSettledResult<CallRecord[]>;
  favorites: PromiseSettledResult<Favorite[]>;
  live: PromiseSettledResult<LiveCall[]>;
}

/**
 * Asks for the line's data: the five requests run together, in the session's scope. The replies belong to that
 * session: when it has ended by the time they have all settled (an expiry, or a sign-out and another sign-in
 * meanwhile), the load gives nothing.
 */
export async function loadLine(sources: RefreshSources, scope: SessionScope): Promise<LineLoad | null> {
  const { signal } = scope;
  const [me, desk, calls, favorites, live] = await Promise.allSettled([
    sources.fetchMe(signal),
    sources.fetchDesk(signal),
    sources.fetchCalls(signal),
    sources.fetchFavorites(signal),
    sources.fetchLiveCalls(signal),
  ]);
  if (!scope.alive()) return null;
  return { me, desk, calls, favorites, live };
}

/** Applies each reply of a load on its own: a failure of one neither cancels nor hides the others. */
export function applyLine(load: LineLoad, targets: RefreshTargets): void {
  if (load.me.status === "fulfilled") targets.setUser(load.me.value);
  applyResult(load.desk, targets.setDesk, targets.setMainError);
  applyResult(load.calls, targets.setCalls, targets.setCallsError);
  applyResult(load.favorites, targets.setFavorites, targets.setFavoritesError);
  applyResult(load.live, targets.setLiveCalls, targets.setLiveError);
  targets.setLoading(false);
}

/** One refresh of the line's data: a load, applied unless its session has ended meanwhile. */
export async function refreshAll(sources: RefreshSources, scope: SessionScope, targets: RefreshTargets): Promise<void> {
  const load = await loadLine(sources, scope);
  if (load) applyLine(load, targets);
}

/**
 * Refreshes at once (unless the caller has just started one itself), then every period while the page is visible
 * and the device online; skipped ticks are not made up when the page returns. Returns the stop.
 */
export function startRefreshCycle(
  refresh: () => Promise<unknown>,
  page: Pick<PageStatus, "isHidden" | "isOnline">,
  { runNow = true, periodMs = REFRESH_PERIOD_MS }: { runNow?: boolean; periodMs?: number } = {},
): () => void {
  const run = () => void refresh().catch(() => undefined);
  if (runNow) run();
  const timer = setInterval(() => {
    if (!page.isHidden() && page.isOnline()) run();
  }, periodMs);
  return () => clearInterval(timer);
}
