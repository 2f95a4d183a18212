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

requestAnimationFrame(() => setTimeout(() => void import("./start"), 0));
