import { readFileSync } from "node:fs";
import opentype from "opentype.js";
import { n } from "./svg";

// The renderer reads no web fonts, so every letter is turned into outline paths here, from the
// same woff files the app bundles. A subset file holds only its script, so each character takes the
// first face that has it (Cyrillic for the names, Latin for numerals and digits).

export type Family = "playfair-display" | "cormorant-garamond";

const fontDir = new URL("../../node_modules/@fontsource/", import.meta.url);
const cache = new Map<string, opentype.Font>();

function face(family: Family, subset: string, weight: number): opentype.Font {
  const key = `${family}-${subset}-${weight}`;
  let font = cache.get(key);
  if (!font) {
    const bytes = readFileSync(new URL(`${family}/files/${key}-normal.woff`, fontDir));
    font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    cache.set(key, font);
  }
  return font;
}

function glyphFor(
  family: Family,
  weight: number,
  ch: string,
): { font: opentype.Font; glyph: opentype.Glyph } {
  for (const subset of ["cyrillic", "latin"]) {
    const font = face(family, subset, weight);
    const glyph = font.charToGlyph(ch);
    if (glyph.index > 0) return { font, glyph };
  }
  throw new Error(`No glyph for ${JSON.stringify(ch)} in ${family} ${weight}`);
}

export interface TextOptions {
  family: Family;
  weight: number;
  size: number;
  /** Extra space after each letter, in pixels. */
  spacing?: number;
  /** The text is shrunk to this width when it would be wider. */
  maxWidth?: number;
}

function advance(text: string, o: TextOptions, size: number): number {
  let w = 0;
  for (const ch of text) {
    const { font, glyph } = glyphFor(o.family, o.weight, ch);
    w += ((glyph.advanceWidth ?? 0) * size) / font.unitsPerEm + (o.spacing ?? 0);
  }
  return w - (o.spacing ?? 0);
}

// Glyph.getPath yields NaN control points for some fractional origins, so the outline is
// scaled from the glyph's own commands (font units, y up) instead.
function outline(glyph: opentype.Glyph, font: opentype.Font, x: number, y: number, size: number): string {
  const k = size / font.unitsPerEm;
  const X = (v: number) => n(x + v * k);
  const Y = (v: number) => n(y - v * k);
  let d = "";
  for (const c of glyph.path.commands) {
    if (c.type === "M" || c.type === "L") d += `${c.type}${X(c.x)} ${Y(c.y)}`;
    else if (c.type === "Q") d += `Q${X(c.x1)} ${Y(c.y1)} ${X(c.x)} ${Y(c.y)}`;
    else if (c.type === "C") d += `C${X(c.x1)} ${Y(c.y1)} ${X(c.x2)} ${Y(c.y2)} ${X(c.x)} ${Y(c.y)}`;
    else d += "Z";
  }
  return d;
}

/** Path data for `text` centred on x with its baseline at y. */
export function textPath(text: string, cx: number, baseline: number, o: TextOptions): string {
  let size = o.size;
  let width = advance(text, o, size);
  if (o.maxWidth && width > o.maxWidth) {
    size = (size * o.maxWidth) / width;
    width = advance(text, o, size);
  }
  let x = cx - width / 2;
  let d = "";
  for (const ch of text) {
    const { font, glyph } = glyphFor(o.family, o.weight, ch);
    d += outline(glyph, font, x, baseline, size);
    x += ((glyph.advanceWidth ?? 0) * size) / font.unitsPerEm + (o.spacing ?? 0);
  }
  return d;
}

/** Width the text would take, for sizing the shapes around it. */
export function textWidth(text: string, o: TextOptions): number {
  return Math.min(advance(text, o, o.size), o.maxWidth ?? Number.POSITIVE_INFINITY);
}
