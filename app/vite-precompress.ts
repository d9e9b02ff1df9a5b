import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

// Files that are already compressed gain nothing from a second pass.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });

/** The .br and .gz copies of a file, at the strongest settings: they are made once per build. */
function _compressedCopies(data: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz: gzipSync(data, { level: 9 }),
  };
}

/**
 * Writes a .br and a .gz beside the pages and every compressible file under `hashedDir`, so the
 * server sends them as they are, by the client's Accept-Encoding, without compressing per request.
 */
export function precompress(hashedDir: string): Plugin {
  let outDir = "dist";
  return {
    name: "velmora-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = config.build.outDir.startsWith("/")
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    writeBundle() {
      const files = [
        join(outDir, "index.html"),
        join(outDir, "shared.html"),
        ...walk(join(outDir, hashedDir)),
      ];
      for (const file of files) {
        if (!COMPRESSIBLE.test(file) || !existsSync(file)) continue;
        const data = readFileSync(file);
        const { br, gz } = _compressedCopies(data);
        // A copy no smaller than the file would only cost the client time.
        if (br.length < data.length) writeFileSync(`${file}.br`, br);
        if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}
