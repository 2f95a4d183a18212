import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { SESSION_EXPIRED_EVENT } from "../api/session";
import { openDialogsOf, pressBack } from "./navigation";
import { loadPreferences, savePreferences } from "./preferences";
import { expireSession, signOut, type AccountTargets } from "./sessionEnd";
import type { ShellServices } from "./shellServices";
import type { Preferences, ShellState, TabId } from "./shellTypes";
import { useCallState } from "./useCallState";
import { useDialogs } from "./useDialogs";
import { useLineData } from "./useLineData";
import { usePageMemory } from "./usePageMemory";

export interface ShellControl {
  shell: ShellState;
  /** The sign-out sequence behind the dialog's "Sign out" button. */
  signOut: () => void;
  signInSucceeded: () => void;
}

/**
 * The shell's state, its operations over that state, and its subscriptions, for the life of the app. The session,
 * the tab, the preferences and the network state live here; the rest is held by the slice hooks it composes. The
 * calling operations are added by the signed-in frame (useFrameShell), which is loaded after the sign-in screen.
 */
export function useShell(services: ShellServices): ShellControl {
  const [signedIn, setSignedIn] = useState(() => Boolean(services.readToken()));
  const [sessionExpired, setSessionExpired] = useState(false);
  const [tab, setTab] = useState<TabId>("line");
  const [preferences, setPreferences] = useState<Preferences>(() => loadPreferences(services.store));
  const [online, setOnline] = useState(() => services.page.isOnline());
  const line = useLineData(services, signedIn);
  const call = useCallState();
  const dialogs = useDialogs();
  const memory = usePageMemory(setTab);
  const signingOut = useRef(false);

  const { setMainError } = line.slice;
  const { setCurrentCall, setIncomingConnected, setPendingNumber, setBusy } = call;
  const { setDialNumber, setPeopleQuery } = memory;
  const {
    setSelectedCall,
    setTransferSid,
    setTransferTo,
    setEndSid,
    setSaveFavoriteOpen,
    setFavoriteName,
    setFavoriteNumber,
    setSignOutOpen,
  } = dialogs;

  const { forgetIncoming } = services;

  // Every setter is stable, so the targets are built once.
  const accountTargets = useMemo<AccountTargets>(
    () => ({
      setSignedIn,
      setSessionExpired,
      ...line.accountTargets,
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
      setDialNumber,
      setPeopleQuery,
      forgetIncoming,
    }),
    [
      forgetIncoming,
      line.accountTargets,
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
      setDialNumber,
      setPeopleQuery,
    ],
  );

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
  }, [services, accountTargets, setIncomingConnected]);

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

  const keepPreferences = useCallback(
    (next: Preferences) => savePreferences(services.store, next, { setPreferences, setMainError }),
    [services.store, setMainError],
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
  }, [accountTargets, setBusy, services.teardownCalling, services.api.logout]);

  const { startSession } = line;
  const signInSucceeded = useCallback(() => {
    setSignedIn(true);
    setSessionExpired(false);
    startSession();
    setTab("line");
  }, [startSession]);

  const shell: ShellState = {
    signedIn,
    sessionExpired,
    tab,
    preferences,
    online,
    setTab,
    savePreferences: keepPreferences,
    ...line.slice,
    ...call,
    ...dialogs,
    ...memory,
  };

  return { shell, signOut: startSignOut, signInSucceeded };
}
