import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { buildIntoTempFolder } from "./buildForTest.js";
import { precompressFolder } from "./precompress.js";

let folder = "";
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("compressing the built app", () => {
  it("writes brotli and gzip copies beside text files over 1 KB, in every folder, and leaves the rest", () => {
    folder = mkdtempSync(join(tmpdir(), "trune-build-"));
    mkdirSync(join(folder, "assets"));
    const script = "const line = 'company line';\n".repeat(200);
    writeFileSync(join(folder, "assets", "index-abc.js"), script);
    writeFileSync(join(folder, "download.html"), `<!doctype html>${"<p>Get Trune</p>".repeat(100)}`);
    writeFileSync(join(folder, "index.html"), "<!doctype html><title>Trune</title>");
    writeFileSync(join(folder, "logo.png"), Buffer.alloc(5000, 1));

    expect(precompressFolder(folder)).toBe(2);
    const file = join(folder, "assets", "index-abc.js");
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(existsSync(join(folder, "download.html.br"))).toBe(true);
    for (const left of ["index.html.br", "index.html.gz", "logo.png.br", "logo.png.gz"])
      expect(existsSync(join(folder, left))).toBe(false);
  });

  it("gives the published build's service worker its copies too, written after the worker's own build step", async () => {
    folder = await buildIntoTempFolder();
    const worker = readFileSync(join(folder, "serviceWorker.js"));
    expect(brotliDecompressSync(readFileSync(join(folder, "serviceWorker.js.br")))).toEqual(worker);
    expect(gunzipSync(readFileSync(join(folder, "serviceWorker.js.gz")))).toEqual(worker);
    expect(existsSync(join(folder, "index.html.br"))).toBe(true);
  }, 120_000);
});
