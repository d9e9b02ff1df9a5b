import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { allCards, renderAvif, renderPng } from "./cards";
import { encodeIndexedPng } from "./png";
import { HEIGHT, NEAR_BLACK, WIDTH } from "./svg";

// Draws the 79 card images into the app's asset folder. `--sheet` also writes a scaled-down
// contact sheet of all of them for the README.

const root = new URL("../../", import.meta.url);
const cardDir = new URL("app/public/assets/cards/", root);
const sheetFile = new URL("docs/card-sheet.png", root);

const SHEET_COLUMNS = 10;
const THUMB_W = 120;
const THUMB_H = (THUMB_W * HEIGHT) / WIDTH;
const GAP = 8;

function contactSheet(pngs: Buffer[]): Buffer {
  const rows = Math.ceil(pngs.length / SHEET_COLUMNS);
  const w = SHEET_COLUMNS * (THUMB_W + GAP) + GAP;
  const h = rows * (THUMB_H + GAP) + GAP;
  const images = pngs
    .map((png, i) => {
      const x = GAP + (i % SHEET_COLUMNS) * (THUMB_W + GAP);
      const y = GAP + Math.floor(i / SHEET_COLUMNS) * (THUMB_H + GAP);
      return `<image x="${x}" y="${y}" width="${THUMB_W}" height="${THUMB_H}" href="data:image/png;base64,${png.toString("base64")}"/>`;
    })
    .join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${NEAR_BLACK}"/>${images}</svg>`;
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  return encodeIndexedPng({ width: image.width, height: image.height, data: image.pixels }, 128);
}

const _summary = (kind: string, files: Buffer[]) => {
  const total = files.reduce((sum, f) => sum + f.length, 0);
  return (
    `${files.length} ${kind}, ${(total / 1024).toFixed(0)} KB in all, ` +
    `${(total / files.length / 1024).toFixed(1)} KB on average, largest ${(Math.max(...files.map((f) => f.length)) / 1024).toFixed(1)} KB`
  );
};

async function main(): Promise<void> {
  const started = performance.now();
  const pngs: Buffer[] = [];
  const avifs: Buffer[] = [];
  for (const card of allCards()) {
    const png = renderPng(card.svg);
    const avif = await renderAvif(card.svg);
    const file = new URL(card.file, cardDir);
    mkdirSync(dirname(fileURLToPath(file)), { recursive: true });
    writeFileSync(file, png);
    writeFileSync(new URL(card.file.replace(/\.png$/, ".avif"), cardDir), avif);
    pngs.push(png);
    avifs.push(avif);
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(`${_summary("PNGs", pngs)}; ${_summary("AVIFs", avifs)}; ${seconds.toFixed(1)} s`);
  if (process.argv.includes("--sheet")) {
    const sheet = contactSheet(pngs);
    mkdirSync(dirname(fileURLToPath(sheetFile)), { recursive: true });
    writeFileSync(sheetFile, sheet);
    console.log(`contact sheet: ${(sheet.length / 1024).toFixed(0)} KB`);
  }
}

await main();
