import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { activeCallInputs } from "../calling/activeCall";
import { createCallingStore, type CallingStore } from "../calling/callingStore";
import { useRingAlert } from "../calling/ringAlert";
import { createLineStore, type LineStore } from "./lineStore";
import { openDialogsOf, pressBack } from "./navigation";
import { savePreferences } from "./preferences";
import { signOut } from "./sessionEnd";
import type { SignedInFrameProps } from "./shellServices";
import type { Shell, TabId } from "./shellTypes";
import { createSpeedDialStore, type SpeedDialStore } from "./speedDialStore";
import { THEME_GROUNDS } from "../theme/grounds";
import { startingTab, useTabAddress } from "./tabAddress";
import { useCallReloadNotice, type CallReloadNotice } from "./callReloadNotice";
import { useAudioDevices } from "./useAudioDevices";
import { useDialogs } from "./useDialogs";
import { useInboxUnread } from "./useInboxUnread";
import { usePageMemory } from "./usePageMemory";

/**
 * Ends the session's scope when the frame unmounts. A remount in the same step (React's development check mounts
 * every effect twice) keeps it: the scope ends only once no frame holds it.
 */
function useScopeEndsWithFrame(endScope: () => void): void {
  const holders = useRef(0);
  useEffect(() => {
    holders.current += 1;
    return () => {
      holders.current -= 1;
      queueMicrotask(() => {
        if (holders.current === 0) endScope();
      });
    };
  }, [endScope]);
}

/** The frame's stores, built once when it mounts. */
export interface FrameStores {
  line: LineStore;
  calling: CallingStore;
  speedDial: SpeedDialStore;
}

export interface FrameShell {
  shell: Shell;
  stores: FrameStores;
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
  const { scope } = session;
  useScopeEndsWithFrame(session.endScope);
  const [tab, setTab] = useState<TabId>(() => startingTab(address));
  const [line] = useState(() => createLineStore(shellServices, scope));
  const { takeFirstLoad } = session;
  useEffect(() => line.start(takeFirstLoad()), [line, takeFirstLoad]);
  const lineState = useSyncExternalStore(line.subscribe, line.getState);
  const dialogs = useDialogs();
  const memory = usePageMemory(setTab);
  const { setSelectedCall } = dialogs;
  const [calling] = useState(() =>
    createCallingStore(services.calling, scope, {
      line,
      frame: {
        openSettings: () => setTab("settings"),
        closeCallDetails: () => setSelectedCall(null),
      },
    }),
  );
  const call = useSyncExternalStore(calling.subscribe, calling.getState);
  const { setMainError, setInfoNotice } = line;
  const [speedDial] = useState(() => createSpeedDialStore(services.speedDial, scope, line));
  const speedDialState = useSyncExternalStore(speedDial.subscribe, speedDial.getState);
  const audio = useAudioDevices(services.audio, shellServices.store);
  const inbox = useInboxUnread(services.inbox.chat.fetchChatOverview, scope, shellServices.page);

  const { store, page, native } = shellServices;
  const { setPreferences } = session;
  const keepPreferences = useCallback(
    (next: Parameters<typeof setPreferences>[0]) => savePreferences(store, next, { setPreferences, setMainError }),
    [store, setPreferences, setMainError],
  );

  // Going offline drops incoming readiness; the voice client is not touched.
  useEffect(() => page.onOffline(calling.dropIncoming), [page, calling]);

  useTabAddress(address, tab, setTab);

  // Registered anew on each tab change so the handler always acts on the tab shown.
  useEffect(() => {
    if (!native.isNative()) return undefined;
    return native.onBackButton(() =>
      pressBack({ openDialogs: () => openDialogsOf(document), tab, setTab, minimize: () => native.minimize() }),
    );
  }, [tab, native]);

  // Each tab change brings the page to its top (the sign-in that mounted the frame did so already). The news of a
  // finished action belongs to the page it was done on, so it goes before the next tab is painted; errors stay.
  const shownTab = useRef(tab);
  useLayoutEffect(() => {
    if (shownTab.current === tab) return;
    shownTab.current = tab;
    setInfoNotice("");
    window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  }, [tab, setInfoNotice]);

  // The caller of a call that rings is named in the tab's title, and in a system notice while the app is unseen.
  const { currentCall, incomingConnected, incomingConnecting } = call;
  const ringCaller = currentCall
    ? activeCallInputs(currentCall, call.dialNumber, lineState.nameFor)
    : { name: "", partyNumber: "" };
  const reloadNotice = useCallReloadNotice(shellServices.tabStore, currentCall, ringCaller.name);
  useRingAlert(currentCall, ringCaller, {
    notices: services.calling.ringNotices,
    page: document,
    openCall: calling.showCallDialog,
  });

  // The bar the browser draws above the installed app takes the ground of the chosen palette. Set here, with the
  // frame, so that the launch page carries none of it; signed out, the bar keeps the default palette's ground.
  const { theme } = session.preferences;
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", THEME_GROUNDS[theme]);
  }, [theme]);

  // A number handed over from outside (a tel: link) is offered for a call once the line has loaded, never placed.
  const { loading } = lineState;
  const { phoneLinks } = services;
  const { beginCall } = calling;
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
  const { desk } = lineState;
  const { online } = session;
  useEffect(() => {
    if (resumeTried.current || !desk) return;
    resumeTried.current = true;
    if (desk.softphone !== true || !online || currentCall || incomingConnected || incomingConnecting) return;
    void calling.resumeIncoming();
  }, [desk, online, currentCall, incomingConnected, incomingConnecting, calling]);

  // Not the action guard: signing out must stay possible while nothing else can start.
  const signingOut = useRef(false);
  const { teardownCalling, api, forgetIncoming } = shellServices;
  const { signedOut } = session;
  const startSignOut = useCallback(() => {
    if (signingOut.current) return;
    signingOut.current = true;
    const setBusy = (busy: boolean) => (busy ? line.claimAction() : line.releaseAction());
    void signOut({ setBusy, teardownCalling, logout: api.logout, forgetIncoming, leave: signedOut }).finally(() => {
      signingOut.current = false;
    });
  }, [line, teardownCalling, api.logout, forgetIncoming, signedOut]);

  const shell: Shell = {
    frame: { tab, setTab, preferences: session.preferences, savePreferences: keepPreferences, online },
    line: {
      ...lineState,
      setFavorites: line.setFavorites,
      setMainError,
      setFavoritesError: line.setFavoritesError,
      setInfoNotice,
      refreshAll: line.refresh,
      startRefresh: line.startRefresh,
    },
    calling: { ...call, ...calling },
    actions: {
      busy: lineState.busy,
      isBusy: () => line.getState().busy,
      claimAction: line.claimAction,
      releaseAction: line.releaseAction,
      runLineAction: calling.runLiveCallAction,
      toggleFavorite: speedDial.toggleFavorite,
      saveFavorite: speedDial.saveFavorite,
    },
    dialogs: {
      ...dialogs,
      saveFavoriteOpen: speedDialState.formOpen,
      favoriteName: speedDialState.favoriteName,
      favoriteNumber: speedDialState.favoriteNumber,
      setSaveFavoriteOpen: (open) => (open ? speedDial.openForm() : speedDial.closeForm()),
      setFavoriteName: speedDial.setFavoriteName,
      setFavoriteNumber: speedDial.setFavoriteNumber,
    },
    memory: { ...memory, dialNumber: call.dialNumber, setDialNumber: calling.setDialNumber },
    audio,
    inbox,
  };
  return { shell, stores: { line, calling, speedDial }, signOut: startSignOut, reloadNotice };
}
