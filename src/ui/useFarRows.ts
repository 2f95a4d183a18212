import { useLayoutEffect, useState } from "react";

/** How far beyond the window, above and below, a row still counts as near: half the window's height. */
export const NEAR_MARGIN = "50% 0px";

/**
 * Marks each row of a long list that lies well away from the window with `data-far`, and clears the mark as the row
 * comes near. The list's style lets the browser skip the style and layout of marked rows (callRow.css), so that a
 * dialog raised over the page, which restyles every element behind it, restyles only the rows around the window.
 *
 * Only far rows are marked because a skippable row is drawn from a whole pixel: a row that can be seen keeps the
 * exact place of its icons and text. A row scrolled toward the window loses its mark before it comes into view; only
 * a jump of more than half a window at once shows a marked row, for one frame, a sub-pixel off its place. A hidden
 * row has no mark. When `shown` (what the list shows) changes, the rows move: every mark goes before the next paint,
 * and the browser weighs each row again where it now stands, after that paint. Weighing them in the same step would
 * lay the page out twice for every segment and keystroke.
 *
 * Gives the ref for the list element, whose children are the rows.
 */
export function useFarRows(shown: unknown): (list: HTMLElement | null) => void {
  const [list, setList] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!list || typeof IntersectionObserver === "undefined") return undefined;
    const rows = [...list.children];
    for (const row of rows) row.removeAttribute("data-far");
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          entry.target.toggleAttribute("data-far", !entry.isIntersecting && entry.boundingClientRect.height > 0);
        }
      },
      { rootMargin: NEAR_MARGIN },
    );
    for (const row of rows) observer.observe(row);
    return () => observer.disconnect();
  }, [list, shown]);
  return setList;
}
