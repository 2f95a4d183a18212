import { useCallback, useEffect, useMemo } from "react";
import type { CallRecord, DeskInfo, Favorite, LiveCall, User } from "../api/records";
import { applyLine, refreshAll, startRefreshCycle, type RefreshTargets } from "./refresh";
import type { SessionParts, ShellServices } from "./shellServices";
import type { LineData } from "./shellTypes";
import type { NoticeText } from "../ui/namedText";
import { useSteadyState } from "./useSteadyState";

/**
 * The line's data of one session and its refresh: the first load that the session's start sent, then a cycle while
 * the frame is shown. A refresh that brings what is held already, record for record, changes no state, so nothing
 * redraws.
 */
export function useLineData(
  services: Pick<ShellServices, "api" | "readToken" | "page">,
  takeFirstLoad: SessionParts["takeFirstLoad"],
): LineData {
  const [desk, setDesk] = useSteadyState<DeskInfo | null>(null);
  const [user, setUser] = useSteadyState<User | null>(null);
  const [calls, setCalls] = useSteadyState<CallRecord[]>([]);
  const [liveCalls, setLiveCalls] = useSteadyState<LiveCall[]>([]);
  const [favorites, setFavorites] = useSteadyState<Favorite[]>([]);
  const [loading, setLoading] = useSteadyState(true);
  const [mainError, setMainError] = useSteadyState("");
  const [callsError, setCallsError] = useSteadyState("");
  const [favoritesError, setFavoritesError] = useSteadyState("");
  const [liveError, setLiveError] = useSteadyState("");
  const [infoNotice, setInfoNotice] = useSteadyState<NoticeText>("");

  // Every setter is stable, so the targets are built once.
  const targets = useMemo<RefreshTargets>(
    () => ({
      setUser,
      setDesk,
      setMainError,
      setCalls,
      setCallsError,
      setFavorites,
      setFavoritesError,
      setLiveCalls,
      setLiveError,
      setLoading,
    }),
    [setUser, setDesk, setMainError, setCalls, setCallsError, setFavorites, setFavoritesError, setLiveCalls, setLiveError, setLoading],
  );
  const { api, readToken, page } = services;
  const refresh = useCallback(() => refreshAll(api, readToken, targets), [api, readToken, targets]);

  useEffect(() => {
    let shown = true;
    const first = takeFirstLoad();
    if (first) {
      void first.then((load) => {
        if (shown && load) applyLine(load, targets);
      });
    }
    const stop = startRefreshCycle(refresh, page, { runNow: !first });
    return () => {
      shown = false;
      stop();
    };
  }, [takeFirstLoad, refresh, page, targets]);

  // For buttons and dialogs that start a refresh without waiting for it.
  const startRefresh = useCallback(() => void refresh(), [refresh]);

  return {
    desk,
    user,
    calls,
    liveCalls,
    favorites,
    loading,
    mainError,
    callsError,
    favoritesError,
    liveError,
    infoNotice,
    setFavorites,
    setMainError,
    setFavoritesError,
    setInfoNotice,
    refreshAll: refresh,
    startRefresh,
  };
}
