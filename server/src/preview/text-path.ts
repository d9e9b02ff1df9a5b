import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import opentype from "opentype.js";

// resvg is given no fonts, so letters become outline paths here, from the same woff files the app
// bundles. A subset file holds only its script, so each character takes the first face that has
// it: Cyrillic for the titles, Latin for digits and punctuation.

export type Family = "playfair-display" | "cormorant-garamond";

const _SUBSETS = ["cyrillic", "latin"] as const;
const _require = createRequire(import.meta.url);
const _faces = new Map<string, opentype.Font>();

function _face(family: Family, subset: string, weight: number): opentype.Font {
  const key = `${family}-${subset}-${weight}`;
  let font = _faces.get(key);
  if (!font) {
    const bytes = readFileSync(_require.resolve(`@fontsource/${family}/files/${key}-normal.woff`));
    font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    _faces.set(key, font);
  }
  return font;
}

interface Letter {
  font: opentype.Font;
  glyph: opentype.Glyph;
}

function _letter(family: Family, weight: number, ch: string): Letter | null {
  for (const subset of _SUBSETS) {
    const font = _face(family, subset, weight);
    const glyph = font.charToGlyph(ch);
    if (glyph.index > 0) return { font, glyph };
  }
  return null;
}

export interface TextStyle {
  family: Family;
  weight: number;
  size: number;
  /** Extra space after each letter, in pixels. */
  spacing?: number;
  /** The text is shrunk to this width when it would be wider. */
  maxWidth?: number;
}

// A character no face has (an emoji, say) is left out rather than failing the whole drawing.
function _letters(text: string, style: TextStyle): Letter[] {
  const out: Letter[] = [];
  for (const ch of text) {
    const found = _letter(style.family, style.weight, ch);
    if (found) out.push(found);
  }
  return out;
}

const _advanceOf = ({ font, glyph }: Letter, size: number) =>
  ((glyph.advanceWidth ?? 0) * size) / font.unitsPerEm;

function _widthOf(row: Letter[], size: number, spacing: number): number {
  let w = 0;
  for (const l of row) w += _advanceOf(l, size) + spacing;
  return row.length ? w - spacing : 0;
}

const _r2 = (v: number) => {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? "0" : String(r);
};

// Glyph.getPath yields NaN control points for some fractional origins, so the outline is scaled
// from the glyph's own commands (font units, y up) instead.
function _outline({ font, glyph }: Letter, x: number, y: number, size: number): string {
  const k = size / font.unitsPerEm;
  const X = (v: number) => _r2(x + v * k);
  const Y = (v: number) => _r2(y - v * k);
  let d = "";
  for (const c of glyph.path.commands) {
    if (c.type === "M" || c.type === "L") d += `${c.type}${X(c.x)} ${Y(c.y)}`;
    else if (c.type === "Q") d += `Q${X(c.x1)} ${Y(c.y1)} ${X(c.x)} ${Y(c.y)}`;
    else if (c.type === "C") d += `C${X(c.x1)} ${Y(c.y1)} ${X(c.x2)} ${Y(c.y2)} ${X(c.x)} ${Y(c.y)}`;
    else d += "Z";
  }
  return d;
}

export interface DrawnText {
  /** Path data, centred on the given x with its baseline at the given y. */
  d: string;
  width: number;
}

/** `text` as path data centred on cx with its baseline at `baseline`. */
export function textPath(text: string, cx: number, baseline: number, style: TextStyle): DrawnText {
  const row = _letters(text, style);
  const spacing = style.spacing ?? 0;
  let size = style.size;
  let width = _widthOf(row, size, spacing);
  if (style.maxWidth && width > style.maxWidth) {
    // Only the letters shrink; the spacing between them stays.
    const gaps = spacing * Math.max(0, row.length - 1);
    size = Math.max(0, (size * (style.maxWidth - gaps)) / (width - gaps));
    width = _widthOf(row, size, spacing);
  }
  let x = cx - width / 2;
  let d = "";
  for (const l of row) {
    d += _outline(l, x, baseline, size);
    x += _advanceOf(l, size) + spacing;
  }
  return { d, width };
}
