import type { CallRecord, DeskInfo, Favorite, LiveCall, User } from "../api/records";
import type { PageStatus } from "../platform/visibility";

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

function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return "Request failed. Please try again.";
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
  if (desk.status === "fulfilled") {
    targets.setDesk(desk.value);
    targets.setMainError("");
  } else {
    targets.setMainError(messageOf(desk.reason));
  }
  if (calls.status === "fulfilled") {
    targets.setCalls(calls.value);
    targets.setCallsError("");
  } else {
    targets.setCallsError(messageOf(calls.reason));
  }
  if (favorites.status === "fulfilled") {
    targets.setFavorites(favorites.value);
    targets.setFavoritesError("");
  } else {
    targets.setFavoritesError(messageOf(favorites.reason));
  }
  if (live.status === "fulfilled") {
    targets.setLiveCalls(live.value);
    targets.setLiveError("");
  } else {
    targets.setLiveError(messageOf(live.reason));
  }
  targets.setLoading(false);
}

/**
 * Refreshes at once, then every period while the page is visible and the device online; skipped ticks are not made
 * up when the page returns. Returns the stop.
 */
export function startRefreshCycle(
  refresh: () => Promise<unknown>,
  page: Pick<PageStatus, "isHidden" | "isOnline">,
  periodMs: number = REFRESH_PERIOD_MS,
): () => void {
  const run = () => void refresh().catch(() => undefined);
  run();
  const timer = setInterval(() => {
    if (!page.isHidden() && page.isOnline()) run();
  }, periodMs);
  return () => clearInterval(timer);
}
