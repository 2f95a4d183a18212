import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { activeCallInputs } from "../calling/activeCall";
import { createCallingOperations, type CallingShell } from "../calling/callingOperations";
import { useRingAlert } from "../calling/ringAlert";
import { missedCount, unheardVoicemailCount } from "./callCounts";
import { favoriteNumbers, isFavorite, mergedContacts, nameFor, nameIndex } from "./contacts";
import { runLineAction } from "./lineActions";
import { openDialogsOf, pressBack } from "./navigation";
import { savePreferences } from "./preferences";
import { signOut } from "./sessionEnd";
import type { SignedInFrameProps } from "./shellServices";
import type { LineData, LineLookups, Shell, TabId } from "./shellTypes";
import { createSpeedDialOperations, type SpeedDialShell } from "./speedDial";
import { THEME_GROUNDS } from "../theme/grounds";
import { useTabAddress } from "./tabAddress";
import { useCallReloadNotice, type CallReloadNotice } from "./callReloadNotice";
import { useAudioDevices } from "./useAudioDevices";
import { useCallState } from "./useCallState";
import { useDialogs } from "./useDialogs";
import { useLineData } from "./useLineData";
import { usePageMemory } from "./usePageMemory";

/** The lookups over the line's data; each is derived again only when the data it reads changes. */
function useLineLookups({ desk, favorites, calls }: Pick<LineData, "desk" | "favorites" | "calls">): LineLookups {
  const merged = useMemo(() => mergedContacts(desk, favorites), [desk, favorites]);
  const names = useMemo(() => nameIndex(merged), [merged]);
  const favoriteKeys = useMemo(() => favoriteNumbers(favorites), [favorites]);
  const lookUpName = useCallback((number: string) => nameFor(names, number), [names]);
  const checkFavorite = useCallback((number: string) => isFavorite(favoriteKeys, number), [favoriteKeys]);
  const unheard = useMemo(() => unheardVoicemailCount(calls), [calls]);
  const missed = useMemo(() => missedCount(calls), [calls]);
  return {
    nameFor: lookUpName,
    isFavorite: checkFavorite,
    mergedContacts: merged,
    unheardVoicemailCount: unheard,
    missedCount: missed,
  };
}

/** The shell's parts side by side, as the calling and speed-dial operations and the calling dialogs read them. */
export function operationsView(shell: Shell): CallingShell & SpeedDialShell & Shell["calling"] {
  return {
    ...shell.frame,
    ...shell.line,
    ...shell.calling,
    ...shell.actions,
    ...shell.dialogs,
    ...shell.memory,
    audio: shell.audio,
  };
}

export interface FrameShell {
  shell: Shell;
  /** The sign-out sequence behind the dialog's "Sign out" button. */
  signOut: () => void;
  /** What became of a call that a reload ended, which only the frame draws. */
  reloadNotice: CallReloadNotice;
}

/**
 * Everything of one signed-in account: its tab, the line's data and lookups, the call, the dialogs, what the pages
 * keep, the audio devices, and the operations over them. It lives as long as the frame, which is keyed by the
 * session, so the next account starts from nothing. The operations are built once per frame and read the shell of
 * the last commit when they run, so every page and row gets the same functions while the frame is shown.
 */
export function useFrameShell({ session, services, shellServices }: SignedInFrameProps): FrameShell {
  const { address } = shellServices;
  // Every frame, at start and after each sign-in, opens on the line.
  const [tab, setTab] = useState<TabId>("line");
  const lineData = useLineData(shellServices, session.takeFirstLoad);
  const lookups = useLineLookups(lineData);
  const call = useCallState();
  const dialogs = useDialogs();
  const memory = usePageMemory(setTab);
  const [busy, setBusy] = useState(false);
  const busyGuard = useRef(false);

  const { readToken } = services.calling;
  const { setMainError, setInfoNotice, refreshAll } = lineData;
  const { setTransferSid, setEndSid } = dialogs;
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
        readToken,
      }),
    [setMainError, setInfoNotice, setTransferSid, setEndSid, refreshAll, readToken],
  );
  const calling = useMemo(() => createCallingOperations(services.calling), [services.calling]);
  const speedDial = useMemo(() => createSpeedDialOperations(services.speedDial, readToken), [services.speedDial, readToken]);
  const audio = useAudioDevices(services.audio, shellServices.store);

  const { store, page, native } = shellServices;
  const { setPreferences } = session;
  const keepPreferences = useCallback(
    (next: Parameters<typeof setPreferences>[0]) => savePreferences(store, next, { setPreferences, setMainError }),
    [store, setPreferences, setMainError],
  );

  // Going offline drops incoming readiness; the voice client is not touched.
  const { setIncomingConnected } = call;
  useEffect(() => page.onOffline(() => setIncomingConnected(false)), [page, setIncomingConnected]);

  useTabAddress(address, tab, setTab);

  // Registered anew on each tab change so the handler always acts on the tab shown.
  useEffect(() => {
    if (!native.isNative()) return undefined;
    return native.onBackButton(() =>
      pressBack({ openDialogs: () => openDialogsOf(document), tab, setTab, minimize: () => native.minimize() }),
    );
  }, [tab, native]);

  // Each tab change brings the page to its top (the sign-in that mounted the frame did so already). The notices stay
  // as they are: only the action that set one, or its dismiss button, changes it.
  const shownTab = useRef(tab);
  useLayoutEffect(() => {
    if (shownTab.current === tab) return;
    shownTab.current = tab;
    window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  }, [tab]);

  // The caller of a call that rings is named in the tab's title, and in a system notice while the app is unseen.
  const { currentCall, setCallDialogShown, incomingConnected, incomingConnecting } = call;
  const ringCaller = currentCall
    ? activeCallInputs(currentCall, memory.dialNumber, lookups.nameFor)
    : { name: "", partyNumber: "" };
  const reloadNotice = useCallReloadNotice(shellServices.tabStore, currentCall, ringCaller.name);
  useRingAlert(currentCall, ringCaller, {
    notices: services.calling.ringNotices,
    page: document,
    openCall: () => setCallDialogShown(true),
  });

  // The bar the browser draws above the installed app takes the ground of the chosen palette. Set here, with the
  // frame, so that the launch page carries none of it; signed out, the bar keeps the default palette's ground.
  const { theme } = session.preferences;
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", THEME_GROUNDS[theme]);
  }, [theme]);

  // A number handed over from outside (a tel: link) is offered for a call once the line has loaded, never placed.
  const { loading } = lineData;
  const { phoneLinks } = services;
  const { beginCall } = calling.operations;
  useEffect(() => {
    if (loading) return undefined;
    const offer = () => {
      const number = phoneLinks.take();
      if (number !== null) beginCall(number);
    };
    offer();
    return phoneLinks.onArrival(offer);
  }, [loading, phoneLinks, beginCall]);

  // Incoming calls that were on come back on after a reload, once the line shows that in-app calling is allowed.
  const resumeTried = useRef(false);
  const { desk } = lineData;
  const { online } = session;
  useEffect(() => {
    if (resumeTried.current || !desk) return;
    resumeTried.current = true;
    if (desk.softphone !== true || !online || currentCall || incomingConnected || incomingConnecting) return;
    void calling.operations.resumeIncoming();
  }, [desk, online, currentCall, incomingConnected, incomingConnecting, calling]);

  // Not the action guard: signing out must stay possible while nothing else can start.
  const signingOut = useRef(false);
  const { teardownCalling, api, forgetIncoming } = shellServices;
  const { signedOut, preferences } = session;
  const startSignOut = useCallback(() => {
    if (signingOut.current) return;
    signingOut.current = true;
    void signOut({
      setBusy,
      teardownCalling,
      logout: api.logout,
      forgetIncoming,
      forgetCallbackNumber: () => keepPreferences({ ...preferences, callbackNumber: "" }),
      leave: signedOut,
    }).finally(() => {
      signingOut.current = false;
    });
  }, [teardownCalling, api.logout, forgetIncoming, keepPreferences, preferences, signedOut]);

  const shell: Shell = {
    frame: { tab, setTab, preferences: session.preferences, savePreferences: keepPreferences, online },
    line: { ...lineData, ...lookups },
    calling: { ...call, ...calling.operations },
    actions: { busy, busyGuard, setBusy, runLineAction: lineAction, ...speedDial.operations },
    dialogs,
    memory,
    audio,
  };
  useLayoutEffect(() => {
    const view = operationsView(shell);
    calling.follow(view);
    speedDial.follow(view);
  });
  return { shell, signOut: startSignOut, reloadNotice };
}
