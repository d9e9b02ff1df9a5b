// The gzipped size of what the first screen needs: the entry script, the scripts it preloads and
// the stylesheets in index.html. Fonts and images are listed apart. Budget: 100 KB gzip.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const dist = fileURLToPath(new URL("../app/dist", import.meta.url));
const BUDGET = 100 * 1024;

const html = readFileSync(join(dist, "index.html"), "utf8");
const refs = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) refs.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g))
  refs.add(m[1]);
for (const m of html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g))
  refs.add(m[1]);

const gz = (path) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

let total = 0;
console.log("First screen (gzip):");
for (const ref of [...refs].filter((r) => /\.(js|css)$/.test(r))) {
  const size = gz(join(dist, ref.replace(/^\.?\//, "")));
  total += size;
  console.log(`  ${ref.padEnd(48)} ${kb(size)}`);
}
console.log(
  `  total JS + CSS: ${kb(total)} (budget ${kb(BUDGET)}) ${total <= BUDGET ? "OK" : "OVER BUDGET"}`,
);

const walk = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
const files = walk(dist);
const sum = (list) => list.reduce((n, f) => n + statSync(f).size, 0);
const fonts = files.filter((f) => /\.(woff2?|ttf)$/.test(f));
const images = files.filter((f) => /\.(png|svg|webp|jpg)$/.test(f));
console.log(`Fonts: ${fonts.length} files, ${kb(sum(fonts))} (not gzipped; already compressed)`);
for (const f of fonts) console.log(`  ${relative(dist, f).padEnd(48)} ${kb(statSync(f).size)}`);
console.log(`Images: ${images.length} files, ${kb(sum(images))}`);
