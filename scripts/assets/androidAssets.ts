// The Android launcher icons and launch screens, and the installed web app's icons, drawn from the brand images in
// public/brand/. Run with `npm run android:assets` after the brand images change, and commit what it writes under
// android/ and public/icons/.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";

export interface AndroidAsset {
  /** Path inside the repository. */
  path: string;
  png: Buffer;
}

const RES = "android/app/src/main/res";
const CHARCOAL = "#111313";
/** Pixels per dp at each density the project carries. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Launch-screen sizes in px, portrait; landscape swaps them. The template's own sizes. */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

type Shape = "square" | "rounded" | "circle";

function picture(source: string, width: number, height: number, body: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`;
  const rendered = new Resvg(svg, { fitTo: { mode: "original" }, imageRendering: 0 }).render();
  if (rendered.width !== width || rendered.height !== height)
    throw new Error(`${source} drew at ${rendered.width}×${rendered.height}`);
  return rendered.asPng();
}

function icon(master: string, size: number, shape: Shape): Buffer {
  const clip =
    shape === "circle"
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/>`
      : `<rect width="${size}" height="${size}" rx="${shape === "rounded" ? size * 0.18 : 0}"/>`;
  return picture(
    "icon master",
    size,
    size,
    `<clipPath id="shape">${clip}</clipPath><image href="${master}" width="${size}" height="${size}" clip-path="url(#shape)"/>`,
  );
}

function splash(mark: string, width: number, height: number): Buffer {
  const side = Math.round(Math.min(width, height) * 0.45);
  return picture(
    "mark",
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${CHARCOAL}"/>` +
      `<image href="${mark}" x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}"/>`,
  );
}

async function dataAddress(root: string, path: string): Promise<string> {
  return `data:image/png;base64,${(await readFile(join(root, path))).toString("base64")}`;
}

export async function renderAndroidAssets(root: string): Promise<AndroidAsset[]> {
  // The master is full-bleed and keeps its drawing inside the launcher's safe circle, so it fills the adaptive
  // icon's whole foreground layer (108 dp, of which the launcher shows the middle 72 dp through its mask).
  const master = await dataAddress(root, "public/brand/trune-icon-master.png");
  const mark = await dataAddress(root, "public/brand/trune-mark.png");
  const assets: AndroidAsset[] = [];
  for (const [density, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    const folder = `${RES}/mipmap-${density}`;
    assets.push(
      { path: `${folder}/ic_launcher.png`, png: icon(master, 48 * scale, "rounded") },
      { path: `${folder}/ic_launcher_round.png`, png: icon(master, 48 * scale, "circle") },
      { path: `${folder}/ic_launcher_foreground.png`, png: icon(master, 108 * scale, "square") },
    );
    const [short, long] = SPLASH[density];
    assets.push(
      { path: `${RES}/drawable-port-${density}/splash.png`, png: splash(mark, short, long) },
      { path: `${RES}/drawable-land-${density}/splash.png`, png: splash(mark, long, short) },
    );
  }
  assets.push({ path: `${RES}/drawable/splash.png`, png: splash(mark, SPLASH.mdpi[1], SPLASH.mdpi[0]) });
  return assets;
}

/** The web app manifest's icons: rounded at 192 and 512 px, and the full-bleed master as the maskable one. */
export const WEB_ICONS = [
  { path: "public/icons/trune-192.png", size: 192, shape: "rounded", purpose: "any" },
  { path: "public/icons/trune-512.png", size: 512, shape: "rounded", purpose: "any" },
  { path: "public/icons/trune-maskable-512.png", size: 512, shape: "square", purpose: "maskable" },
] as const satisfies readonly { path: string; size: number; shape: Shape; purpose: string }[];

export async function renderWebIcons(root: string): Promise<AndroidAsset[]> {
  // The master keeps its drawing inside the middle 80 % that a maskable icon promises to keep.
  const master = await dataAddress(root, "public/brand/trune-icon-master.png");
  return WEB_ICONS.map(({ path, size, shape }) => ({ path, png: icon(master, size, shape) }));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(import.meta.dirname, "../..");
  await mkdir(join(root, "public/icons"), { recursive: true });
  for (const asset of [...(await renderAndroidAssets(root)), ...(await renderWebIcons(root))]) {
    await writeFile(join(root, asset.path), asset.png);
    console.log(asset.path);
  }
}
