// Marks the app's chunk (src/start.tsx, React DOM inside) for the browser to compile all of its functions while it
// streams the file in, on a thread of its own, as Chromium does for a file that starts with the comment below. Without
// it, each function is compiled on the page's own thread the first time it runs: most of React's while it hydrates the
// sign-in screen, right when the app takes the form over. Other browsers read the line as a comment.
import type { Plugin, Rollup } from "vite";
import { APP_START_MODULE } from "./launchMarkup.js";

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** Puts the hint at the head of the app's chunk, once its code is final. */
export function hintAppChunk(bundle: Rollup.OutputBundle): void {
  for (const item of Object.values(bundle)) {
    if (item.type !== "chunk" || !item.facadeModuleId?.endsWith(APP_START_MODULE)) continue;
    if (!item.code.startsWith(COMPILE_HINT)) item.code = `${COMPILE_HINT}\n${item.code}`;
  }
}

export function compileHint(): Plugin {
  return {
    name: "trune-compile-hint",
    apply: "build",
    // After the build's own last changes to the code (minified, its preload list in front).
    generateBundle: { order: "post", handler: (_options, bundle) => hintAppChunk(bundle) },
  };
}
