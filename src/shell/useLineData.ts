import { useCallback, useEffect, useMemo, useState } from "react";
import type { CallRecord, DeskInfo, Favorite, LiveCall, User } from "../api/records";
import { missedCount, unheardVoicemailCount } from "./callCounts";
import { favoriteNumbers, isFavorite, mergedContacts, nameFor, nameIndex } from "./contacts";
import { refreshAll, startRefreshCycle } from "./refresh";
import type { AccountTargets } from "./sessionEnd";
import type { ShellServices } from "./shellServices";
import type { LineDataSlice } from "./shellTypes";

export interface LineData {
  slice: LineDataSlice;
  /** The setters a session's end clears; they never change. */
  accountTargets: Pick<AccountTargets, "setDesk" | "setUser" | "setCalls" | "setFavorites" | "setLiveCalls" | "setInfoNotice">;
  /** A new session shows the connecting state until its first refresh has landed. */
  startLoading: () => void;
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

  useEffect(() => {
    if (!signedIn) return undefined;
    return startRefreshCycle(refresh, page);
  }, [signedIn, refresh, page]);

  // For buttons and dialogs that start a refresh without waiting for it.
  const startRefresh = useCallback(() => void refresh(), [refresh]);

  const merged = useMemo(() => mergedContacts(desk, favorites), [desk, favorites]);
  const names = useMemo(() => nameIndex(merged), [merged]);
  const favoriteKeys = useMemo(() => favoriteNumbers(favorites), [favorites]);
  const lookUpName = useCallback((number: string) => nameFor(names, number), [names]);
  const checkFavorite = useCallback((number: string) => isFavorite(favoriteKeys, number), [favoriteKeys]);
  const unheard = useMemo(() => unheardVoicemailCount(calls), [calls]);
  const missed = useMemo(() => missedCount(calls), [calls]);

  const accountTargets = useMemo(
    () => ({ setDesk, setUser, setCalls, setFavorites, setLiveCalls, setInfoNotice }),
    [],
  );
  const startLoading = useCallback(() => setLoading(true), []);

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
      nameFor: lookUpName,
      isFavorite: checkFavorite,
      mergedContacts: merged,
      unheardVoicemailCount: unheard,
      missedCount: missed,
    },
    accountTargets,
    startLoading,
  };
}
