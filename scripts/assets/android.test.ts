// The Android shell: its identity, what it asks of the device, its brand images, and the sync that puts the
// published folder into it.
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import viteConfig from "../../vite.config";
import { renderAndroidAssets } from "./androidAssets";

const root = join(import.meta.dirname, "../..");
const android = join(root, "android");
const assetsDir = join(android, "app/src/main/assets");
const read = (path: string) => readFile(join(root, path), "utf8");
const readJson = async <T>(path: string) => JSON.parse(await read(path)) as T;

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

/**
 * A copy of what the Android sync reads, in a temporary folder, so that the build and the sync write nothing into the
 * checkout and two test runs (or a build beside one) never meet. The packages are linked, not copied, except
 * Capacitor's own: the sync writes the plugins' paths as it finds them on disk, and the committed files name them
 * inside the project's node_modules.
 */
async function projectCopy(): Promise<string> {
  const copy = await mkdtemp(join(tmpdir(), "trune-android-"));
  const generated = new Set([
    assetsDir,
    join(android, "capacitor-cordova-android-plugins"),
    join(android, "app/build"),
    join(android, "build"),
    join(android, ".gradle"),
  ]);
  // The checkout's sources, without its own builds, data and packages.
  const left = new Set([
    ".git",
    "node_modules",
    "dist",
    "dist-e2e",
    "dist-local",
    "data",
    "test-results",
    "playwright-report",
    "coverage",
  ]);
  for (const entry of await readdir(root)) {
    if (left.has(entry)) continue;
    await cp(join(root, entry), join(copy, entry), { recursive: true, filter: (source) => !generated.has(source) });
  }
  const modules = join(root, "node_modules");
  await mkdir(join(copy, "node_modules"));
  for (const entry of await readdir(modules)) {
    // Vite keeps its build lock and caches in the project's own .vite folder.
    if (entry === ".vite") continue;
    if (entry === "@capacitor")
      await cp(join(modules, entry), join(copy, "node_modules", entry), { recursive: true, verbatimSymlinks: true });
    else await symlink(join(modules, entry), join(copy, "node_modules", entry));
  }
  return copy;
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

describe("the Android shell", () => {
  it("carries the release manifest's application id, the name Trune and the build's output folder", async () => {
    const config = await readJson<CapacitorConfig>("capacitor.config.json");
    const manifest = await readJson<{ package: string; version: string; versionCode: number }>("public/version.json");
    expect(config.appId).toBe(manifest.package);
    expect(config.appName).toBe("Trune");
    expect(config.webDir).toBe(viteConfig.build?.outDir);

    // The package gets its id from the Gradle build, not from the config: both must name the same one.
    const gradle = await read("android/app/build.gradle");
    expect(gradle).toContain(`applicationId "${manifest.package}"`);
    expect(gradle).toContain(`namespace "${manifest.package}"`);
    // The package's versionName comes from the manifest copy, and the app shows the package version as its own.
    const pkg = await readJson<{ version: string }>("package.json");
    expect(manifest.version).toBe(pkg.version);
  });

  it("asks for the microphone, audio routing, wake lock and network, and shows the brand icon and launch screen", async () => {
    const androidManifest = await read("android/app/src/main/AndroidManifest.xml");
    const permissions = [
      ...androidManifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g),
    ].map((match) => match[1]);
    expect(permissions.sort()).toEqual([
      "ACCESS_NETWORK_STATE",
      "INTERNET",
      "MODIFY_AUDIO_SETTINGS",
      "RECORD_AUDIO",
      "WAKE_LOCK",
    ]);
    // The web view's storage holds the session token: it stays out of the device's cloud backups.
    expect(androidManifest).toContain('android:allowBackup="false"');

    // The committed icons and launch screens are the ones drawn from the current brand images.
    const assets = await renderAndroidAssets(root);
    expect(assets.map((asset) => asset.path)).toContain(
      "android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png",
    );
    for (const asset of assets) {
      expect(
        Buffer.compare(await readFile(join(root, asset.path)), asset.png),
        `${asset.path} is out of date: npm run android:assets`,
      ).toBe(0);
    }
  });

  it("npm run android:sync builds the published folder and copies it, whole, into a clean Android project", async () => {
    const generated = ["android/capacitor.settings.gradle", "android/app/capacitor.build.gradle"];
    const committed = await Promise.all(generated.map(read));
    const project = await projectCopy();
    try {
      // The child builds as a release would, not as the test run it is started from.
      const env = Object.fromEntries(
        Object.entries(process.env).filter(([name]) => name !== "NODE_ENV" && !name.startsWith("VITEST")),
      );
      await promisify(execFile)("npm", ["run", "android:sync"], { cwd: project, env, maxBuffer: 16 * 1024 * 1024 });

      const published = join(project, viteConfig.build?.outDir ?? "dist");
      const projectAssets = join(project, relative(root, assetsDir));
      const copied = join(projectAssets, "public");
      const files = await filesUnder(published);
      expect(files).toContain("index.html");
      expect(files.some((file) => file.startsWith("assets/") && file.endsWith(".js"))).toBe(true);
      // Capacitor adds its Cordova shims beside the published files.
      expect(await filesUnder(copied)).toEqual([...files, "cordova.js", "cordova_plugins.js"].sort());
      for (const file of files) {
        expect(Buffer.compare(await readFile(join(copied, file)), await readFile(join(published, file))), file).toBe(0);
      }

      const synced = JSON.parse(
        await readFile(join(projectAssets, "capacitor.config.json"), "utf8"),
      ) as CapacitorConfig;
      expect(synced.appId).toBe((await readJson<CapacitorConfig>("capacitor.config.json")).appId);
      // The committed project already matches the installed plugins: the sync leaves its files as they are.
      expect(await Promise.all(generated.map((path) => readFile(join(project, path), "utf8")))).toEqual(committed);
    } finally {
      await rm(project, { recursive: true, force: true });
    }
  }, 180_000);
});
