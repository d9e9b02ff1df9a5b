// Small builders for the card drawings. Every number goes through `n` so the SVG text, and with it
// the rendered bytes, never depends on floating-point noise.

import { cssColor, palette } from "@velmora/deck/palette";

// The theme's own colours, in upper case as the committed drawings have always written them; the
// darker shades of the art itself are named where they are drawn.
const _hex = (color: number) => cssColor(color).toUpperCase();
export const GOLD = _hex(palette.gold);
export const DARK_GOLD = _hex(palette.darkGold);
export const BLOOD_RED = _hex(palette.bloodRed);
export const NEAR_BLACK = _hex(palette.nearBlack);
export const EMBER_BLACK = _hex(palette.emberBlack);

export const WIDTH = 340;
export const HEIGHT = 578;

export function n(v: number): string {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? "0" : String(r);
}

export type Attrs = Record<string, string | number>;

function attrs(a: Attrs = {}): string {
  return Object.entries(a)
    .map(([k, v]) => ` ${k}="${typeof v === "number" ? n(v) : v}"`)
    .join("");
}

export const red: Attrs = { fill: BLOOD_RED };
export const dark: Attrs = { stroke: DARK_GOLD };

export function path(d: string, a?: Attrs): string {
  return `<path d="${d}"${attrs(a)}/>`;
}

export function circle(cx: number, cy: number, r: number, a?: Attrs): string {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"${attrs(a)}/>`;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, a?: Attrs): string {
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}"${attrs(a)}/>`;
}

export function line(x1: number, y1: number, x2: number, y2: number, a?: Attrs): string {
  return `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}"${attrs(a)}/>`;
}

export function rect(x: number, y: number, w: number, h: number, a?: Attrs): string {
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}"${attrs(a)}/>`;
}

export function group(content: string, a?: Attrs): string {
  return `<g${attrs(a)}>${content}</g>`;
}

export function at(x: number, y: number, content: string, scale = 1, rotate = 0): string {
  const parts = [`translate(${n(x)} ${n(y)})`];
  if (rotate) parts.push(`rotate(${n(rotate)})`);
  if (scale !== 1) parts.push(`scale(${n(scale)})`);
  return `<g transform="${parts.join(" ")}">${content}</g>`;
}

/** Points as a closed (or open) polyline path. */
export function poly(points: ReadonlyArray<readonly [number, number]>, closed = true): string {
  return points.map(([x, y], i) => `${i ? "L" : "M"}${n(x)} ${n(y)}`).join(" ") + (closed ? " Z" : "");
}

export function polar(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = ((deg - 90) * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** A star of `points` tips, the first pointing up (rotated by `rot` degrees). */
export function starPath(
  cx: number,
  cy: number,
  points: number,
  outer: number,
  inner: number,
  rot = 0,
): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < points * 2; i++) {
    pts.push(polar(cx, cy, i % 2 ? inner : outer, rot + (i * 180) / points));
  }
  return poly(pts);
}

/** Straight rays between two radii. */
export function rays(
  cx: number,
  cy: number,
  count: number,
  r1: number,
  r2: number,
  rot = 0,
  a?: Attrs,
): string {
  let out = "";
  for (let i = 0; i < count; i++) {
    const [x1, y1] = polar(cx, cy, r1, rot + (i * 360) / count);
    const [x2, y2] = polar(cx, cy, r2, rot + (i * 360) / count);
    out += line(x1, y1, x2, y2, a);
  }
  return out;
}

/** A pointed leaf from (x1,y1) to (x2,y2), `w` wide at its middle. */
export function leaf(x1: number, y1: number, x2: number, y2: number, w: number, a?: Attrs): string {
  const mx = (x1 + x2) / 2;
  const my = (y1 + y2) / 2;
  const len = Math.hypot(x2 - x1, y2 - y1) || 1;
  const nx = (-(y2 - y1) / len) * w;
  const ny = ((x2 - x1) / len) * w;
  return path(
    `M${n(x1)} ${n(y1)} Q${n(mx + nx)} ${n(my + ny)} ${n(x2)} ${n(y2)} Q${n(mx - nx)} ${n(my - ny)} ${n(x1)} ${n(y1)} Z`,
    a,
  );
}

/** A heart whose point is at (x, y + s) and whose lobes span 2s. */
export function heart(x: number, y: number, s: number, a?: Attrs): string {
  return path(
    `M${n(x)} ${n(y + s)} C${n(x - s * 1.4)} ${n(y + s * 0.1)} ${n(x - s * 1.1)} ${n(y - s * 1.1)} ${n(x)} ${n(y - s * 0.45)} ` +
      `C${n(x + s * 1.1)} ${n(y - s * 1.1)} ${n(x + s * 1.4)} ${n(y + s * 0.1)} ${n(x)} ${n(y + s)} Z`,
    a,
  );
}

/** A figure-of-eight lying down, `w` wide. */
export function lemniscate(cx: number, cy: number, w: number, a?: Attrs): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < 64; i++) {
    const t = (i / 64) * Math.PI * 2;
    const d = 1 + Math.sin(t) ** 2;
    pts.push([cx + ((w / 2) * Math.cos(t)) / d, cy + ((w / 2) * Math.sin(t) * Math.cos(t)) / d]);
  }
  return path(poly(pts), a);
}

/** Gentle waves across a width, `rows` lines one below the other. */
export function waves(x: number, y: number, w: number, rows: number, gap = 10, amp = 4, a?: Attrs): string {
  let out = "";
  for (let r = 0; r < rows; r++) {
    const yy = y + r * gap;
    const steps = Math.max(2, Math.round(w / 24));
    let d = `M${n(x)} ${n(yy)}`;
    for (let i = 0; i < steps; i++) {
      const x0 = x + (w * i) / steps;
      const x1 = x + (w * (i + 1)) / steps;
      d += ` Q${n((x0 + x1) / 2)} ${n(yy + (i % 2 ? amp : -amp))} ${n(x1)} ${n(yy)}`;
    }
    out += path(d, a);
  }
  return out;
}
