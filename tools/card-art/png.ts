import { deflateSync } from "node:zlib";
import { PNG_SIGNATURE, pngChunk } from "../../server/src/preview/png";

// The chunks and the size check are the server's, which writes the link-preview pictures.
export { pngSize } from "../../server/src/preview/png";

// resvg writes 32-bit RGBA PNGs of 150–250 KB per card. The cards are line art in a handful of
// colours and their blends, so an indexed PNG with a median-cut palette keeps them sharp at a
// fraction of the size. Everything here is ordered deterministically: same pixels, same bytes.

export interface Rgba {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  data: Uint8Array;
}

type Box = { colors: number[]; counts: Map<number, number> };

const channel = (c: number, ch: number) => (c >> (16 - ch * 8)) & 255;

function range(box: Box, ch: number): number {
  let lo = 255;
  let hi = 0;
  for (const c of box.colors) {
    const v = channel(c, ch);
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return hi - lo;
}

function mean(box: Box): number {
  let total = 0;
  const sum = [0, 0, 0];
  for (const c of box.colors) {
    const k = box.counts.get(c)!;
    total += k;
    for (let ch = 0; ch < 3; ch++) sum[ch]! += channel(c, ch) * k;
  }
  const [r, g, b] = sum.map((s) => Math.round(s / total));
  return (r! << 16) | (g! << 8) | b!;
}

/** At most `size` colours chosen by median cut over the opaque RGB histogram. */
function _medianCut(counts: Map<number, number>, size: number): number[] {
  const boxes: Box[] = [{ colors: [...counts.keys()].sort((a, b) => a - b), counts }];
  while (boxes.length < size) {
    // Split the box whose widest channel, weighted by how many pixels it holds, is the largest.
    let best = -1;
    let bestScore = 0;
    for (let i = 0; i < boxes.length; i++) {
      const box = boxes[i]!;
      if (box.colors.length < 2) continue;
      let pixels = 0;
      for (const c of box.colors) pixels += counts.get(c)!;
      const score = Math.max(range(box, 0), range(box, 1), range(box, 2)) * Math.sqrt(pixels);
      if (score > bestScore) {
        bestScore = score;
        best = i;
      }
    }
    if (best < 0) break;
    const box = boxes[best]!;
    const ranges = [0, 1, 2].map((ch) => range(box, ch));
    const ch = ranges.indexOf(Math.max(...ranges));
    const sorted = [...box.colors].sort((a, b) => channel(a, ch) - channel(b, ch) || a - b);
    let half = 0;
    for (const c of sorted) half += counts.get(c)!;
    half /= 2;
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < sorted.length - 1; i++) {
      acc += counts.get(sorted[i]!)!;
      cut = i + 1;
      if (acc >= half) break;
    }
    boxes.splice(best, 1, { colors: sorted.slice(0, cut), counts }, { colors: sorted.slice(cut), counts });
  }
  return boxes.map(mean);
}

/**
 * An indexed (colour type 3) PNG of an opaque image, with at most `colours` palette entries.
 * Alpha is ignored: the cards are drawn on a solid background.
 */
export function encodeIndexedPng(image: Rgba, colours = 64): Buffer {
  const { width, height, data } = image;
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    const c = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const palette = _medianCut(counts, Math.min(colours, 256));
  const index = new Map<number, number>();
  for (const c of counts.keys()) {
    let best = 0;
    let bestDist = Number.POSITIVE_INFINITY;
    for (let p = 0; p < palette.length; p++) {
      const q = palette[p]!;
      const dr = channel(c, 0) - channel(q, 0);
      const dg = channel(c, 1) - channel(q, 1);
      const db = channel(c, 2) - channel(q, 2);
      const dist = 3 * dr * dr + 4 * dg * dg + 2 * db * db;
      if (dist < bestDist) {
        bestDist = dist;
        best = p;
      }
    }
    index.set(c, best);
  }
  // Filter type 0 on every row: for palette images that compresses best.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      raw[y * (width + 1) + 1 + x] = index.get((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!)!;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // indexed colour
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((c, p) => {
    plte[p * 3] = channel(c, 0);
    plte[p * 3 + 1] = channel(c, 1);
    plte[p * 3 + 2] = channel(c, 2);
  });
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk("IHDR", ihdr),
    pngChunk("PLTE", plte),
    pngChunk("IDAT", deflateSync(raw, { level: 9, memLevel: 9 })),
    pngChunk("IEND", new Uint8Array(0)),
  ]);
}
