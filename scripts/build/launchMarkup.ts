// Puts the sign-in screen's markup into the launch page at build time, so that the browser paints it as soon as the
// page and its style sheet have arrived; the app then hydrates it. The markup comes from src/launchScreen.tsx, run
// by Vite's module runner with the build's own settings (its version string included).
//
// What the device has stored decides the first frame, before any of the app's code has run: public/launch.js, a
// blocking script in the head (the content policy allows the app's own files, never inline code), sets the stored
// light theme, and marks a stored session so that the sign-in markup stays hidden (src/theme/launch.css) until the
// app replaces it with the signed-in frame. Its keys and tests of the stored values are those of
// src/shell/preferences.ts and src/api/session.ts; scripts/build/launchScript.test.ts holds them together.
import { runnerImport, type HtmlTagDescriptor, type Plugin, type ResolvedConfig, type Rollup } from "vite";
import { contentNames, toContentNames } from "./contentNames.js";

// Style sheets are the build's business; for the markup an import of one is nothing.
const STYLE_STUB = "\0trune-launch-style";
const styleStub: Plugin = {
  name: "trune-launch-style-stub",
  enforce: "pre",
  resolveId: (id) => (/\.css(\?|$)/.test(id) ? STYLE_STUB : null),
  load: (id) => (id === STYLE_STUB ? "export {};" : null),
};

/** The app's own module (src/start.tsx), which the entry starts after the first frame, and the chunks it imports. */
export const APP_START_MODULE = "/src/start.tsx";

function appChunkFiles(bundle: Rollup.OutputBundle | undefined): string[] {
  if (!bundle) return [];
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === "chunk");
  const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(APP_START_MODULE));
  if (!start) throw new Error(`The build has no chunk for ${APP_START_MODULE}`);
  // A style sheet that only the app's chunk imports would load after the first frame: the sign-in screen the page
  // carries would paint without it.
  const lateStyles = [...(start.viteMetadata?.importedCss ?? [])];
  if (lateStyles.length) {
    throw new Error(
      `${lateStyles.join(", ")}: imported only after the first frame; import the style sheet in src/main.tsx`,
    );
  }
  // The entry itself is the launch page's module script already.
  const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  return [start.fileName, ...start.imports].filter((file) => !entries.has(file));
}

/** The launch page's app element as index.html has it, empty. */
export const EMPTY_ROOT = '<div id="root"></div>';

/** The blocking script in public/ that sets the first frame's theme and hides the sign-in screen under a session. */
export const LAUNCH_SCRIPT = "launch.js";

export function launchMarkup(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: "trune-launch-markup",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        // The build's content names (scripts/build/contentNames.ts); the development server serves public/ as it is.
        const names = config?.command === "build" ? contentNames(config.publicDir) : new Map<string, string>();
        // The app's chunk, which the entry imports after the first frame, is fetched from the start all the same. Its
        // link comes before the blocking launch script: the parser stops there until the style sheet has come, and
        // the browser asks for a module preload only once the parser has reached it (on a slow link, a round trip
        // later than the style sheet).
        const tags: HtmlTagDescriptor[] = appChunkFiles(context.bundle).map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` },
          injectTo: "head",
        }));
        // Added here rather than written in index.html, where the build would warn that it cannot bundle it.
        tags.push({
          tag: "script",
          attrs: { src: `./${names.get(LAUNCH_SCRIPT) ?? LAUNCH_SCRIPT}` },
          injectTo: "head",
        });
        if (config?.command !== "build" || !html.includes(EMPTY_ROOT)) return { html, tags };
        const { module } = await runnerImport<{ launchScreenMarkup: () => string }>("/src/launchScreen.tsx", {
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          logLevel: "warn",
          plugins: [styleStub],
        });
        const markup = toContentNames(module.launchScreenMarkup(), names);
        return { html: html.replace(EMPTY_ROOT, `<div id="root">${markup}</div>`), tags };
      },
    },
  };
}
