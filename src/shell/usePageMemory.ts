/*
 * Holds search text and filters in the component that calls it, so they don't depend on a page
 * staying mounted.
 */
import { useCallback, useState } from "react";
import type { PageMemoryParts, PeopleFilter, RecentsFilter, TabId } from "./shellTypes";

/** What the pages keep while the user moves between tabs. */
export function usePageMemory(setTab: (tab: TabId) => void): Omit<PageMemoryParts, "dialNumber" | "setDialNumber"> {
  const [peopleQuery, setPeopleQuery] = useState("");
  const [peopleFilter, setPeopleFilter] = useState<PeopleFilter>("all");
  const [recentsFilter, setRecentsFilter] = useState<RecentsFilter>("all");
  // Filter and tab are set in one step, so React draws recents with the new filter already
  // applied.
  const openRecents = useCallback(
    (filter: RecentsFilter) => {
      setRecentsFilter(filter);
      setTab("recents");
    },
    [setTab],
  );
  return { peopleQuery, peopleFilter, recentsFilter, setPeopleQuery, setPeopleFilter, openRecents };
}
