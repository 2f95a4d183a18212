import { useEffect, type RefObject } from "react";

/**
 * Keeps the page where it stands on the screen while what sits above it (the notices and the call's banner) grows or
 * shrinks: the window scrolls by as much as the page moved, so a notice that comes or goes moves nothing under the
 * pointer, and the notice itself stays in view above the page. A page at its top stays at its top: the notice pushes
 * it down and its heading stays in view. Where the browser's own scroll anchoring has already held the page still,
 * nothing is left to do; a scroll to the top of a new tab is the user's own and is followed.
 */
export function useSteadyPage(above: RefObject<HTMLElement | null>, page: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const float = above.current;
    const slot = page.current;
    if (!float || !slot || typeof ResizeObserver === "undefined") return undefined;
    let top = slot.getBoundingClientRect().top;
    const note = () => {
      top = slot.getBoundingClientRect().top;
    };
    const observer = new ResizeObserver(() => {
      const moved = slot.getBoundingClientRect().top - top;
      if (moved !== 0 && window.scrollY > 0) window.scrollBy({ top: moved, behavior: "instant" });
      note();
    });
    observer.observe(float);
    window.addEventListener("scroll", note, { passive: true });
    window.addEventListener("resize", note);
    return () => {
      observer.disconnect();
      window.removeEventListener("scroll", note);
      window.removeEventListener("resize", note);
    };
  }, [above, page]);
}
