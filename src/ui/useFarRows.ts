import { useLayoutEffect, useRef, useState } from "react";

/** How far beyond the window, above and below, a row still counts as near: half the window's height. */
export const NEAR_MARGIN = "50% 0px";

/** Whether a row's box lies beyond the near margin; a hidden row (no box) never does. */
function isFar(box: { top: number; bottom: number; height: number }, windowHeight: number): boolean {
  return box.height > 0 && (box.bottom < -windowHeight / 2 || box.top > windowHeight * 1.5);
}

function mark(row: Element, far: boolean): void {
  row.toggleAttribute("data-far", far);
}

/**
 * Marks each row of a long list that lies well away from the window with `data-far`, and clears the mark as the row
 * comes near. The list's style lets the browser skip the style and layout of marked rows (callRow.css), so that a
 * dialog raised over the page, which restyles every element behind it, restyles only the rows around the window.
 *
 * Only far rows are marked because a skippable row is drawn from a whole pixel: a row that can be seen keeps the
 * exact place of its icons and text. A row scrolled into view loses its mark before it is shown. When `shown` (what
 * the list shows) changes, the rows have moved: each is weighed again where it now stands, before the next paint.
 * A new list is drawn whole once, so that each row's height is known before it may be skipped.
 *
 * Gives the ref for the list element, whose children are the rows.
 */
export function useFarRows(shown: unknown): (list: HTMLElement | null) => void {
  const [list, setList] = useState<HTMLElement | null>(null);
  const weighed = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!list || typeof IntersectionObserver === "undefined") return undefined;
    const rows = [...list.children];
    if (weighed.current === list) {
      // Every box is read before any mark is set, so that the page is laid out once.
      const windowHeight = document.documentElement.clientHeight;
      const far = rows.map((row) => isFar(row.getBoundingClientRect(), windowHeight));
      rows.forEach((row, index) => mark(row, far[index]!));
    }
    weighed.current = list;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) mark(entry.target, !entry.isIntersecting && entry.boundingClientRect.height > 0);
      },
      { rootMargin: NEAR_MARGIN },
    );
    for (const row of rows) observer.observe(row);
    return () => observer.disconnect();
  }, [list, shown]);
  return setList;
}
