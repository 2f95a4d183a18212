import { useCallback, useEffect, useMemo, useState } from "react";
import type { CallRecord, DeskInfo, Favorite, LiveCall, User } from "../api/records";
import { applyLine, refreshAll, startRefreshCycle, type RefreshTargets } from "./refresh";
import type { SessionParts, ShellServices } from "./shellServices";
import type { LineData } from "./shellTypes";

/**
 * The line's data of one session and its refresh: the first load that the session's start sent, then a cycle while
 * the frame is shown.
 */
export function useLineData(
  services: Pick<ShellServices, "api" | "readToken" | "page">,
  takeFirstLoad: SessionParts["takeFirstLoad"],
): LineData {
  const [desk, setDesk] = useState<DeskInfo | null>(null);
  const [user, setUser] = useState<User | null>(null);
  const [calls, setCalls] = useState<CallRecord[]>([]);
  const [liveCalls, setLiveCalls] = useState<LiveCall[]>([]);
  const [favorites, setFavorites] = useState<Favorite[]>([]);
  const [loading, setLoading] = useState(true);
  const [mainError, setMainError] = useState("");
  const [callsError, setCallsError] = useState("");
  const [favoritesError, setFavoritesError] = useState("");
  const [liveError, setLiveError] = useState("");
  const [infoNotice, setInfoNotice] = useState("");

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
    [],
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
