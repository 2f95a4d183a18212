// Renders the brand artwork in art/ into the published folder. Text is shaped with the committed Inter files and
// no system font, so every machine draws the same pixels; the published logo SVG gets its text as outlines, since
// a picture shown through <img> cannot load a web font. Run with `npm run brand` and commit the results.
import { Resvg } from "@resvg/resvg-js";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
const fontFiles = [0, 1, 2, 3, 4].map((index) => join(root, "public", "fonts", `inter-${index}.ttf`));

const pictures = [
  { art: "trune-icon-master.svg", png: "brand/trune-icon-master.png", width: 1024 },
  { art: "trune-mark.svg", png: "brand/trune-mark.png", width: 512 },
  // The mark as the screens draw it (src/ui/BrandMark.tsx), at its size and twice it for dense screens.
  ...[42, 56].flatMap((side) =>
    [side, side * 2].map((width) => ({ art: "trune-mark.svg", png: `brand/trune-mark-${width}.png`, width })),
  ),
  { art: "trune-logo.svg", png: "brand/trune-logo.png", width: 1640, svg: "brand/trune-logo.svg" },
  { art: "vcw-logo.svg", png: "vcw-logo.png", width: 1200 },
];

const only = process.argv.slice(2);
for (const picture of pictures) {
  if (only.length > 0 && !only.includes(picture.art)) continue;
  const source = await readFile(join(root, "art", picture.art), "utf8");
  const options = {
    fitTo: { mode: "width", value: picture.width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: "Inter" },
    shapeRendering: 2,
    textRendering: 2,
  };
  const png = new Resvg(source, options).render();
  if (png.width !== picture.width) throw new Error(`${picture.art} rendered ${png.width} px wide`);
  await write(picture.png, png.asPng());
  console.log(`${picture.png}: ${png.width}×${png.height}`);
  if (picture.svg) {
    const outlined = new Resvg(source, { ...options, fitTo: { mode: "original" } }).toString();
    await write(picture.svg, `${outlined.trim()}\n`);
    console.log(`${picture.svg}: text outlined`);
  }
}

async function write(path, data) {
  const target = join(root, "public", path);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, data);
}
