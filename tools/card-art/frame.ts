import {
  at,
  BLOOD_RED,
  circle,
  DARK_GOLD,
  EMBER_BLACK,
  GOLD,
  group,
  HEIGHT,
  NEAR_BLACK,
  n,
  path,
  poly,
  rays,
  rect,
  starPath,
  WIDTH,
} from "./svg";
import { textPath, textWidth } from "./text";

// The gothic frame every face shares: a double border, a lancet window for the picture, tracery in
// the spandrels, a cartouche at the top and a ribbon banner for the name at the bottom.

/** Centre of the picture inside the window, where emblems are drawn around (0, 0). */
const _PICTURE_X = 170;
const _PICTURE_Y = 292;

const WIN_L = 40;
const WIN_R = 300;
const SPRING = 214;
const BOTTOM = 468;
const ARCH_R = 164;

function archPath(inset: number): string {
  const l = WIN_L + inset;
  const r = WIN_R - inset;
  const rad = ARCH_R - inset;
  const mid = (l + r) / 2;
  const half = (r - l) / 2;
  const apex = SPRING - Math.sqrt(rad * rad - (rad - half) * (rad - half));
  return (
    `M${n(l)} ${n(BOTTOM - inset)} L${n(l)} ${n(SPRING)} A${n(rad)} ${n(rad)} 0 0 1 ${n(mid)} ${n(apex)} ` +
    `A${n(rad)} ${n(rad)} 0 0 1 ${n(r)} ${n(SPRING)} L${n(r)} ${n(BOTTOM - inset)} Z`
  );
}

const STYLE = {
  fill: "none",
  stroke: GOLD,
  "stroke-width": 2,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
};

function defs(): string {
  return (
    "<defs>" +
    `<radialGradient id="glow" cx="50%" cy="50%" r="55%">` +
    `<stop offset="0" stop-color="#2E0E0C"/><stop offset="1" stop-color="${EMBER_BLACK}"/></radialGradient>` +
    "</defs>"
  );
}

function cornerOrnament(): string {
  return (
    circle(0, 0, 7) +
    circle(0, 0, 2.5, { fill: BLOOD_RED, stroke: "none" }) +
    path("M10 0 L22 0 M0 10 L0 22", { "stroke-width": 1.2 }) +
    path(starPath(0, 0, 4, 12, 3, 45), { "stroke-width": 0.8, stroke: DARK_GOLD })
  );
}

function trefoil(x: number, y: number, r: number): string {
  let out = "";
  for (const deg of [0, 120, 240]) {
    const a = ((deg - 90) * Math.PI) / 180;
    out += circle(x + Math.cos(a) * r * 0.55, y + Math.sin(a) * r * 0.55, r * 0.5, { "stroke-width": 1.2 });
  }
  return (
    out +
    circle(x, y, r * 1.15, { "stroke-width": 1, stroke: DARK_GOLD }) +
    circle(x, y, 2, { fill: BLOOD_RED, stroke: "none" })
  );
}

/** The shared outer frame: background, borders, corners. Point-symmetric, so the back uses it too. */
function _outerFrame(): string {
  const corners = [
    [22, 22, 0],
    [WIDTH - 22, 22, 90],
    [WIDTH - 22, HEIGHT - 22, 180],
    [22, HEIGHT - 22, 270],
  ] as const;
  return (
    rect(0, 0, WIDTH, HEIGHT, { fill: NEAR_BLACK, stroke: "none" }) +
    rect(4, 4, WIDTH - 8, HEIGHT - 8, { rx: 9, fill: "url(#glow)", stroke: "none" }) +
    rect(6, 6, WIDTH - 12, HEIGHT - 12, { rx: 8, "stroke-width": 2.2 }) +
    rect(12, 12, WIDTH - 24, HEIGHT - 24, { rx: 5, "stroke-width": 1, stroke: DARK_GOLD }) +
    corners.map(([x, y, r]) => at(x, y, cornerOrnament(), 1, r)).join("")
  );
}

function window(): string {
  let columns = "";
  for (const x of [26, WIDTH - 26]) {
    columns += path(`M${x} 150 L${x} 452`, { "stroke-width": 1, stroke: DARK_GOLD });
    for (let y = 170; y <= 440; y += 45)
      columns += path(starPath(x, y, 4, 5, 1.6), { fill: BLOOD_RED, stroke: DARK_GOLD, "stroke-width": 0.8 });
  }
  return (
    path(archPath(0), { "stroke-width": 2.2 }) +
    path(archPath(6), { "stroke-width": 0.9, stroke: DARK_GOLD }) +
    columns +
    trefoil(62, 66, 14) +
    trefoil(WIDTH - 62, 66, 14) +
    path(
      `M${WIN_L} ${SPRING} L${WIN_L - 10} ${SPRING - 6} M${WIN_R} ${SPRING} L${WIN_R + 10} ${SPRING - 6}`,
      {
        "stroke-width": 1.2,
      },
    )
  );
}

/** The cartouche at the top: a numeral, or a small emblem drawn by the caller. */
function cartouche(label: string | null, emblem: string | null): string {
  const cx = WIDTH / 2;
  const cy = 34;
  const w = label
    ? Math.max(34, textWidth(label, { family: "playfair-display", weight: 700, size: 19, spacing: 1.5 }) + 26)
    : 40;
  const h = 26;
  const shape = poly([
    [cx - w / 2 - 8, cy],
    [cx - w / 2, cy - h / 2],
    [cx + w / 2, cy - h / 2],
    [cx + w / 2 + 8, cy],
    [cx + w / 2, cy + h / 2],
    [cx - w / 2, cy + h / 2],
  ]);
  const ornament =
    path(
      `M${n(cx - w / 2 - 14)} ${cy} L${n(cx - w / 2 - 46)} ${cy} M${n(cx + w / 2 + 14)} ${cy} L${n(cx + w / 2 + 46)} ${cy}`,
      {
        "stroke-width": 1,
        stroke: DARK_GOLD,
      },
    ) +
    circle(cx - w / 2 - 50, cy, 2.4, { fill: BLOOD_RED, stroke: "none" }) +
    circle(cx + w / 2 + 50, cy, 2.4, { fill: BLOOD_RED, stroke: "none" });
  const inner = label
    ? path(textPath(label, cx, cy + 7, { family: "playfair-display", weight: 700, size: 19, spacing: 1.5 }), {
        fill: GOLD,
        stroke: "none",
      })
    : (emblem ?? "");
  return path(shape, { fill: NEAR_BLACK, "stroke-width": 1.6 }) + ornament + inner;
}

/** The ribbon at the bottom with the card's Ukrainian name. */
function banner(name: string): string {
  const y = 486;
  const h = 42;
  const l = 46;
  const r = WIDTH - 46;
  const tail = (x: number, dir: number) =>
    path(
      poly([
        [x, y + 8],
        [x - dir * 30, y + 8],
        [x - dir * 18, y + 8 + h / 2],
        [x - dir * 30, y + 8 + h],
        [x, y + 8 + h],
      ]),
      { fill: "#3A0606", "stroke-width": 1.4 },
    ) + path(`M${x} ${y + h} L${x - dir * 8} ${y + h + 8}`, { "stroke-width": 1.2 });
  const body = path(
    `M${l} ${y} Q${WIDTH / 2} ${y - 8} ${r} ${y} L${r} ${y + h} Q${WIDTH / 2} ${y + h - 8} ${l} ${y + h} Z`,
    {
      fill: "#5A0404",
      "stroke-width": 1.6,
    },
  );
  const text = path(
    textPath(name, WIDTH / 2, y + 28, {
      family: "playfair-display",
      weight: 600,
      size: 22,
      spacing: 0.6,
      maxWidth: r - l - 22,
    }),
    { fill: GOLD, stroke: "none" },
  );
  return (
    tail(l + 4, 1) +
    tail(r - 4, -1) +
    body +
    path(`M${l + 6} ${y + 5} Q${WIDTH / 2} ${y - 3} ${r - 6} ${y + 5}`, {
      "stroke-width": 0.8,
      stroke: DARK_GOLD,
    }) +
    text
  );
}

export interface Face {
  /** The picture, drawn around (0, 0) within about ±115 across and −170…+165 down. */
  picture: string;
  numeral: string | null;
  /** Drawn in the cartouche when there is no numeral, around (0, 0), about 20 high. */
  badge?: string;
  name: string;
}

function _svgDocument(content: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    defs() +
    group(content, STYLE) +
    "</svg>"
  );
}

export function faceSvg(face: Face): string {
  return _svgDocument(
    _outerFrame() +
      window() +
      at(_PICTURE_X, _PICTURE_Y, face.picture) +
      cartouche(face.numeral, face.badge ? at(WIDTH / 2, 34, face.badge) : null) +
      banner(face.name),
  );
}

/** The back: one half of an ornament and the same half turned by 180°, so it reads the same either way up. */
export function backSvg(): string {
  const cx = WIDTH / 2;
  const cy = HEIGHT / 2;
  let half = "";
  // Lancet arch, as on the faces, meeting its turned twin at the middle.
  half += path(
    `M48 ${cy} L48 170 A150 150 0 0 1 ${cx} 44 A150 150 0 0 1 ${WIDTH - 48} 170 L${WIDTH - 48} ${cy}`,
    {
      "stroke-width": 2,
    },
  );
  half += path(
    `M56 ${cy} L56 173 A142 142 0 0 1 ${cx} 54 A142 142 0 0 1 ${WIDTH - 56} 173 L${WIDTH - 56} ${cy}`,
    {
      "stroke-width": 0.9,
      stroke: DARK_GOLD,
    },
  );
  // Crescent moon and a star in the arch.
  half += path(`M${cx - 26} 118 A30 30 0 1 0 ${cx + 26} 118 A24 24 0 1 1 ${cx - 26} 118 Z`, {
    fill: BLOOD_RED,
    "stroke-width": 1.4,
  });
  half += path(starPath(cx, 86, 8, 14, 5), { "stroke-width": 1.2 });
  half += trefoil(70, 44, 12) + trefoil(WIDTH - 70, 44, 12);
  // Rays reaching from the medallion towards the arch.
  for (let i = -3; i <= 3; i++) {
    const a = (i * 16 * Math.PI) / 180;
    const x1 = cx + Math.sin(a) * 88;
    const y1 = cy - Math.cos(a) * 88;
    const x2 = cx + Math.sin(a) * (i % 2 ? 118 : 136);
    const y2 = cy - Math.cos(a) * (i % 2 ? 118 : 136);
    half += path(`M${n(x1)} ${n(y1)} L${n(x2)} ${n(y2)}`, {
      "stroke-width": i % 2 ? 0.9 : 1.4,
      stroke: i % 2 ? DARK_GOLD : GOLD,
    });
    if (!(i % 2)) half += circle(x2, y2 - 0, 3, { fill: BLOOD_RED, "stroke-width": 1 });
  }
  // Side lozenges.
  for (const x of [30, WIDTH - 30]) {
    half += path(starPath(x, cy - 110, 4, 9, 3), { fill: BLOOD_RED, stroke: DARK_GOLD, "stroke-width": 0.8 });
    half += path(`M${x} ${cy - 96} L${x} ${cy - 24}`, { "stroke-width": 1, stroke: DARK_GOLD });
  }
  const medallion =
    circle(cx, cy, 80, { "stroke-width": 2 }) +
    circle(cx, cy, 72, { "stroke-width": 0.9, stroke: DARK_GOLD }) +
    path(starPath(cx, cy, 8, 66, 30), { "stroke-width": 1.4 }) +
    path(starPath(cx, cy, 8, 66, 30, 22.5), { "stroke-width": 0.9, stroke: DARK_GOLD }) +
    circle(cx, cy, 24, { fill: "#5A0404", "stroke-width": 1.6 }) +
    path(starPath(cx, cy, 4, 20, 5), { fill: GOLD, stroke: "none" }) +
    rays(cx, cy, 24, 82, 88, 7.5, { "stroke-width": 1.2 });
  const turned = `<g transform="rotate(180 ${cx} ${cy})">${half}</g>`;
  return _svgDocument(_outerFrame() + half + turned + medallion);
}
