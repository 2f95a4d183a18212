// Copies the five Inter weights the app uses into public/fonts as inter-0.ttf … inter-4.ttf, writes a WOFF2 twin of
// each (a third of the size, listed first by the style sheet) and the font licence beside them.
// Run with `npm run fonts`; the results are committed, so a build never depends on this script.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const { compress } = require("wawoff2");

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = dirname(require.resolve("@expo-google-fonts/inter/package.json"));
const target = join(root, "public", "fonts");

// Index in the file name = position in this list; the style sheet relies on the order.
const weights = [
  ["400Regular", 400],
  ["500Medium", 500],
  ["600SemiBold", 600],
  ["700Bold", 700],
  ["800ExtraBold", 800],
];

await mkdir(target, { recursive: true });
for (const [index, [face, weight]] of weights.entries()) {
  const ttf = await readFile(join(source, face, `Inter_${face}.ttf`));
  const woff2 = Buffer.from(await compress(ttf));
  await writeFile(join(target, `inter-${index}.ttf`), ttf);
  await writeFile(join(target, `inter-${index}.woff2`), woff2);
  console.log(`inter-${index} (${weight}): ${ttf.length} bytes TTF, ${woff2.length} bytes WOFF2`);
}
await writeFile(join(target, "OFL.txt"), await readFile(join(source, "LICENSE_FONT")));
console.log("OFL.txt written");
