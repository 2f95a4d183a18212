import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  appSources,
  charactersBeyondAscii,
  DOWNLOAD_PAGE_WEIGHT,
  facesInUse,
  INTER_WEIGHTS,
  LAUNCH_RANGES,
  inRanges,
  launchFaceFile,
  matchWeight,
  parseUnicodeRange,
  toRanges,
  unicodeRange,
} from "./fontPlan";

const root = join(import.meta.dirname, "../..");
const read = (path: string) => readFileSync(join(root, path), "utf8");

describe("font weight matching", () => {
  it.each([
    [450, INTER_WEIGHTS, 500],
    [550, INTER_WEIGHTS, 600],
    [650, INTER_WEIGHTS, 700],
    [750, INTER_WEIGHTS, 800],
    [600, INTER_WEIGHTS, 600],
    [900, INTER_WEIGHTS, 800],
    [300, [500, 700], 500],
    [450, [400, 600], 400],
    [500, [300, 600], 300],
    [350, [300, 400], 300],
  ])("%i among %j is %i", (desired, available, expected) => {
    expect(matchWeight(desired, available)).toBe(expected);
  });

  it("declares only the faces that some style sheet reaches", () => {
    expect(facesInUse(["a { font-weight: 450 } b { font-weight: bold }", "@font-face { font-weight: 400 }"])).toEqual([
      500, 700,
    ]);
  });
});

describe("unicode ranges", () => {
  it("round-trips code points through the descriptor", () => {
    const ranges = toRanges([0x41, 0x20, 0x21, 0x2026, 0x22, 0x7e]);
    expect(unicodeRange(ranges)).toBe("U+20-22, U+41, U+7E, U+2026");
    expect(parseUnicodeRange(unicodeRange(ranges))).toEqual(ranges);
  });
});

// The committed fonts follow the style sheets and the texts: `npm run fonts` writes them again after a change.
describe("the committed font faces", () => {
  const sources = appSources(root);
  const faces = [...read("src/theme/fonts.css").matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body = ""]) => ({
    weight: Number(/font-weight:\s*(\d+)/.exec(body)?.[1]),
    file: /url\("\/fonts\/([^"]+)"\)/.exec(body)?.[1] ?? "",
    range: /unicode-range:\s*([^;]+);/.exec(body)?.[1],
  }));

  it("declare exactly the weights the style sheets ask for, each a launch face behind its full face", () => {
    const weights = facesInUse(sources.styleSheets);
    expect([...new Set(faces.map((face) => face.weight))]).toEqual(weights);
    for (const weight of weights) {
      const own = faces.filter((face) => face.weight === weight);
      // The later rule is tried first: the small face must come after the full one.
      expect(own.map((face) => face.range === undefined)).toEqual([true, false]);
      expect(own[1]?.file).toBe(launchFaceFile(weight));
    }
    for (const face of faces) expect(existsSync(join(root, "public", "fonts", face.file)), face.file).toBe(true);
  });

  it("carry every character of the app's texts in the launch faces", () => {
    const missing = (range: string) =>
      charactersBeyondAscii(sources.texts)
        .filter((point) => !inRanges(point, parseUnicodeRange(range)))
        .map((point) => `U+${point.toString(16).toUpperCase()}`);
    const launchFaces = faces.filter((face) => face.range !== undefined);
    expect(launchFaces.length).toBeGreaterThan(0);
    for (const face of launchFaces) expect(missing(face.range as string), face.file).toEqual([]);
  });

  // Fetched from the start, the faces are there when the sign-in screen is first laid out: no lookups of fallback
  // fonts, and no second layout when they arrive.
  it("preload every launch face, the sign-in heading's first", () => {
    const heading = /\.signin-heading\s*\{[^}]*font-weight:\s*(\d+)/.exec(read("src/pages/signin/signin.css"));
    const weights = facesInUse(sources.styleSheets);
    const first = launchFaceFile(matchWeight(Number(heading?.[1]), weights));
    const preloads = [
      ...read("index.html").matchAll(/<link rel="preload" href="\/fonts\/([^"]+)" as="font"[^>]*crossorigin/g),
    ];
    const preloaded = preloads.map(([, file]) => file);
    expect(preloaded[0]).toBe(first);
    expect([...preloaded].sort()).toEqual(weights.map(launchFaceFile).sort());
  });
});

describe("the download page's font", () => {
  const page = read("public/download.html");
  const faces = [...page.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body = ""]) => body);

  it("is its one weight's launch face, which holds every character the page shows", () => {
    expect(faces).toHaveLength(1);
    expect(faces[0]).toContain(`font-weight: ${DOWNLOAD_PAGE_WEIGHT};`);
    expect(/url\("fonts\/([^"]+)"\) format\("woff2"\)/.exec(faces[0] ?? "")?.[1]).toBe(
      launchFaceFile(DOWNLOAD_PAGE_WEIGHT),
    );
    expect(existsSync(join(root, "public", "fonts", launchFaceFile(DOWNLOAD_PAGE_WEIGHT)))).toBe(true);
    const outside = charactersBeyondAscii([page])
      .filter((point) => !inRanges(point, LAUNCH_RANGES))
      .map((point) => `U+${point.toString(16).toUpperCase()}`);
    expect(outside).toEqual([]);
  });

  it("asks for no weight but its own", () => {
    const weights = [...page.matchAll(/font-weight:\s*(\d+)/g)].map(([, weight]) => Number(weight));
    expect(new Set(weights)).toEqual(new Set([DOWNLOAD_PAGE_WEIGHT]));
  });
});
