// What a built folder makes the launch page load before the app has drawn anything: the scripts and style sheets
// that index.html names, and every chunk those scripts import statically. Chunks reached only through import() are
// lazy. Sizes are gzipped as a server would send them.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative } from "node:path";
import { gzipSync } from "node:zlib";

export interface BuiltFile {
  /** Path inside the built folder, with forward slashes. */
  path: string;
  bytes: number;
  gzipBytes: number;
}

export interface LaunchFiles {
  /** Scripts and style sheets loaded at launch, in discovery order. */
  initial: BuiltFile[];
  /** Every other script and style sheet of the build. */
  lazy: BuiltFile[];
  initialGzipBytes: number;
  /** The chunks that carry the voice SDK, and whether any of them loads at launch. */
  voiceSdk: { files: BuiltFile[]; initial: boolean };
  /** Fonts the launch page preloads. */
  preloadedFonts: string[];
}

// A text the SDK carries in its own code (its package name, reported to the voice service), so finding it in a chunk
// means the SDK was bundled there.
export const VOICE_SDK_MARKER = "@twilio/voice-sdk";

const TAG = /<(script|link)\b([^>]*)>/gi;
const attribute = (attributes: string, name: string) =>
  new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, "i").exec(attributes)?.[1];
// `import"./a.js"` and `from"./a.js"` are static imports (and re-exports); import("./a.js") is not matched.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+\.m?js)["']/g;

function localPath(address: string, from: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(address)) return null;
  const clean = address.split(/[?#]/)[0] ?? "";
  return clean.startsWith("/") ? clean.slice(1) : posix.normalize(posix.join(from, clean));
}

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full, base);
    return [relative(base, full).split("\\").join("/")];
  });
}

export function readLaunchFiles(dir: string): LaunchFiles {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const cache = new Map<string, BuiltFile & { text: string }>();
  const read = (path: string) => {
    let file = cache.get(path);
    if (!file) {
      const content = readFileSync(join(dir, path));
      file = { path, bytes: content.length, gzipBytes: gzipSync(content).length, text: content.toString("utf8") };
      cache.set(path, file);
    }
    return file;
  };

  const initial: string[] = [];
  const preloadedFonts: string[] = [];
  const add = (path: string | null) => {
    if (path && !initial.includes(path)) initial.push(path);
  };
  for (const [, tag, attributes = ""] of html.matchAll(TAG)) {
    if (tag?.toLowerCase() === "script") {
      const src = attribute(attributes, "src");
      if (src) add(localPath(src, ""));
      continue;
    }
    const rel = attribute(attributes, "rel")?.toLowerCase() ?? "";
    const href = attribute(attributes, "href");
    if (!href) continue;
    if (rel === "stylesheet" || rel === "modulepreload") add(localPath(href, ""));
    if (rel === "preload" && attribute(attributes, "as") === "font") {
      const path = localPath(href, "");
      if (path) preloadedFonts.push(path);
    }
  }
  // Follow static imports, which load before the importing chunk runs whether or not they were preloaded.
  for (let index = 0; index < initial.length; index += 1) {
    const path = initial[index] as string;
    if (!/\.m?js$/.test(path)) continue;
    for (const [, target] of read(path).text.matchAll(STATIC_IMPORT)) add(localPath(target as string, dirname(path)));
  }

  const code = filesUnder(dir).filter((path) => /\.(m?js|css)$/.test(path));
  const strip = ({ path, bytes, gzipBytes }: BuiltFile): BuiltFile => ({ path, bytes, gzipBytes });
  const initialFiles = initial.map((path) => strip(read(path)));
  const lazy = code.filter((path) => !initial.includes(path)).map((path) => strip(read(path)));
  const sdkFiles = code.filter((path) => path.endsWith("js") && read(path).text.includes(VOICE_SDK_MARKER));
  return {
    initial: initialFiles,
    lazy,
    initialGzipBytes: initialFiles.reduce((sum, file) => sum + file.gzipBytes, 0),
    voiceSdk: {
      files: sdkFiles.map((path) => strip(read(path))),
      initial: sdkFiles.some((path) => initial.includes(path)),
    },
    preloadedFonts,
  };
}
