// npm run fonts: writes public/fonts and src/theme/fonts.css from the Inter package.
// - inter-0.ttf … inter-4.ttf: the five static weights, used by the brand artwork;
// - inter-N.woff2: each weight whole, the fallback for characters outside the launch set;
// - inter-N-latin.woff2: each weight the style sheets or the download page ask for, cut down to the launch set (scripts/assets/fontPlan.ts) with the layout features text
//   needs, a sixth of the size;
// - fonts.css: the faces for the weights the style sheets ask for, nothing else;
// - OFL.txt, the font licence.
// The results are committed, so a build never depends on this script.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Blob, Face } from "harfbuzzjs";
import subsetFont from "subset-font";
import {
  appSources,
  charactersBeyondAscii,
  facesInUse,
  fontFacesCss,
  fullFaceFile,
  DOWNLOAD_PAGE_WEIGHT,
  INTER_WEIGHTS,
  inRanges,
  LAUNCH_RANGES,
  launchFaceFile,
  toRanges,
} from "./fontPlan";

const require = createRequire(import.meta.url);
const { compress } = require("wawoff2") as { compress(font: Uint8Array): Promise<Uint8Array> };

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
const source = dirname(require.resolve("@expo-google-fonts/inter/package.json"));
const target = join(root, "public", "fonts");
const faceNames: Record<number, string> = {
  400: "400Regular",
  500: "500Medium",
  600: "600SemiBold",
  700: "700Bold",
  800: "800ExtraBold",
};
// Kerning, ligatures and contextual forms, marks, localised forms and the tabular figures of the call timer.
const TEXT_FEATURES = ["kern", "liga", "calt", "ccmp", "locl", "mark", "mkmk", "tnum"];

const { styleSheets, texts } = appSources(root);
const weights = facesInUse(styleSheets);
const fromTexts = charactersBeyondAscii(texts);

await mkdir(target, { recursive: true });
let launchPoints: number[] = [];
for (const weight of INTER_WEIGHTS) {
  const face = faceNames[weight] as string;
  const ttf = await readFile(join(source, face, `Inter_${face}.ttf`));
  const covered = new Set(new Face(new Blob(ttf), 0).collectUnicodes());
  const missing = fromTexts.filter((point) => !covered.has(point));
  if (missing.length) {
    const list = missing.map((point) => `U+${point.toString(16).toUpperCase()}`).join(", ");
    throw new Error(`Inter ${weight} has no glyph for ${list}, which the app's sources use`);
  }
  launchPoints = [...covered]
    .filter((point) => inRanges(point, LAUNCH_RANGES) || fromTexts.includes(point))
    .sort((a, b) => a - b);
  const full = Buffer.from(await compress(ttf));
  await writeFile(join(target, `inter-${INTER_WEIGHTS.indexOf(weight)}.ttf`), ttf);
  await writeFile(join(target, fullFaceFile(weight)), full);
  let launchNote = "not asked for by the style sheets or the download page";
  if (weights.includes(weight) || weight === DOWNLOAD_PAGE_WEIGHT) {
    const text = String.fromCodePoint(...launchPoints);
    const launch = await subsetFont(ttf, text, { targetFormat: "woff2", keepFeatures: TEXT_FEATURES });
    await writeFile(join(target, launchFaceFile(weight)), launch);
    launchNote = `${launch.length} launch subset`;
  }
  console.log(`Inter ${weight}: ${ttf.length} bytes TTF, ${full.length} WOFF2, ${launchNote}`);
}
await writeFile(join(target, "OFL.txt"), await readFile(join(source, "LICENSE_FONT")));
await writeFile(join(root, "src", "theme", "fonts.css"), fontFacesCss(weights, toRanges(launchPoints)));
console.log(`fonts.css: weights ${weights.join(", ")}; launch set of ${launchPoints.length} characters`);
