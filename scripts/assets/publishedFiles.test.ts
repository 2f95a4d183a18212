// @vitest-environment jsdom
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { RELEASE_HOST } from "../build/releaseHost";

// The published folder's static files: the manifest copy, the download page and the brand assets they name. The
// asset scripts write the images and fonts; the manifest copy and the download page are kept by hand at each release.
const root = join(import.meta.dirname, "..", "..");
const published = (path: string) => join(root, "public", path);
const text = (path: string) => readFileSync(published(path), "utf8");
const DOTTED_VERSION = /^\d+\.\d+\.\d+$/;

describe("the manifest copy", () => {
  const copy = JSON.parse(text("version.json")) as Record<string, unknown>;

  it("has exactly the seven members, in order", () => {
    expect(Object.keys(copy)).toEqual(["name", "version", "versionCode", "apk", "sha256", "package", "notes"]);
  });

  it("is a release manifest the update check and Android take: a dotted version, a positive version code, a digest", () => {
    expect(copy.version).toMatch(DOTTED_VERSION);
    expect(Number.isInteger(copy.versionCode) && Number(copy.versionCode) >= 1).toBe(true);
    expect(copy.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(copy.package).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(typeof copy.notes === "string" && copy.notes.trim() !== "").toBe(true);
  });

  it("names the package where the release host keeps it, on the host the build checks for updates", () => {
    const apk = new URL(String(copy.apk));
    expect(apk.protocol).toBe("https:");
    expect(apk.hostname).toBe(RELEASE_HOST);
    expect(apk.pathname).toBe("/f/trune/trune.apk");
  });

  it("names the app as the Android shell does", () => {
    const config = JSON.parse(readFileSync(join(root, "capacitor.config.json"), "utf8")) as { appName: string };
    expect(copy.name).toBe(config.appName);
  });
});

describe("the download page", () => {
  const page = new DOMParser().parseFromString(text("download.html"), "text/html");
  const one = (selector: string) => {
    const found = page.querySelectorAll(selector);
    expect(found, selector).toHaveLength(1);
    return found[0] as Element;
  };
  const links = [...page.querySelectorAll("main a")];

  it("runs no script", () => {
    expect(page.querySelectorAll("script")).toHaveLength(0);
    const handlers = [...page.querySelectorAll("*")].flatMap((element) =>
      element.getAttributeNames().filter((name) => name.startsWith("on")),
    );
    expect(handlers).toEqual([]);
    expect(links.every((link) => !link.getAttribute("href")?.trim().toLowerCase().startsWith("javascript:"))).toBe(
      true,
    );
  });

  it("names itself, its icon and its theme colour", () => {
    expect(page.title).toBe("Download Trune · Vellum Crest Works");
    expect(one('link[rel="icon"]').getAttribute("href")).toBe("./brand/trune-mark.png");
    expect(one('meta[name="theme-color"]').getAttribute("content")?.toLowerCase()).toBe("#111313");
    expect(page.documentElement.lang).toBe("en");
  });

  it("shows the content from top to bottom", () => {
    const logo = one("main img");
    expect(logo.getAttribute("src")).toBe("./brand/trune-logo.svg");
    expect(logo.getAttribute("alt")).toBe("Trune by Vellum Crest Works");

    const heading = one("h1");
    expect(heading.innerHTML.split(/<br\s*\/?>/).map((line) => line.trim())).toEqual(["Your business,", "connected."]);

    const blocks = [...page.querySelectorAll("main > *")].map((element) =>
      element.textContent?.replace(/\s+/g, " ").trim(),
    );
    expect(blocks[1]).toMatch(/^ANDROID · VERSION \d+\.\d+\.\d+$/);
    expect(blocks).toEqual([
      "",
      blocks[1],
      "Your business,connected.",
      "Your company line, call history, voicemail, contacts, and Benchloop conversations in one dedicated app.",
      "Download Trune for Android Open Trune in your browser",
      "Sign in with your existing Benchloop account and authenticator. Installing over VCW Phone keeps your app data and account.",
      "Requires Android 7 or later. Calls use Trune’s microphone and internet connection by default. Mobile callback is optional. In-app calls require Trune to remain open; background ringing is not guaranteed.",
      "TRUNE BY VELLUM CREST WORKS",
    ]);
  });

  it("links the package under a versioned name and the app beside it", () => {
    // The version is named twice; a release that changes one must change the other.
    const eyebrowVersion = /VERSION (\S+)$/.exec(page.querySelector("main > p")?.textContent ?? "")?.[1];
    expect(eyebrowVersion).toMatch(DOTTED_VERSION);
    expect(links.map((link) => [link.textContent, link.getAttribute("href"), link.getAttribute("download")])).toEqual([
      ["Download Trune for Android", "./trune.apk", `Trune-${eyebrowVersion}.apk`],
      ["Open Trune in your browser", "./", null],
    ]);
  });

  it("loads the first Inter weight, as its small WOFF2 face, and no other font", () => {
    const fontUrls = [...text("download.html").matchAll(/url\(["']?([^"')]+)["']?\)/g)].map((match) => match[1]);
    expect(fontUrls).toEqual(["fonts/inter-0-latin.woff2"]);
  });

  it("refers only to files that are published", () => {
    const local = [
      page.querySelector('link[rel="icon"]')?.getAttribute("href"),
      page.querySelector("main img")?.getAttribute("src"),
      "fonts/inter-0-latin.woff2",
    ];
    expect(local.filter((path) => !path || !existsSync(published(path)))).toEqual([]);
  });
});

describe("brand images and fonts", () => {
  // Width and height sit at fixed places in a PNG's first chunk.
  const pngSize = (path: string) => {
    const bytes = readFileSync(published(path));
    expect(bytes.subarray(1, 4).toString("latin1"), path).toBe("PNG");
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  };

  it.each([
    ["brand/trune-icon-master.png", 1024, 1024],
    ["brand/trune-mark.png", 512, 512],
  ])("%s is %i by %i pixels", (path, width, height) => {
    expect(pngSize(path)).toEqual([width, height]);
  });

  it.each(["brand/trune-logo.png", "vcw-logo.png"])("%s is a wide PNG", (path) => {
    const [width = 0, height = 0] = pngSize(path);
    expect(width).toBeGreaterThan(height);
  });

  it("publishes the logo as a self-contained picture", () => {
    const svg = text("brand/trune-logo.svg");
    expect(svg).toMatch(/^<svg[^>]+viewBox=/);
    // Shown through <img>, the picture can load no font, image or script of its own.
    expect(svg).not.toMatch(/<text|<script|<image|href=|@font-face/);
  });

  it.each([0, 1, 2, 3, 4])("has Inter file %i as TTF and WOFF2", (index) => {
    expect(readFileSync(published(`fonts/inter-${index}.ttf`)).readUInt32BE(0)).toBe(0x00010000);
    expect(
      readFileSync(published(`fonts/inter-${index}.woff2`))
        .subarray(0, 4)
        .toString("latin1"),
    ).toBe("wOF2");
  });

  it("ships the font licence beside the fonts", () => {
    expect(text("fonts/OFL.txt")).toContain("SIL OPEN FONT LICENSE Version 1.1");
  });

  it("declares only Inter weights, each with a full and a launch face among the published files", () => {
    const css = readFileSync(join(root, "src", "theme", "fonts.css"), "utf8");
    const weights = [...css.matchAll(/font-weight:\s*(\d+)/g)].map((match) => Number(match[1]));
    expect(weights.length).toBeGreaterThan(0);
    for (const weight of new Set(weights)) {
      expect([400, 500, 600, 700, 800]).toContain(weight);
      expect(weights.filter((declared) => declared === weight)).toHaveLength(2);
    }
    const urls = [...css.matchAll(/url\("\/([^"]+)"\)/g)].map((match) => match[1] ?? "");
    expect(urls).toHaveLength(weights.length);
    expect(urls.filter((path) => !existsSync(published(path)))).toEqual([]);
  });
});
