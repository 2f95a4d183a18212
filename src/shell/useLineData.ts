import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CallRecord, DeskInfo, Favorite, LiveCall, User } from "../api/records";
import { refreshAll, startRefreshCycle } from "./refresh";
import type { AccountTargets } from "./sessionEnd";
import type { ShellServices } from "./shellServices";
import type { LineDataSlice } from "./shellTypes";

export interface LineData {
  slice: LineDataSlice;
  /** The setters a session's end clears; they never change. */
  accountTargets: Pick<AccountTargets, "setDesk" | "setUser" | "setCalls" | "setFavorites" | "setLiveCalls" | "setInfoNotice">;
  /**
   * Starts a new session's first refresh at once, before the frame is drawn, and shows the connecting state until it
   * has landed. The refresh cycle that follows waits for its first tick.
   */
  startSession: () => void;
}

/** The line's data and its refresh: at once and then on a cycle while signed in. */
export function useLineData(services: Pick<ShellServices, "api" | "readToken" | "page">, signedIn: boolean): LineData {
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

  const { api, readToken, page } = services;
  const refresh = useCallback(
    () =>
      refreshAll(api, readToken, {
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
    [api, readToken],
  );

  // Set while a session's first refresh was started by the sign-in itself (cleared when the session ends).
  const startedEarly = useRef(false);
  useEffect(() => {
    if (!signedIn) {
      startedEarly.current = false;
      return undefined;
    }
    return startRefreshCycle(refresh, page, { runNow: !startedEarly.current });
  }, [signedIn, refresh, page]);

  // For buttons and dialogs that start a refresh without waiting for it.
  const startRefresh = useCallback(() => void refresh(), [refresh]);

  const accountTargets = useMemo(
    () => ({ setDesk, setUser, setCalls, setFavorites, setLiveCalls, setInfoNotice }),
    [],
  );
  const startSession = useCallback(() => {
    setLoading(true);
    startedEarly.current = true;
    void refresh();
  }, [refresh]);

  return {
    slice: {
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
    },
    accountTargets,
    startSession,
  };
}
