// Which Inter faces the app declares and which characters its launch faces carry. `npm run fonts` writes the font
// files and src/theme/fonts.css from this plan; the theme's tests hold the committed files to it.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

/** The static Inter weights shipped as inter-0 … inter-4; the index is the file number. */
export const INTER_WEIGHTS = [400, 500, 600, 700, 800] as const;

/** The one weight of the download page (public/download.html), which loads its launch face and nothing else. */
export const DOWNLOAD_PAGE_WEIGHT = 400;

// Everything the app's own texts need, and the Latin letters that names on the line most often carry: Basic Latin,
// Latin-1 and Latin Extended-A, the typographic punctuation, arrows, the check mark, € and ™. A character outside
// these comes from the full face, which the browser fetches only when a text needs it.
export const LAUNCH_RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2010, 0x2027],
  [0x2030, 0x2030],
  [0x2032, 0x2033],
  [0x2039, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0x2713, 0x2713],
];

/** The face the browser picks for a requested weight among the available ones (the CSS font matching rules). */
export function matchWeight(desired: number, available: readonly number[]): number {
  const sorted = [...available].sort((a, b) => a - b);
  if (sorted.includes(desired)) return desired;
  const below = sorted.filter((weight) => weight < desired).reverse();
  const above = sorted.filter((weight) => weight > desired);
  let order: number[];
  if (desired >= 400 && desired <= 500) {
    order = [...above.filter((weight) => weight <= 500), ...below, ...above.filter((weight) => weight > 500)];
  } else if (desired < 400) {
    order = [...below, ...above];
  } else {
    order = [...above, ...below];
  }
  const found = order[0];
  if (found === undefined) throw new Error("no font weight to match against");
  return found;
}

/** The font-weight values that style sheets ask for, outside @font-face rules. */
export function requestedWeights(styleSheets: readonly string[]): number[] {
  const weights = new Set<number>();
  for (const sheet of styleSheets) {
    const withoutFaces = sheet.replace(/\/\*[\s\S]*?\*\//g, "").replace(/@font-face\s*\{[^}]*\}/g, "");
    for (const [, value] of withoutFaces.matchAll(/font-weight\s*:\s*([a-z0-9]+)/gi)) {
      const keyword: Record<string, number> = { normal: 400, bold: 700 };
      const weight = keyword[(value as string).toLowerCase()] ?? Number(value);
      if (Number.isFinite(weight)) weights.add(weight);
    }
  }
  return [...weights].sort((a, b) => a - b);
}

/** The static faces those requests resolve to: the only ones worth declaring. */
export function facesInUse(styleSheets: readonly string[]): number[] {
  const used = new Set(requestedWeights(styleSheets).map((weight) => matchWeight(weight, INTER_WEIGHTS)));
  return [...used].sort((a, b) => a - b);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The app's own sources: what it can show comes from these (tests and test fakes left out). */
export function appSources(root: string): { styleSheets: string[]; texts: string[] } {
  const files = filesUnder(join(root, "src")).filter((file) => {
    const path = relative(root, file).split("\\").join("/");
    return !/\.test\.tsx?$/.test(path) && !path.startsWith("src/test/") && !path.endsWith("test-setup.ts");
  });
  const read = (file: string) => readFileSync(file, "utf8");
  return {
    styleSheets: files.filter((file) => file.endsWith(".css")).map(read),
    texts: [...files.filter((file) => /\.(tsx?|css)$/.test(file)), join(root, "index.html")].map(read),
  };
}

/** Code points beyond plain ASCII that the sources hold, in order. */
export function charactersBeyondAscii(texts: readonly string[]): number[] {
  const found = new Set<number>();
  for (const text of texts)
    for (const character of text) {
      const point = character.codePointAt(0) as number;
      if (point > 0x7e) found.add(point);
    }
  return [...found].sort((a, b) => a - b);
}

export function inRanges(point: number, ranges: readonly (readonly [number, number])[]): boolean {
  return ranges.some(([from, to]) => point >= from && point <= to);
}

/** Sorted code points as the fewest closed ranges. */
export function toRanges(points: readonly number[]): [number, number][] {
  const ranges: [number, number][] = [];
  for (const point of [...new Set(points)].sort((a, b) => a - b)) {
    const last = ranges.at(-1);
    if (last && point === last[1] + 1) last[1] = point;
    else ranges.push([point, point]);
  }
  return ranges;
}

const hex = (point: number) => point.toString(16).toUpperCase();

export function unicodeRange(ranges: readonly (readonly [number, number])[]): string {
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(", ");
}

/** Parses a unicode-range descriptor back into ranges. */
export function parseUnicodeRange(descriptor: string): [number, number][] {
  return descriptor.split(",").map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, "").split("-");
    return [parseInt(from as string, 16), parseInt(to as string, 16)];
  });
}

export const fullFaceFile = (weight: number) =>
  `inter-${INTER_WEIGHTS.indexOf(weight as (typeof INTER_WEIGHTS)[number])}.woff2`;
export const launchFaceFile = (weight: number) =>
  `inter-${INTER_WEIGHTS.indexOf(weight as (typeof INTER_WEIGHTS)[number])}-latin.woff2`;

/** The style sheet: per weight in use, the full face first and the launch subset after it, which the browser tries
 * first for the characters in its range. */
export function fontFacesCss(weights: readonly number[], launchRanges: readonly (readonly [number, number])[]): string {
  const range = unicodeRange(launchRanges);
  const lines = [
    "/* Written by `npm run fonts` (scripts/assets/makeFonts.ts); do not edit by hand.",
    "   Inter in the weights the style sheets ask for. Each weight has a small face with the Latin letters and the",
    "   punctuation of the app's own texts, and the full face behind it for names in other scripts, which the browser",
    "   fetches only when such a character is on screen. Text shows in the fallback until a face loads. */",
  ];
  for (const weight of weights) {
    lines.push(
      `@font-face { font-family: "Inter"; font-style: normal; font-weight: ${weight}; font-display: swap; src: url("/fonts/${fullFaceFile(weight)}") format("woff2"); }`,
      `@font-face { font-family: "Inter"; font-style: normal; font-weight: ${weight}; font-display: swap; src: url("/fonts/${launchFaceFile(weight)}") format("woff2"); unicode-range: ${range}; }`,
    );
  }
  return lines.join("\n") + "\n";
}
