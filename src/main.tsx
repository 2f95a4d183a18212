// The launch page's entry. It carries the style sheets of what the launch page shows, so that they load in its head
// before the first frame, and starts the app (start.tsx) once that frame, the sign-in screen the page carries, has
// painted: evaluating the app's code is work the first frame need not wait for. The build preloads the app's chunk
// (scripts/build/launchMarkup.ts), so it is on its way while the page paints.
import "./theme/theme.css";
import "./theme/launch.css";
import "./ui/ui.css";
import "./ui/brandMark.css";
import "./ui/notice.css";
import "./ui/errorBoundary.css";
import "./pages/signin/signin.css";

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import("./start");
}

// The browser's own note of the first paint ends the wait; the next frame's callback does too, whichever comes first.
// Nothing waits where there is no sign-in screen to paint first: with a session stored (public/launch.js keeps the
// screen hidden), on a hidden page, which paints nothing until it is shown (an app launched into the background still
// registers for its calls), and once the first paint has been.
const nothingToPaintFirst =
  document.documentElement.hasAttribute("data-launch-session") ||
  document.visibilityState === "hidden" ||
  performance.getEntriesByType("paint").length > 0;
if (nothingToPaintFirst) {
  start();
} else {
  new PerformanceObserver((_entries, observer) => {
    observer.disconnect();
    start();
  }).observe({ type: "paint" });
  requestAnimationFrame(() => setTimeout(start, 0));
}
