import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { SESSION_EXPIRED_EVENT } from "../api/session";
import { activeCallInputs } from "../calling/activeCall";
import { createCallingOperations, type CallingServices } from "../calling/callingOperations";
import { useRingAlert } from "../calling/ringAlert";
import { createSpeedDialOperations } from "../pages/people/speedDial";
import { runLineAction } from "./lineActions";
import { openDialogsOf, pressBack } from "./navigation";
import { loadPreferences, savePreferences } from "./preferences";
import { expireSession, signOut, type AccountTargets } from "./sessionEnd";
import type { ShellServices } from "./shellServices";
import type { Preferences, Shell, TabId } from "./shellTypes";
import { useAudioDevices } from "./useAudioDevices";
import { useCallState } from "./useCallState";
import { useDialogs } from "./useDialogs";
import { useLineData } from "./useLineData";
import { usePageMemory } from "./usePageMemory";

export interface ShellControl {
  shell: Shell;
  /** The sign-out sequence behind the dialog's "Sign out" button. */
  signOut: () => void;
  signInSucceeded: () => void;
}

/**
 * The shell's state, its operations over that state, and its subscriptions, for the life of the app. The session,
 * the tab, the preferences and the network state live here; the rest is held by the slice hooks it composes.
 */
export function useShell(services: ShellServices, callingServices: CallingServices): ShellControl {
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

  const { setMainError, setInfoNotice, refreshAll } = line.slice;
  const { setCurrentCall, setIncomingConnected, setPendingNumber, setBusy, busyGuard, setCallDialogShown } = call;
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

  const { incomingMemory } = callingServices;
  const forgetIncoming = useCallback(() => incomingMemory.remember(false), [incomingMemory]);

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
  const lineAction = useCallback(
    (action: () => Promise<unknown>, notice: string) =>
      runLineAction(action, notice, {
        busyGuard,
        setBusy,
        setMainError,
        setInfoNotice,
        setTransferSid,
        setEndSid,
        refreshAll,
        readToken: services.readToken,
      }),
    [busyGuard, setBusy, setMainError, setInfoNotice, setTransferSid, setEndSid, refreshAll, services.readToken],
  );

  // The calling operations are built once and read the shell of the last commit when they run, so every page and
  // row gets the same functions for the life of the shell.
  const calling = useMemo(() => createCallingOperations(callingServices), [callingServices]);
  const speedDial = useMemo(
    () => createSpeedDialOperations(services.speedDial, services.readToken),
    [services.speedDial, services.readToken],
  );

  const audio = useAudioDevices(services.audio, services.store, setMainError);

  // The caller of a call that rings is named in the tab's title, and in a system notice while the app is unseen.
  const ringCaller = call.currentCall
    ? activeCallInputs(call.currentCall, memory.dialNumber, line.slice.nameFor)
    : { name: "", partyNumber: "" };
  useRingAlert(call.currentCall, ringCaller, {
    notices: callingServices.ringNotices,
    page: document,
    openCall: () => setCallDialogShown(true),
  });

  // Incoming calls that were on come back on after a reload, once the line shows that in-app calling is allowed.
  const resumeTried = useRef(false);
  const { desk } = line.slice;
  const { incomingConnected, incomingConnecting } = call;
  useEffect(() => {
    if (resumeTried.current || !signedIn || !desk) return;
    resumeTried.current = true;
    if (desk.softphone !== true || !online || call.currentCall || incomingConnected || incomingConnecting) return;
    void calling.operations.resumeIncoming();
  }, [signedIn, desk, online, call.currentCall, incomingConnected, incomingConnecting, calling]);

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

  const { startLoading } = line;
  const signInSucceeded = useCallback(() => {
    setSignedIn(true);
    setSessionExpired(false);
    startLoading();
    setTab("line");
  }, [startLoading]);

  const shell: Shell = {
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
    audio,
    runLineAction: lineAction,
    ...calling.operations,
    ...speedDial.operations,
  };
  useLayoutEffect(() => {
    calling.follow(shell);
    speedDial.follow(shell);
  });

  return { shell, signOut: startSignOut, signInSucceeded };
}
