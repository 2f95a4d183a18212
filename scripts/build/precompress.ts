// A build step: writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, compressed as
// hard as they go, so that the reference server sends them without compressing anything per request. The kinds of
// file and the size from which they are compressed are the server's own.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";
import { COMPRESS_ABOVE_BYTES, COMPRESSIBLE } from "../../server/http/compression.js";

function filesIn(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesIn(path) : entry.isFile() ? [path] : [];
  });
}

export function precompressFolder(folder: string): number {
  let written = 0;
  for (const file of filesIn(folder)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || statSync(file).size <= COMPRESS_ABOVE_BYTES) continue;
    const content = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    written++;
  }
  return written;
}

/**
 * The Vite build's step; left out of the Android shell's build (`--mode android`), whose web view reads files as they
 * are. It runs last, after the service worker's plugin has written serviceWorker.js in its own closing step.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "trune-precompress",
    enforce: "post",
    apply: (_config, env) => env.command === "build" && env.mode !== "android",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
