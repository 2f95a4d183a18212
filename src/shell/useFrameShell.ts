import { useCallback, useLayoutEffect, useMemo } from "react";
import { createCallingOperations, type CallingServices } from "../calling/callingOperations";
import { missedCount, unheardVoicemailCount } from "./callCounts";
import { favoriteNumbers, isFavorite, mergedContacts, nameFor, nameIndex } from "./contacts";
import type { LineLookups, Shell, ShellState } from "./shellTypes";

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
 * The shell as the signed-in frame hands it to its pages: the state with the lookups and the calling operations. The
 * operations are built once per frame and read the shell of the last commit when they run, so every page and row
 * gets the same functions while the frame is shown.
 */
export function useFrameShell(state: ShellState, services: CallingServices): Shell {
  const lookups = useLineLookups(state);
  const calling = useMemo(() => createCallingOperations(services), [services]);
  const shell: Shell = { ...state, ...lookups, ...calling.operations };
  useLayoutEffect(() => calling.follow(shell));
  return shell;
}
