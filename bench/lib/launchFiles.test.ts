import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { readLaunchFiles, VOICE_SDK_MARKER } from "./launchFiles";

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "launch-files-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

const page = (head: string) => `<!doctype html><html><head>${head}</head><body><div id="root"></div></body></html>`;

describe("the files a built launch page loads", () => {
  it("follows the page's tags and the static imports, and leaves dynamic imports lazy", () => {
    const files = {
      "index.html": page(
        `<script type="module" crossorigin src="./assets/index-a.js"></script>` +
          `<link rel="modulepreload" crossorigin href="./assets/react-b.js">` +
          `<link rel="stylesheet" crossorigin href="./assets/index-c.css">` +
          `<link rel="preload" href="./fonts/inter-3-latin.woff2" as="font" type="font/woff2" crossorigin />` +
          `<link rel="icon" href="./brand/mark.png" /><script src="https://elsewhere.example/x.js"></script>`,
      ),
      "assets/index-a.js": `import{a as r}from"./react-b.js";import"./shared-d.js";const l=()=>import("./frame-e.js");`,
      "assets/react-b.js": `export const a=1;`,
      "assets/shared-d.js": `export*from"./deep-f.js";`,
      "assets/deep-f.js": `export const f=1;`,
      "assets/index-c.css": `body{margin:0}`,
      "assets/frame-e.js": `import"./shared-d.js";const v=()=>import("./voice-g.js");`,
      "assets/frame-e.css": `.frame{display:flex}`,
      "assets/voice-g.js": `const name="${VOICE_SDK_MARKER}";`,
    };
    build(files);

    const launch = readLaunchFiles(dir);

    expect(launch.initial.map((file) => file.path)).toEqual([
      "assets/index-a.js",
      "assets/react-b.js",
      "assets/index-c.css",
      "assets/shared-d.js",
      "assets/deep-f.js",
    ]);
    expect(launch.lazy.map((file) => file.path).sort()).toEqual([
      "assets/frame-e.css",
      "assets/frame-e.js",
      "assets/voice-g.js",
    ]);
    const gzipped = (path: keyof typeof files) => gzipSync(files[path]).length;
    expect(launch.initialGzipBytes).toBe(
      gzipped("assets/index-a.js") +
        gzipped("assets/react-b.js") +
        gzipped("assets/index-c.css") +
        gzipped("assets/shared-d.js") +
        gzipped("assets/deep-f.js"),
    );
    expect(launch.voiceSdk).toEqual({
      files: [expect.objectContaining({ path: "assets/voice-g.js" })],
      initial: false,
    });
    expect(launch.preloadedFonts).toEqual(["fonts/inter-3-latin.woff2"]);
  });

  it("tells when the voice SDK is bundled into a chunk that loads at launch", () => {
    build({
      "index.html": page(`<script type="module" src="/assets/index-a.js"></script>`),
      "assets/index-a.js": `import"./vendor-b.js";`,
      "assets/vendor-b.js": `const name="${VOICE_SDK_MARKER}";`,
    });

    expect(readLaunchFiles(dir).voiceSdk).toEqual({
      files: [expect.objectContaining({ path: "assets/vendor-b.js" })],
      initial: true,
    });
  });
});
