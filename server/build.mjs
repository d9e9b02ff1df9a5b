// Bundles the server into dist/ for `npm start`, so production runs plain node: no TypeScript
// compiler at start, and our modules in one file instead of hundreds. Development and tests keep
// running the sources through tsx.
import { copyFileSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const here = (path) => fileURLToPath(new URL(path, import.meta.url));

/** Builds into `outdir` (dist/ by default; it must sit directly in server/ for the paths to hold). */
export async function buildServer(outdir = here("./dist")) {
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: { server: here("./src/server.ts") },
    outdir,
    bundle: true,
    // Lazy imports (PostgreSQL, the Gemini SDK) stay lazy: each gets its own file.
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    outExtension: { ".js": ".mjs" },
    // All files in one folder: the SQLite writer is found beside the code that starts it.
    chunkNames: "[name]-[hash]",
    // The native binding cannot be bundled; pg and the SDK are loaded only when needed.
    external: ["better-sqlite3", "pg", "@google/genai"],
    // Bundled CommonJS packages call require() for node's own modules.
    banner: {
      js: 'import { createRequire as __velmoraRequire } from "node:module"; const require = __velmoraRequire(import.meta.url);',
    },
    legalComments: "none",
    logLevel: "warning",
  });
  // The writer thread is started from its own file, by URL.
  for (const file of ["sqlite-writer.mjs", "sqlite-sql.mjs"]) {
    copyFileSync(here(`./src/store/${file}`), `${outdir}/${file}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
