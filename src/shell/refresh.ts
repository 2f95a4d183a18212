import type { CallRecord, DeskInfo, Favorite, LiveCall, User } from "../api/records";
import type { PageStatus } from "../platform/visibility";
import { failureText } from "../ui/failureText";

export const REFRESH_PERIOD_MS = 15_000;

export interface RefreshSources {
  fetchMe: () => Promise<User>;
  fetchDesk: () => Promise<DeskInfo>;
  fetchCalls: () => Promise<CallRecord[]>;
  fetchFavorites: () => Promise<Favorite[]>;
  fetchLiveCalls: () => Promise<LiveCall[]>;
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

/**
 * One refresh of the line's data. The five requests run together and each result is applied on its own. The
 * results belong to the session that asked for them: when the stored token is gone or has changed by the time they
 * have all settled (an expiry, or a sign-out and another sign-in meanwhile), they are dropped whole.
 */
export async function refreshAll(
  sources: RefreshSources,
  readToken: () => string | null,
  targets: RefreshTargets,
): Promise<void> {
  const session = readToken();
  const [me, desk, calls, favorites, live] = await Promise.allSettled([
    sources.fetchMe(),
    sources.fetchDesk(),
    sources.fetchCalls(),
    sources.fetchFavorites(),
    sources.fetchLiveCalls(),
  ]);
  const now = readToken();
  if (!now || now !== session) return;

  if (me.status === "fulfilled") targets.setUser(me.value);
  applyResult(desk, targets.setDesk, targets.setMainError);
  applyResult(calls, targets.setCalls, targets.setCallsError);
  applyResult(favorites, targets.setFavorites, targets.setFavoritesError);
  applyResult(live, targets.setLiveCalls, targets.setLiveError);
  targets.setLoading(false);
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
