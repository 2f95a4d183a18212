import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { activeCallInputs } from "../calling/activeCall";
import { createCallingStore } from "../calling/callingStore";
import { useSlice } from "../platform/externalStore";
import { useRingAlert } from "../calling/ringAlert";
import type { FrameContract, FrameStores } from "./frameHooks";
import { createFrameStore } from "./frameStore";
import { createLineStore } from "./lineStore";
import { openDialogsOf, pressBack } from "./navigation";
import { savePreferences, type Preferences } from "./preferences";
import { signOut } from "./sessionEnd";
import type { SignedInFrameProps } from "./appServices";
import { createSpeedDialStore } from "./speedDialStore";
import { THEME_GROUNDS } from "../theme/grounds";
import { useTabAddress } from "./tabAddress";
import { useCallReloadNotice, type CallReloadNotice } from "./callReloadNotice";
import { useAudioDevices } from "./useAudioDevices";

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

export interface FrameSetup {
  /** What the pages read: the stores and what the frame takes from above. */
  contract: FrameContract;
  /** The sign-out sequence behind the dialog's "Sign out" button. */
  signOut: () => void;
  /** What became of a call that a reload ended, which only the frame draws. */
  reloadNotice: CallReloadNotice;
}

/**
 * Everything of one signed-in account: the line's store, the calling store, the speed dial's and the frame's own,
 * built once when the frame mounts over the session's scope, and what ties them to the page and the platform. The
 * frame is keyed by the session, so the next account starts from nothing.
 */
export function useSignedInFrame({ session, services, appShellServices }: SignedInFrameProps): FrameSetup {
  const { address, store, page, native } = appShellServices;
  const { scope } = session;
  useScopeEndsWithFrame(session.endScope);
  const [stores] = useState<FrameStores>(() => {
    const frame = createFrameStore();
    const line = createLineStore(appShellServices, scope);
    return {
      frame,
      line,
      calling: createCallingStore(services.calling, scope, {
        line,
        frame: { openSettings: () => frame.setTab("settings"), closeCallDetails: () => frame.selectCall(null) },
      }),
      speedDial: createSpeedDialStore(services.speedDial, scope, line),
    };
  });
  const { frame, line, calling } = stores;
  const { takeFirstLoad } = session;
  useEffect(() => line.start(takeFirstLoad()), [line, takeFirstLoad]);
  const audio = useAudioDevices(services.audio, store);

  const { setPreferences, preferences, online } = session;
  const keepPreferences = useCallback(
    (next: Preferences) => {
      const notKept = savePreferences(store, next, setPreferences);
      if (notKept) line.setMainError(notKept);
    },
    [store, setPreferences, line],
  );
  const device = useMemo(
    () => ({ preferences, savePreferences: keepPreferences, online, audio }),
    [preferences, keepPreferences, online, audio],
  );
  const contract = useMemo(() => ({ ...stores, device }), [stores, device]);

  // Going offline drops incoming readiness; the voice client is not touched.
  useEffect(() => page.onOffline(calling.dropIncoming), [page, calling]);

  const tab = useSlice(frame, (state) => state.tab);
  useTabAddress(address, tab, frame.setTab);

  // Registered anew on each tab change so the handler always acts on the tab shown.
  useEffect(() => {
    if (!native.isNative()) return undefined;
    return native.onBackButton(() =>
      pressBack({
        openDialogs: () => openDialogsOf(document),
        tab,
        setTab: frame.setTab,
        minimize: () => native.minimize(),
      }),
    );
  }, [tab, native, frame]);

  // Each tab change brings the page to its top (the sign-in that mounted the frame did so already). The notices stay
  // as they are: only the action that set one, or its dismiss button, changes it.
  const shownTab = useRef(tab);
  useLayoutEffect(() => {
    if (shownTab.current === tab) return;
    shownTab.current = tab;
    window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  }, [tab]);

  // The caller of a call that rings is named in the tab's title, and in a system notice while the app is unseen.
  const currentCall = useSlice(calling, (state) => state.currentCall);
  const dialNumber = useSlice(calling, (state) => state.dialNumber);
  const nameFor = useSlice(line, (state) => state.nameFor);
  const ringCaller = currentCall ? activeCallInputs(currentCall, dialNumber, nameFor) : { name: "", partyNumber: "" };
  const reloadNotice = useCallReloadNotice(appShellServices.tabStore, currentCall, ringCaller.name);
  useRingAlert(currentCall, ringCaller, {
    notices: services.calling.ringNotices,
    page: document,
    openCall: calling.showCallDialog,
  });

  // The bar the browser draws above the installed app takes the ground of the chosen palette. Set here, with the
  // frame, so that the launch page carries none of it; signed out, the bar keeps the default palette's ground.
  const { theme } = preferences;
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", THEME_GROUNDS[theme]);
  }, [theme]);

  // A number handed over from outside (a tel: link) is offered for a call once the line has loaded, never placed.
  const loading = useSlice(line, (state) => state.loading);
  const { phoneLinks } = services;
  useEffect(() => {
    if (loading) return undefined;
    const offer = () => {
      const number = phoneLinks.take();
      if (number !== null) calling.beginCall(number);
    };
    offer();
    return phoneLinks.onArrival(offer);
  }, [loading, phoneLinks, calling]);

  // Incoming calls that were on come back on after a reload, once the line shows that in-app calling is allowed.
  const resumeTried = useRef(false);
  const desk = useSlice(line, (state) => state.desk);
  useEffect(() => {
    if (resumeTried.current || !desk) return;
    resumeTried.current = true;
    const { currentCall: held, incomingConnected, incomingConnecting } = calling.getState();
    if (desk.softphone !== true || !online || held || incomingConnected || incomingConnecting) return;
    void calling.resumeIncoming();
  }, [desk, online, calling]);

  // Not the action guard: signing out must stay possible while nothing else can start.
  const signingOut = useRef(false);
  const { teardownCalling, api, forgetIncoming } = appShellServices;
  const { signedOut } = session;
  const startSignOut = useCallback(() => {
    if (signingOut.current) return;
    signingOut.current = true;
    const setBusy = (busy: boolean) => (busy ? line.claimAction() : line.releaseAction());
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
  }, [line, teardownCalling, api.logout, forgetIncoming, keepPreferences, preferences, signedOut]);

  return { contract, signOut: startSignOut, reloadNotice };
}
