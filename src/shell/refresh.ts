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

/** The line's data as the refresh writes it: the five replies' records and each one's failure text. */
export interface LineData {
  user: User | null;
  desk: DeskInfo | null;
  calls: CallRecord[];
  favorites: Favorite[];
  liveCalls: LiveCall[];
  /** The desk's failure, which stands for the line as a whole. */
  mainError: string;
  callsError: string;
  favoritesError: string;
  liveError: string;
  /** Only until the first load has been applied. */
  loading: boolean;
}

const REFRESH_FALLBACK_TEXT = "Request failed. Please try again.";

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

/** One reply: its value and a cleared message, or the failure's message with the earlier value kept. */
function replyPatch<T>(result: PromiseSettledResult<T>, value: (value: T) => Partial<LineData>, error: keyof LineData) {
  if (result.status === "fulfilled") return { ...value(result.value), [error]: "" };
  return { [error]: failureText(result.reason, REFRESH_FALLBACK_TEXT) };
}

/** What a load changes, each reply on its own: a failure of one neither cancels nor hides the others. */
export function linePatch(load: LineLoad): Partial<LineData> {
  return {
    ...(load.me.status === "fulfilled" ? { user: load.me.value } : {}),
    ...replyPatch(load.desk, (desk) => ({ desk }), "mainError"),
    ...replyPatch(load.calls, (calls) => ({ calls }), "callsError"),
    ...replyPatch(load.favorites, (favorites) => ({ favorites }), "favoritesError"),
    ...replyPatch(load.live, (liveCalls) => ({ liveCalls }), "liveError"),
    loading: false,
  };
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
