// Bundles the server into dist/ for `npm start`, so production runs plain node: no TypeScript
// compiler at start, and our modules in one file instead of hundreds. Development and tests keep
// running the sources through tsx.
import { rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const here = (path) => fileURLToPath(new URL(path, import.meta.url));

/**
 * Our modules find files beside them through `import.meta.url` (the app's build, the card
 * images, the SQLite writer thread). In one bundle that would be the bundle's own address, so
 * each module gets its source file's address back, worked out from where the bundle lies: the
 * build keeps working wherever the checkout is moved, and the files stay where they are.
 */
const sourceAddresses = (outdir) => ({
  name: "source-addresses",
  setup(b) {
    b.onLoad({ filter: /[\\/]server[\\/]src[\\/].*\.ts$/ }, async ({ path }) => {
      const code = await readFile(path, "utf8");
      const fromBundle = relative(outdir, path).replaceAll("\\", "/");
      return {
        contents: code.replaceAll(
          "import.meta.url",
          `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`,
        ),
        loader: "ts",
      };
    });
  },
});

/** Builds into `outdir`, dist/ by default. */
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
    target: "node24",
    outExtension: { ".js": ".mjs" },
    chunkNames: "[name]-[hash]",
    // Native bindings cannot be bundled; pg and the SDK are loaded only when needed.
    external: ["better-sqlite3", "@resvg/resvg-js", "pg", "@google/genai"],
    plugins: [sourceAddresses(outdir)],
    // Bundled CommonJS packages call require() for node's own modules.
    banner: {
      js: 'import { createRequire as __velmoraRequire } from "node:module"; const require = __velmoraRequire(import.meta.url);',
    },
    legalComments: "none",
    logLevel: "warning",
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
