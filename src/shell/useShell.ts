import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { SESSION_EXPIRED_EVENT } from "../api/session";
import type { CallRecord, DeskInfo, Favorite, LiveCall, User } from "../api/records";
import type { AppCall } from "../calling/callingService";
import { missedCount, unheardVoicemailCount } from "./callCounts";
import { favoriteNumbers, isFavorite, mergedContacts, nameFor, nameIndex } from "./contacts";
import { runLineAction } from "./lineActions";
import { openDialogsOf, pressBack } from "./navigation";
import { loadPreferences, savePreferences } from "./preferences";
import { refreshAll, startRefreshCycle } from "./refresh";
import { expireSession, signOut, type AccountTargets } from "./sessionEnd";
import type { ShellServices } from "./shellServices";
import type { PeopleFilter, Preferences, RecentsFilter, Shell, TabId } from "./shellTypes";

export interface ShellControl {
  shell: Shell;
  /** The sign-out sequence behind the dialog's "Sign out" button. */
  signOut: () => void;
  signInSucceeded: () => void;
}

/** The shell's state, its operations over that state, and its subscriptions, for the life of the app. */
export function useShell(services: ShellServices): ShellControl {
  const [signedIn, setSignedIn] = useState(() => Boolean(services.readToken()));
  const [sessionExpired, setSessionExpired] = useState(false);
  const [tab, setTab] = useState<TabId>("line");
  const [preferences, setPreferences] = useState<Preferences>(() => loadPreferences(services.store));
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
  const [online, setOnline] = useState(() => services.page.isOnline());
  const [dialNumber, setDialNumber] = useState("");
  const [peopleQuery, setPeopleQuery] = useState("");
  const [peopleFilter, setPeopleFilter] = useState<PeopleFilter>("all");
  const [recentsFilter, setRecentsFilter] = useState<RecentsFilter>("all");
  const [selectedCall, setSelectedCall] = useState<CallRecord | null>(null);
  const [pendingNumber, setPendingNumber] = useState("");
  const [busy, setBusy] = useState(false);
  const [incomingConnected, setIncomingConnected] = useState(false);
  const [incomingConnecting, setIncomingConnecting] = useState(false);
  const [incomingError, setIncomingError] = useState("");
  const [currentCall, setCurrentCall] = useState<AppCall | null>(null);
  const [callDialogShown, setCallDialogShown] = useState(true);
  const [transferSid, setTransferSid] = useState("");
  const [transferTo, setTransferTo] = useState("");
  const [endSid, setEndSid] = useState("");
  const [signOutOpen, setSignOutOpen] = useState(false);
  const [saveFavoriteOpen, setSaveFavoriteOpen] = useState(false);
  const [favoriteName, setFavoriteName] = useState("");
  const [favoriteNumber, setFavoriteNumber] = useState("");
  const busyGuard = useRef(false);
  const signingOut = useRef(false);

  // State setters never change, so the targets are built once.
  const accountTargets = useMemo<AccountTargets>(
    () => ({
      setSignedIn,
      setSessionExpired,
      setDesk,
      setUser,
      setCalls,
      setFavorites,
      setLiveCalls,
      setCurrentCall,
      setIncomingConnected,
      setSelectedCall,
      setPendingNumber,
      setTransferSid,
      setTransferTo,
      setEndSid,
      setSaveFavoriteOpen,
      setFavoriteName,
      setFavoriteNumber,
      setSignOutOpen,
      setInfoNotice,
      setDialNumber,
    }),
    [],
  );

  const refresh = useCallback(
    () =>
      refreshAll(services.api, services.readToken, {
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
    [services.api, services.readToken],
  );

  useEffect(() => {
    if (!signedIn) return undefined;
    return startRefreshCycle(refresh, services.page);
  }, [signedIn, refresh, services.page]);

  useEffect(() => {
    const { page, events, teardownCalling } = services;
    const unsubscribe = [
      page.onOnline(() => setOnline(true)),
      page.onOffline(() => {
        setOnline(false);
        setIncomingConnected(false);
      }),
      events.on(SESSION_EXPIRED_EVENT, () => expireSession(accountTargets, teardownCalling)),
    ];
    return () => {
      for (const stop of unsubscribe) stop();
      void teardownCalling().catch(() => undefined);
    };
  }, [services, accountTargets]);

  // Before the first paint, so a light theme never flashes dark.
  const { theme } = preferences;
  useLayoutEffect(() => {
    document.documentElement.setAttribute("data-theme", theme);
    if (services.native.isNative()) services.native.setStatusBarStyle(theme);
  }, [theme, services.native]);

  // Registered anew on each tab change so the handler always acts on the tab shown.
  useEffect(() => {
    const { native } = services;
    if (!native.isNative()) return undefined;
    return native.onBackButton(() =>
      pressBack({ openDialogs: () => openDialogsOf(document), tab, setTab, minimize: () => native.minimize() }),
    );
  }, [tab, services]);

  useEffect(() => {
    window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  }, [tab, signedIn]);

  const merged = useMemo(() => mergedContacts(desk, favorites), [desk, favorites]);
  const names = useMemo(() => nameIndex(merged), [merged]);
  const favoriteKeys = useMemo(() => favoriteNumbers(favorites), [favorites]);

  const lookUpName = useCallback((number: string) => nameFor(names, number), [names]);
  const checkFavorite = useCallback((number: string) => isFavorite(favoriteKeys, number), [favoriteKeys]);
  const keepPreferences = useCallback(
    (next: Preferences) => savePreferences(services.store, next, { setPreferences, setMainError }),
    [services.store],
  );
  const openRecents = useCallback((filter: RecentsFilter) => {
    setRecentsFilter(filter);
    setTab("recents");
  }, []);
  const lineAction = useCallback(
    (action: () => Promise<unknown>, notice: string) =>
      runLineAction(action, notice, {
        busyGuard,
        setBusy,
        setMainError,
        setInfoNotice,
        setTransferSid,
        setEndSid,
        refreshAll: refresh,
      }),
    [refresh],
  );

  const startSignOut = useCallback(() => {
    // Not the action guard: signing out must stay possible while nothing else can start.
    if (signingOut.current) return;
    signingOut.current = true;
    void signOut({
      ...accountTargets,
      setBusy,
      teardownCalling: services.teardownCalling,
      logout: services.api.logout,
    }).finally(() => {
      signingOut.current = false;
    });
  }, [accountTargets, services.teardownCalling, services.api.logout]);

  const signInSucceeded = useCallback(() => {
    setSignedIn(true);
    setSessionExpired(false);
    setLoading(true);
    setTab("line");
  }, []);

  const shell: Shell = {
    signedIn,
    sessionExpired,
    tab,
    preferences,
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
    online,
    dialNumber,
    peopleQuery,
    peopleFilter,
    recentsFilter,
    selectedCall,
    pendingNumber,
    busy,
    incomingConnected,
    incomingConnecting,
    incomingError,
    currentCall,
    callDialogShown,
    transferSid,
    transferTo,
    endSid,
    signOutOpen,
    saveFavoriteOpen,
    favoriteName,
    favoriteNumber,
    setTab,
    setFavorites,
    setMainError,
    setFavoritesError,
    setInfoNotice,
    setDialNumber,
    setPeopleQuery,
    setPeopleFilter,
    setSelectedCall,
    setPendingNumber,
    setBusy,
    setIncomingConnected,
    setIncomingConnecting,
    setIncomingError,
    setCurrentCall,
    setCallDialogShown,
    setTransferSid,
    setTransferTo,
    setEndSid,
    setSignOutOpen,
    setSaveFavoriteOpen,
    setFavoriteName,
    setFavoriteNumber,
    refreshAll: refresh,
    savePreferences: keepPreferences,
    nameFor: lookUpName,
    isFavorite: checkFavorite,
    openRecents,
    runLineAction: lineAction,
    busyGuard,
    mergedContacts: merged,
    unheardVoicemailCount: unheardVoicemailCount(calls),
    missedCount: missedCount(calls),
  };

  return { shell, signOut: startSignOut, signInSucceeded };
}
