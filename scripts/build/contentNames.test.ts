import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, posix } from "node:path";
import { Hono } from "hono";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveApp } from "../../server/http/static.js";
import { CONTENT_NAMED, contentName, contentNames, toContentNames } from "./contentNames.js";

const root = join(import.meta.dirname, "../..");
const YEAR = "public, max-age=31536000, immutable";

describe("content names", () => {
  it("carry the name, the extension and the content, and nothing of the folder", () => {
    const face = contentName("fonts/inter-1-latin.woff2", Buffer.from("face"));
    expect(face).toMatch(/^assets\/inter-1-latin-[\w-]{8}\.woff2$/);
    expect(contentName("fonts/inter-1-latin.woff2", Buffer.from("face"))).toBe(face);
    expect(contentName("fonts/inter-1-latin.woff2", Buffer.from("fade"))).not.toBe(face);
  });

  const names = new Map([
    ["brand/trune-mark-42.png", "assets/trune-mark-42-aaaaaaaa.png"],
    ["brand/trune-mark-84.png", "assets/trune-mark-84-bbbbbbbb.png"],
  ]);
  it.each([
    ['<img src="/brand/trune-mark-42.png"/>', '<img src="./assets/trune-mark-42-aaaaaaaa.png"/>'],
    [
      '<img srcSet="/brand/trune-mark-42.png 1x, /brand/trune-mark-84.png 2x"/>',
      '<img srcSet="./assets/trune-mark-42-aaaaaaaa.png 1x, ./assets/trune-mark-84-bbbbbbbb.png 2x"/>',
    ],
    // Not listed, or not an address from the root: left as it is.
    ['<img src="/brand/trune-mark.png"/>', '<img src="/brand/trune-mark.png"/>'],
    ['<img src="./brand/trune-mark-42.png"/>', '<img src="./brand/trune-mark-42.png"/>'],
    ["<p>/brand/trune-mark-42.png.old</p>", "<p>/brand/trune-mark-42.png.old</p>"],
  ])("turn the rendered markup %s into %s", (markup, expected) => {
    expect(toContentNames(markup, names)).toBe(expected);
  });

  it("exist for every listed file", () => {
    for (const path of CONTENT_NAMED) expect(existsSync(join(root, "public", path)), path).toBe(true);
  });
});

describe("the built app's addresses", () => {
  let folder = "";
  let html = "";
  let styleSheets: { path: string; text: string }[] = [];
  let precache: string[] = [];
  /** Paths inside the folder that the launch page and its style sheets ask for, by where they are written. */
  let asked: Map<string, string[]>;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "trune-build-"));
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir: folder, emptyOutDir: true },
    });
    html = readFileSync(join(folder, "index.html"), "utf8");
    styleSheets = readdirSync(join(folder, "assets"))
      .filter((name) => name.endsWith(".css"))
      .map((name) => ({ path: `assets/${name}`, text: readFileSync(join(folder, "assets", name), "utf8") }));
    const worker = readFileSync(join(folder, "serviceWorker.js"), "utf8");
    precache = [...worker.matchAll(/"url":"([^"]+)"/g)].map(([, url = ""]) => url);
    asked = new Map([["index.html", addresses(html, "")]]);
    for (const sheet of styleSheets) asked.set(sheet.path, urls(sheet.text, posix.dirname(sheet.path)));
  }, 120_000);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const everyAsked = () => [...new Set([...asked.values()].flat())];

  it("point at files of the build, from the launch page, its style sheets and the worker's list", () => {
    expect(everyAsked().length).toBeGreaterThan(10);
    for (const [from, paths] of asked)
      for (const path of paths) expect(existsSync(join(folder, path)), `${path}, from ${from}`).toBe(true);
    expect(precache.length).toBeGreaterThan(10);
    for (const path of precache) expect(existsSync(join(folder, path)), `${path}, in the worker's list`).toBe(true);
  });

  it("name each listed file by its content, never by its own name", () => {
    const names = contentNames(join(root, "public"));
    const paths = everyAsked();
    for (const [path, built] of names) {
      expect(paths, path).not.toContain(path);
      expect(paths, path).toContain(built);
    }
    expect(html).toContain(`<script src="./${names.get("launch.js")}">`);
    // The app's own code gives the marks as the pre-rendered markup does, so that hydration finds them the same.
    const chunks = readdirSync(join(folder, "assets"))
      .filter((name) => name.endsWith(".js"))
      .map((name) => readFileSync(join(folder, "assets", name), "utf8"))
      .join("\n");
    for (const [path, built] of names) if (path.startsWith("brand/")) expect(chunks, path).toContain(`./${built}`);
  });

  it("keep the launch faces, the launch script and the marks in the worker under their content names only", () => {
    const names = contentNames(join(root, "public"));
    for (const [path, built] of names) {
      expect(precache, path).not.toContain(path);
      // The full faces are left to the first text that needs one.
      if (/^fonts\/inter-\d\.woff2$/.test(path)) expect(precache, path).not.toContain(built);
      else expect(precache, path).toContain(built);
    }
  });

  it("are served to be kept for a year, but for the page, its manifest, the worker and the icon", async () => {
    const app = new Hono().use(serveApp(folder, "downloads.example"));
    const cacheOf = async (path: string) => (await app.request(`/${path}`)).headers.get("Cache-Control");
    const stable = ["index.html", "manifest.webmanifest", "brand/trune-mark.png"];
    for (const path of everyAsked().filter((path) => !stable.includes(path)))
      expect(await cacheOf(path), path).toBe(YEAR);
    for (const path of ["", "index.html", "manifest.webmanifest", "serviceWorker.js"])
      expect(await cacheOf(path), path).toBe("no-cache");
    // Under their own names for what asks for them so: the notifications, the server's pages, the download page.
    for (const path of ["brand/trune-mark.png", "fonts/inter-1-latin.woff2", "fonts/inter-0-latin.woff2"])
      expect(await cacheOf(path), path).toBe("public, max-age=86400");
  });
});

/** A local address as a path inside the built folder, read against the folder `from`; null for another origin. */
function local(address: string, from: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(address)) return null;
  const clean = address.split(/[?#]/)[0] ?? "";
  return clean.startsWith("/") ? clean.slice(1) : posix.normalize(posix.join(from, clean));
}

/** What a page's src, href and srcset attributes name (the pre-rendered markup's among them). */
function addresses(page: string, from: string): string[] {
  const found: string[] = [];
  for (const [, name = "", value = ""] of page.matchAll(/\s(src|href|srcset|imagesrcset)="([^"]*)"/gi)) {
    const candidates = /srcset$/i.test(name)
      ? value.split(",").map((entry) => entry.trim().split(/\s+/)[0] ?? "")
      : [value];
    for (const candidate of candidates) {
      const path = local(candidate, from);
      if (path) found.push(path);
    }
  }
  return found;
}

function urls(sheet: string, from: string): string[] {
  return [...sheet.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)].flatMap(([, address = ""]) => {
    const path = local(address, from);
    return path && !address.startsWith("data:") ? [path] : [];
  });
}
