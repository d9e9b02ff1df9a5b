// What the first screen needs on the wire: the entry script, the scripts it preloads and the
// stylesheets in index.html, as the server sends them with brotli (the .br files the build
// writes). Fonts and images are listed apart. Budget: 80 KB brotli.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { figure } from "./figures.mjs";

const dist = fileURLToPath(new URL("../app/dist", import.meta.url));
const BUDGET = 80 * 1024;

const html = readFileSync(join(dist, "index.html"), "utf8");
const refs = new Set();
// The entry is named by its tag, or by the loader that asks for it once the first screen is painted.
for (const m of html.matchAll(/<script[^>]+(?:src|data-entry)="([^"]+)"/g)) refs.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g))
  refs.add(m[1]);
for (const m of html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g))
  refs.add(m[1]);

// The file the server would send for each encoding; computed when the build wrote none.
const onWire = (path, ext, compress) =>
  existsSync(`${path}.${ext}`) ? statSync(`${path}.${ext}`).size : compress(readFileSync(path)).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const total = { raw: 0, gz: 0, br: 0 };
let missing = 0;
console.log(`First screen JS + CSS:${"raw".padStart(36)}${"gzip".padStart(10)}${"brotli".padStart(10)}`);
for (const ref of [...refs].filter((r) => /\.(js|css)$/.test(r))) {
  const path = join(dist, ref.replace(/^\.?\//, ""));
  if (!existsSync(`${path}.br`)) missing++;
  const sizes = {
    raw: statSync(path).size,
    gz: onWire(path, "gz", (b) => gzipSync(b, { level: 9 })),
    br: onWire(path, "br", brotliCompressSync),
  };
  for (const k of Object.keys(total)) total[k] += sizes[k];
  console.log(
    `  ${ref.padEnd(44)}${kb(sizes.raw).padStart(10)}${kb(sizes.gz).padStart(10)}${kb(sizes.br).padStart(10)}`,
  );
}
console.log(
  `  total${kb(total.raw).padStart(49)}${kb(total.gz).padStart(10)}${kb(total.br).padStart(10)}` +
    `   (budget ${kb(BUDGET)} brotli: ${total.br <= BUDGET ? "OK" : "OVER BUDGET"})`,
);
figure("first screen JS + CSS, brotli", kb(total.br), `<= ${kb(BUDGET)}`, total.br <= BUDGET);
if (missing)
  console.log(`  ${missing} file(s) have no .br beside them: the server would send them uncompressed`);

const walk = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
const files = walk(dist).filter((f) => !/\.(br|gz)$/.test(f));
const sum = (list) => list.reduce((n, f) => n + statSync(f).size, 0);
const fonts = files.filter((f) => /\.(woff2?|ttf)$/.test(f));
const images = files.filter((f) => /\.(png|avif|svg|webp|jpg)$/.test(f));
const preloaded = [...html.matchAll(/<link[^>]+rel="preload"[^>]+as="font"[^>]*href="([^"]+)"/g)].map(
  (m) => m[1],
);
console.log(
  `Fonts: ${fonts.length} files, ${kb(sum(fonts))} (woff2, sent as they are); preloaded: ${preloaded.length}`,
);
for (const f of fonts) {
  const rel = relative(dist, f);
  console.log(
    `  ${rel.padEnd(60)} ${kb(statSync(f).size)}${preloaded.some((p) => p.endsWith(rel)) ? "  preloaded" : ""}`,
  );
}
console.log(`Images: ${images.length} files, ${kb(sum(images))}`);

// What the offline worker downloads after the first load: its precache list, each file as the
// server sends it (brotli where the build wrote a .br; fonts and PNGs as they are). Card images
// are not in it: they are kept as readings show them. Budget: 400 KB.
const OFFLINE_BUDGET = 400 * 1024;
const worker = readFileSync(join(dist, "sw.js"), "utf8");
const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => join(dist, m[1]));
const precacheBytes = precached.reduce(
  (n, path) => n + (existsSync(`${path}.br`) ? statSync(`${path}.br`).size : statSync(path).size),
  0,
);
console.log(`Offline precache: ${precached.length} files, ${kb(precacheBytes)} on the wire`);
figure(
  "offline cache: download after the first load",
  kb(precacheBytes),
  `<= ${kb(OFFLINE_BUDGET)}`,
  precacheBytes <= OFFLINE_BUDGET,
);

// The faces of the largest spread (twelve cards) in the format a current browser asks for.
const faces = walk(join(dist, "assets/cards")).filter((f) => f.endsWith(".avif") && !f.endsWith("back.avif"));
const faceSizes = faces.map((f) => statSync(f).size);
const averageFace = faceSizes.reduce((a, b) => a + b, 0) / faceSizes.length;
console.log(
  `Card faces: ${faces.length} AVIF, ${kb(averageFace)} on average, largest ${kb(Math.max(...faceSizes))}`,
);
figure(
  "faces of a twelve-card spread (AVIF, average)",
  kb(12 * averageFace),
  "<= 110.0 KB",
  12 * averageFace <= 110 * 1024,
);
