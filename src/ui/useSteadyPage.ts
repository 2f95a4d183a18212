import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

/**
 * Scrolls the window by as much as the page moved since its place was last noted, and notes the new place. A page at
 * its top stays at its top: what came above pushes it down, and its heading stays in view.
 */
function holdStill(slot: HTMLElement | null, top: { current: number | null }): void {
  if (!slot || top.current === null) return;
  const moved = slot.getBoundingClientRect().top - top.current;
  if (moved !== 0 && window.scrollY > 0) window.scrollBy({ top: moved, behavior: "instant" });
  top.current = slot.getBoundingClientRect().top;
}

/**
 * Keeps the page where it stands on the screen while what sits above it (notices, the call's banner) grows or
 * shrinks: the window scrolls by as much as the page moved, so a notice that comes or goes moves nothing under the
 * pointer, and the notice itself stays in view above the page. Where the browser's own scroll anchoring has already
 * held the page still, nothing is left to do; a scroll to the top of a new tab is the user's own and is followed.
 *
 * A change of size is seen at the next frame. An owner that knows when what it shows above has changed hands that in
 * as `shown`, and the page is held in the same step, before a second click of a double click can land on it.
 */
export function useSteadyPage(
  above: RefObject<HTMLElement | null>,
  page: RefObject<HTMLElement | null>,
  shown?: unknown,
): void {
  const top = useRef<number | null>(null);
  useEffect(() => {
    const float = above.current;
    const slot = page.current;
    if (!float || !slot || typeof ResizeObserver === "undefined") return undefined;
    const note = () => {
      top.current = slot.getBoundingClientRect().top;
    };
    note();
    const observer = new ResizeObserver(() => holdStill(slot, top));
    observer.observe(float);
    window.addEventListener("scroll", note, { passive: true });
    window.addEventListener("resize", note);
    return () => {
      observer.disconnect();
      top.current = null;
      window.removeEventListener("scroll", note);
      window.removeEventListener("resize", note);
    };
  }, [above, page]);

  useLayoutEffect(() => {
    if (shown !== undefined) holdStill(page.current, top);
  }, [shown, page]);
}
