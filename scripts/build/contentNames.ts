// The files of public/ that the launch page and the app ask for are written by the build a second time, under names
// that carry their content (assets/<name>-<hash><ext>), and every reference the build makes to them points there: the
// reference server lets a browser keep a file in assets/ for a year without asking again (server/http/static.ts), and
// a new release of one of them is a new name. Their own names stay in the published folder for what asks for them by
// name: the download page, the server's own pages, the notifications' icon.
//
// The build reaches them three ways: through Vite's own references to public files (the style sheets' url(), the
// launch page's preloads, and the modules that import a public image), which `renderBuiltUrl` sends to the content
// name; through the launch script's tag (scripts/build/launchMarkup.ts); and through the sign-in markup rendered into
// the launch page, which carries the public names and is rewritten (`toContentNames`).
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, posix } from "node:path";
import type { Plugin, UserConfig } from "vite";

/** The one list: paths inside public/ that the build gives a content name. */
export const CONTENT_NAMED: readonly string[] = [
  // The launch page's blocking script.
  "launch.js",
  // The faces src/theme/fonts.css declares (weights 500 to 800), the full ones and their launch subsets.
  ...[1, 2, 3, 4].flatMap((index) => [`fonts/inter-${index}.woff2`, `fonts/inter-${index}-latin.woff2`]),
  // The mark at the sides the screens draw it (src/ui/BrandMark.tsx) and twice them.
  ...[42, 56].flatMap((side) => [`brand/trune-mark-${side}.png`, `brand/trune-mark-${side * 2}.png`]),
];

/** The folder the build writes content-named files into, beside its chunks and style sheets. */
const ASSETS_DIR = "assets";

/** The path inside the built folder that a public file is written to: its name, its content's hash, its extension. */
export function contentName(path: string, content: Uint8Array): string {
  const { name, ext } = posix.parse(path);
  const hash = createHash("sha256").update(content).digest("base64url").slice(0, 8);
  return `${ASSETS_DIR}/${name}-${hash}${ext}`;
}

/** Each listed public path with the built path of its content-named copy. */
export function contentNames(publicDir: string): Map<string, string> {
  return new Map(CONTENT_NAMED.map((path) => [path, contentName(path, readFileSync(join(publicDir, path)))]));
}

/** The sign-in markup rendered outside the build names public files from the root ("/brand/…"): their built names,
 * as the app's own code gives them, so that hydration finds the same attributes. */
export function toContentNames(markup: string, names: ReadonlyMap<string, string>): string {
  return markup.replace(/(?<=["\s,])\/([\w./-]+)(?=["\s,])/g, (whole, path: string) => {
    const built = names.get(path);
    return built ? `./${built}` : whole;
  });
}

export function contentNamedFiles(): Plugin {
  let publicDir = "";
  let names = new Map<string, string>();
  // The launch page sits at the folder's root and the style sheets in assets/, beside the content-named files. A
  // module's address is read against the page, which the app's own code always runs in.
  const renderBuiltUrl: NonNullable<NonNullable<UserConfig["experimental"]>["renderBuiltUrl"]> = (
    filename,
    { type, hostType },
  ) => {
    const built = type === "public" ? names.get(filename) : undefined;
    if (!built) return undefined;
    return hostType === "css" ? `./${posix.relative(ASSETS_DIR, built)}` : `./${built}`;
  };
  return {
    name: "trune-content-named-files",
    apply: "build",
    config: () => ({ experimental: { renderBuiltUrl } }),
    configResolved(config) {
      if (config.build.assetsDir !== ASSETS_DIR) throw new Error(`The build must write its assets into ${ASSETS_DIR}/`);
      publicDir = config.publicDir;
      names = contentNames(publicDir);
    },
    generateBundle() {
      for (const [path, fileName] of names)
        this.emitFile({ type: "asset", fileName, source: readFileSync(join(publicDir, path)) });
    },
  };
}
