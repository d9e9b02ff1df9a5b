import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { DECK } from "@velmora/deck/deck";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { CARD_BACK_PATH, TarotCardWidget } from "../../app/src/widgets/tarot-card-widget";
import { allCards, renderAvif, renderPng } from "./cards";
import { backSvg } from "./frame";
import { encodeIndexedPng, pngSize } from "./png";

const publicDir = new URL("../../app/public/", import.meta.url);
const appPaths = [...DECK.map((card) => TarotCardWidget.getCardAssetPath(card.name)), CARD_BACK_PATH];

describe("the committed card images", () => {
  const files = appPaths.map((path) => {
    expect(path).not.toBeNull();
    return { path: path!, bytes: readFileSync(new URL(path!, publicDir)) };
  });

  const avifPath = (path: string) => path.replace(/\.png$/, ".avif");

  it("are 79 PNGs of 10:17 at the paths the app asks for, each with its AVIF, and nothing else is in the folder", async () => {
    for (const { path, bytes } of files) {
      const size = pngSize(bytes);
      expect(size, path).not.toBeNull();
      expect(size!.width * 17, path).toBe(size!.height * 10);
      const avif = await sharp(readFileSync(new URL(avifPath(path), publicDir))).metadata();
      expect([avif.format, avif.width, avif.height], avifPath(path)).toEqual([
        "heif",
        size!.width,
        size!.height,
      ]);
    }
    const onDisk = readdirSync(new URL("assets/cards/", publicDir), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(fileURLToPath(publicDir), join(entry.parentPath, entry.name)));
    expect(onDisk.sort()).toEqual(files.flatMap(({ path }) => [path, avifPath(path)]).sort());
  });

  it("are all different from each other", () => {
    const hashes = new Set(files.map(({ bytes }) => createHash("sha256").update(bytes).digest("hex")));
    expect(hashes.size).toBe(79);
  });

  it("are what the drawing code makes now, byte for byte, and stay within the size budget", () => {
    const drawn = new Map(allCards().map((card) => [`assets/cards/${card.file}`, card.svg]));
    let total = 0;
    for (const { path, bytes } of files) {
      expect(renderPng(drawn.get(path)!).equals(bytes), `${path} is stale: run npm run build:cards`).toBe(
        true,
      );
      total += bytes.length;
    }
    expect(total / files.length).toBeLessThanOrEqual(40 * 1024);
    expect(total).toBeLessThanOrEqual(3.5 * 1024 * 1024);
  });

  // Encoding all 79 takes over a minute; one of each kind shows a stale AVIF or a changed encoder,
  // and the PNGs above show any drawing that changed.
  it("have AVIFs that the encoder makes now, byte for byte, at about half the PNGs' size", async () => {
    const sample = [
      "major/00-fool.png",
      "major/21-world.png",
      "wands/ace.png",
      "cups/queen.png",
      "swords/07.png",
      "pentacles/king.png",
      "back.png",
    ];
    const sampled = allCards().filter((c) => sample.includes(c.file));
    expect(sampled).toHaveLength(sample.length);
    for (const card of sampled) {
      const path = `assets/cards/${card.file}`;
      const committed = readFileSync(new URL(avifPath(path), publicDir));
      expect(
        (await renderAvif(card.svg)).equals(committed),
        `${avifPath(path)} is stale: run npm run build:cards`,
      ).toBe(true);
    }
    const avifTotal = files.reduce(
      (sum, { path }) => sum + readFileSync(new URL(avifPath(path), publicDir)).length,
      0,
    );
    const pngTotal = files.reduce((sum, { bytes }) => sum + bytes.length, 0);
    expect(avifTotal / pngTotal).toBeLessThanOrEqual(0.6);
  });
});

function pixels(png: Buffer, width: number, height: number): Uint8Array {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${png.toString("base64")}"/></svg>`;
  return new Resvg(svg).render().pixels;
}

describe("the indexed PNG encoder", () => {
  it("keeps an image of few colours exactly, as another decoder reads it", () => {
    const width = 7;
    const height = 5;
    const colours = [
      [0x1a, 0x0a, 0x0a],
      [0xc9, 0xa8, 0x4c],
      [0x8b, 0x00, 0x00],
      [0xd4, 0xc5, 0xa9],
      [0x00, 0x00, 0x00],
    ];
    const data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      data.set([...colours[(i * 3) % colours.length]!, 255], i * 4);
    }
    const png = encodeIndexedPng({ width, height, data });
    expect(pngSize(png)).toEqual({ width, height });
    expect([...pixels(png, width, height)]).toEqual([...data]);
  });

  it("maps a many-coloured gradient to its nearest palette colours", () => {
    const width = 256;
    const height = 2;
    const data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) data.set([i % 256, (i * 7) % 256, 255 - (i % 256), 255], i * 4);
    const decoded = pixels(encodeIndexedPng({ width, height, data }, 64), width, height);
    let worst = 0;
    for (let i = 0; i < data.length; i++) worst = Math.max(worst, Math.abs(decoded[i]! - data[i]!));
    expect(worst).toBeLessThan(64);
  });

  it.each([
    ["too short", Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ["not a PNG", Buffer.alloc(40, 1)],
  ])("reports no size for bytes that are %s", (_, bytes) => {
    expect(pngSize(bytes)).toBeNull();
  });
});

describe("the back", () => {
  it("looks the same turned by 180°", () => {
    const image = new Resvg(backSvg()).render();
    const px = image.pixels;
    const count = image.width * image.height;
    // Antialiasing may differ by a few levels; a part drawn on one half only differs by far more.
    let differing = 0;
    for (let i = 0; i < count; i++) {
      const j = count - 1 - i;
      for (let c = 0; c < 3; c++) {
        if (Math.abs(px[i * 4 + c]! - px[j * 4 + c]!) > 24) {
          differing++;
          break;
        }
      }
    }
    expect(differing).toBeLessThan(60);
  });
});
