import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { contentSecurityPolicy } from "../../server/http/security";
import { THEME_GROUNDS } from "../../src/theme/grounds";
import { renderWebIcons } from "../assets/androidAssets";
import { launchPagePolicy } from "./launchPolicy";
import { webAppManifest } from "./webAppManifest";

const root = join(import.meta.dirname, "../..");

/** Width and height from a PNG's header. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe("the installed web app", () => {
  it("carries icons of 192 and 512 px and a maskable one, drawn from the current brand images", async () => {
    const manifest = webAppManifest();
    const icons = await renderWebIcons(root);
    expect(manifest.icons?.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const [index, icon] of icons.entries()) {
      const listed = manifest.icons?.[index];
      expect(`public/${listed?.src}`).toBe(icon.path);
      expect(pngSize(icon.png).join("x")).toBe(listed?.sizes);
      expect(
        Buffer.compare(await readFile(join(root, icon.path)), icon.png),
        `${icon.path} is out of date: npm run android:assets`,
      ).toBe(0);
    }
  });

  it("opens on the ground of the default palette, with the grounds the style sheet draws", async () => {
    const css = await readFile(join(root, "src/theme/theme.css"), "utf8");
    const ground = (theme: string) =>
      new RegExp(`:root\\[data-theme="${theme}"\\] \\{[^}]*--bg: (#[0-9a-f]{6});`).exec(css)?.[1];
    expect({ dark: ground("dark"), light: ground("light") }).toEqual(THEME_GROUNDS);
    expect(webAppManifest()).toMatchObject({ theme_color: THEME_GROUNDS.dark, background_color: THEME_GROUNDS.dark });
  });

  it.each([
    ["the launch page's policy", launchPagePolicy({ apiBase: "", releaseHost: "downloads.vellumcrestworks.com" })],
    ["the server's header", contentSecurityPolicy("downloads.vellumcrestworks.com")],
  ])("is allowed its worker and manifest by %s, from its own origin only", (_case, policy) => {
    expect(policy.split("; ")).toEqual(expect.arrayContaining(["worker-src 'self'", "manifest-src 'self'"]));
  });
});
