// The installed web app: its manifest and the files its service worker keeps for an offline start. The worker itself
// is src/worker/serviceWorker.ts; vite-plugin-pwa builds it and writes the list of files into it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { ManifestOptions } from "vite-plugin-pwa";
import type { InjectManifestOptions } from "workbox-build";
import { THEME_GROUNDS } from "../../src/theme/grounds.js";
import { WEB_ICONS } from "../assets/androidAssets.js";
import { VOICE_SDK_MARKER } from "../../bench/lib/launchFiles.js";
import { CONTENT_NAMED } from "./contentNames.js";

/** Where a tel: link lands: the launch page, which offers the number for a call (src/platform/phoneLinks.ts). */
export const PHONE_LINK_TARGET = "./?call=%s";

export function webAppManifest(): Partial<ManifestOptions> {
  return {
    name: "Trune",
    short_name: "Trune",
    description: "The company line of Vellum Crest Works: calls, voicemail, people and team conversations.",
    id: "./",
    start_url: "./",
    scope: "./",
    display: "standalone",
    // Dark is the default palette, so the window opens on the ground the launch page draws first.
    theme_color: THEME_GROUNDS.dark,
    background_color: THEME_GROUNDS.dark,
    icons: WEB_ICONS.map(({ path, size, purpose }) => ({
      src: path.replace(/^public\//, ""),
      sizes: `${size}x${size}`,
      type: "image/png",
      purpose,
    })),
    protocol_handlers: [{ protocol: "tel", url: PHONE_LINK_TARGET }],
  };
}

/**
 * What the worker keeps from the build: the launch page and its files, the signed-in frame's chunks, the launch
 * font faces, the call sounds and the brand images. The voice SDK's chunk is left to the first load that needs it,
 * and so are the full font faces, the download page, the package and the manifest copy.
 */
export function precached(
  outDir: () => string,
): Pick<InjectManifestOptions, "globPatterns" | "globIgnores" | "manifestTransforms"> {
  return {
    globPatterns: [
      "index.html",
      // The chunks, the style sheets, the launch script and the brand marks, all under content names.
      "assets/*.{js,css,png}",
      // The launch font faces under their content names (the full faces stay out).
      "assets/*-latin-*.woff2",
      "sounds/*.wav",
      "brand/*.{png,svg}",
      "icons/*.png",
    ],
    // The copies under their own names: the app asks for the content-named ones.
    globIgnores: ["**/*.{br,gz}", "serviceWorker.js", ...CONTENT_NAMED],
    // Told by what it carries rather than by its name, as the start-up budgets tell it.
    manifestTransforms: [
      (entries) => ({
        manifest: entries.filter(
          (entry) =>
            !/\.m?js$/.test(entry.url) || !readFileSync(join(outDir(), entry.url), "utf8").includes(VOICE_SDK_MARKER),
        ),
        warnings: [],
      }),
    ],
  };
}
