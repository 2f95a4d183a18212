import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { activeCallInputs } from "../calling/activeCall";
import { createCallingOperations } from "../calling/callingOperations";
import { useRingAlert } from "../calling/ringAlert";
import { createSpeedDialOperations } from "./speedDial";
import { missedCount, unheardVoicemailCount } from "./callCounts";
import { favoriteNumbers, isFavorite, mergedContacts, nameFor, nameIndex } from "./contacts";
import { runLineAction } from "./lineActions";
import type { KeyValueStore } from "../platform/storage";
import type { SignedInServices } from "./shellServices";
import type { LineLookups, Shell, ShellState } from "./shellTypes";
import { useAudioDevices } from "./useAudioDevices";

/** The lookups over the line's data; each is derived again only when the data it reads changes. */
function useLineLookups({ desk, favorites, calls }: Pick<ShellState, "desk" | "favorites" | "calls">): LineLookups {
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

/**
 * The shell as the signed-in frame hands it to its pages: the state with the lookups, the audio devices, the guarded
 * line actions, and the calling and speed-dial operations. The operations are built once per frame and read the shell of the last commit
 * when they run, so every page and row gets the same functions while the frame is shown.
 */
export function useFrameShell(state: ShellState, services: SignedInServices, store: KeyValueStore): Shell {
  const lookups = useLineLookups(state);
  const { readToken } = services.calling;
  const { busyGuard, setBusy, setMainError, setInfoNotice, setTransferSid, setEndSid, refreshAll } = state;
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
    [busyGuard, setBusy, setMainError, setInfoNotice, setTransferSid, setEndSid, refreshAll, readToken],
  );
  const calling = useMemo(() => createCallingOperations(services.calling), [services.calling]);
  const speedDial = useMemo(() => createSpeedDialOperations(services.speedDial, readToken), [services.speedDial, readToken]);
  const audio = useAudioDevices(services.audio, store, setMainError);

  // The caller of a call that rings is named in the tab's title, and in a system notice while the app is unseen.
  const { currentCall, dialNumber, setCallDialogShown } = state;
  const ringCaller = currentCall ? activeCallInputs(currentCall, dialNumber, lookups.nameFor) : { name: "", partyNumber: "" };
  useRingAlert(currentCall, ringCaller, {
    notices: services.calling.ringNotices,
    page: document,
    openCall: () => setCallDialogShown(true),
  });

  // Incoming calls that were on come back on after a reload, once the line shows that in-app calling is allowed.
  const resumeTried = useRef(false);
  const { signedIn, desk, online, incomingConnected, incomingConnecting } = state;
  useEffect(() => {
    if (resumeTried.current || !signedIn || !desk) return;
    resumeTried.current = true;
    if (desk.softphone !== true || !online || currentCall || incomingConnected || incomingConnecting) return;
    void calling.operations.resumeIncoming();
  }, [signedIn, desk, online, currentCall, incomingConnected, incomingConnecting, calling]);

  const shell: Shell = { ...state, ...lookups, audio, runLineAction: lineAction, ...calling.operations, ...speedDial.operations };
  useLayoutEffect(() => {
    calling.follow(shell);
    speedDial.follow(shell);
  });
  return shell;
}
