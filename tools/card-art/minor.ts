import type { Suit } from "@velmora/deck/deck";
import {
  at,
  BLOOD_RED,
  circle,
  DARK_GOLD,
  ellipse,
  GOLD,
  group,
  leaf,
  n,
  path,
  poly,
  rays,
  starPath,
} from "./svg";

// The four suit emblems, drawn around (0, 0) to a given height, and the layouts that place them.

function strokeFor(h: number): number {
  return Math.min(2.4, Math.max(1.3, h / 40));
}

function wand(h: number): string {
  const w = h * 0.055;
  const top = -h / 2;
  const bottom = h / 2;
  let out = path(
    `M${n(-w)} ${n(top + w * 2)} Q0 ${n(top - w)} ${n(w)} ${n(top + w * 2)} L${n(w * 1.2)} ${n(bottom - w)} Q0 ${n(bottom + w)} ${n(-w * 1.2)} ${n(bottom - w)} Z`,
    { fill: "#2A1008" },
  );
  for (const t of [0.28, 0.55, 0.8]) {
    const y = top + h * t;
    out += ellipse(0, y, w * 1.6, w * 0.6, { "stroke-width": strokeFor(h) * 0.6 });
  }
  out += leaf(w, top + h * 0.18, w + h * 0.16, top + h * 0.06, h * 0.05, {
    fill: BLOOD_RED,
    "stroke-width": strokeFor(h) * 0.6,
  });
  out += leaf(-w, top + h * 0.42, -w - h * 0.15, top + h * 0.33, h * 0.045, {
    fill: BLOOD_RED,
    "stroke-width": strokeFor(h) * 0.6,
  });
  out += leaf(w, top + h * 0.66, w + h * 0.12, top + h * 0.6, h * 0.035, {
    "stroke-width": strokeFor(h) * 0.6,
  });
  return out;
}

function cup(h: number): string {
  const s = h / 100;
  const bowl = `M${n(-30 * s)} ${n(-44 * s)} C${n(-30 * s)} ${n(-10 * s)} ${n(-16 * s)} ${n(4 * s)} ${n(-5 * s)} ${n(8 * s)} L${n(-4 * s)} ${n(30 * s)} Q${n(-4 * s)} ${n(38 * s)} ${n(-22 * s)} ${n(46 * s)} L${n(22 * s)} ${n(46 * s)} Q${n(4 * s)} ${n(38 * s)} ${n(4 * s)} ${n(30 * s)} L${n(5 * s)} ${n(8 * s)} C${n(16 * s)} ${n(4 * s)} ${n(30 * s)} ${n(-10 * s)} ${n(30 * s)} ${n(-44 * s)} Z`;
  return (
    path(bowl, { fill: "#2A1008" }) +
    ellipse(0, -44 * s, 30 * s, 6 * s, { fill: BLOOD_RED }) +
    ellipse(0, 19 * s, 8 * s, 3.5 * s, { "stroke-width": strokeFor(h) * 0.7 }) +
    path(`M${n(-24 * s)} ${n(-26 * s)} Q0 ${n(-18 * s)} ${n(24 * s)} ${n(-26 * s)}`, {
      "stroke-width": strokeFor(h) * 0.6,
      stroke: DARK_GOLD,
    }) +
    circle(0, -14 * s, 4 * s, { fill: BLOOD_RED, "stroke-width": strokeFor(h) * 0.6 })
  );
}

function sword(h: number): string {
  const s = h / 100;
  const blade = poly([
    [0, -50 * s],
    [4.5 * s, -42 * s],
    [4.5 * s, 22 * s],
    [-4.5 * s, 22 * s],
    [-4.5 * s, -42 * s],
  ]);
  return (
    path(blade, { fill: "#2A1008" }) +
    path(`M0 ${n(-40 * s)} L0 ${n(18 * s)}`, { "stroke-width": strokeFor(h) * 0.5, stroke: DARK_GOLD }) +
    path(
      `M${n(-22 * s)} ${n(18 * s)} Q${n(-26 * s)} ${n(26 * s)} ${n(-18 * s)} ${n(27 * s)} L${n(18 * s)} ${n(27 * s)} Q${n(26 * s)} ${n(26 * s)} ${n(22 * s)} ${n(18 * s)} Z`,
      { fill: "#2A1008" },
    ) +
    path(
      `M${n(-2.8 * s)} ${n(27 * s)} L${n(-2.8 * s)} ${n(42 * s)} L${n(2.8 * s)} ${n(42 * s)} L${n(2.8 * s)} ${n(27 * s)}`,
      {},
    ) +
    circle(0, 46 * s, 4.5 * s, { fill: BLOOD_RED }) +
    circle(0, 22.5 * s, 2.6 * s, { fill: BLOOD_RED, stroke: "none" })
  );
}

function pentacle(h: number): string {
  const r = h / 2;
  return (
    circle(0, 0, r, { fill: "#2A1008" }) +
    circle(0, 0, r * 0.84, { "stroke-width": strokeFor(h) * 0.6, stroke: DARK_GOLD }) +
    path(
      poly(
        [0, 2, 4, 1, 3].map((i) => {
          const a = ((i * 72 - 90) * Math.PI) / 180;
          return [Math.cos(a) * r * 0.8, Math.sin(a) * r * 0.8] as const;
        }),
      ),
      { "stroke-width": strokeFor(h) * 0.8 },
    ) +
    path(starPath(0, 0, 5, r * 0.31, r * 0.31 * 0.81, 36), { fill: BLOOD_RED, stroke: "none" })
  );
}

const drawers: Record<Suit, (h: number) => string> = {
  wands: wand,
  cups: cup,
  swords: sword,
  pentacles: pentacle,
};

/** A suit emblem `h` high, centred on (0, 0). */
export function suitEmblem(suit: Suit, h: number): string {
  return group(drawers[suit](h), { "stroke-width": strokeFor(h) });
}

/** Pip positions by rank on a grid of columns −1…1, rows −1.5…1.5. */
const layouts: Record<number, ReadonlyArray<readonly [number, number]>> = {
  2: [
    [0, -1],
    [0, 1],
  ],
  3: [
    [0, -1.2],
    [0, 0],
    [0, 1.2],
  ],
  4: [
    [-1, -1],
    [1, -1],
    [-1, 1],
    [1, 1],
  ],
  5: [
    [-1, -1.1],
    [1, -1.1],
    [0, 0],
    [-1, 1.1],
    [1, 1.1],
  ],
  6: [
    [-1, -1.2],
    [1, -1.2],
    [-1, 0],
    [1, 0],
    [-1, 1.2],
    [1, 1.2],
  ],
  7: [
    [-1, -1.2],
    [1, -1.2],
    [0, -0.6],
    [-1, 0],
    [1, 0],
    [-1, 1.2],
    [1, 1.2],
  ],
  8: [
    [-1, -1.2],
    [1, -1.2],
    [0, -0.6],
    [-1, 0],
    [1, 0],
    [0, 0.6],
    [-1, 1.2],
    [1, 1.2],
  ],
  9: [
    [-1, -1.5],
    [1, -1.5],
    [-1, -0.5],
    [1, -0.5],
    [0, 0],
    [-1, 0.5],
    [1, 0.5],
    [-1, 1.5],
    [1, 1.5],
  ],
  10: [
    [-1, -1.5],
    [1, -1.5],
    [0, -1],
    [-1, -0.5],
    [1, -0.5],
    [-1, 0.5],
    [1, 0.5],
    [0, 1],
    [-1, 1.5],
    [1, 1.5],
  ],
};

const tall = (suit: Suit) => suit === "wands" || suit === "swords";

function pips(suit: Suit, rank: number): string {
  const spots = layouts[rank]!;
  const rows = Math.max(...spots.map(([, y]) => Math.abs(y)));
  const dy = rows > 1.25 ? 66 : 92;
  const dx = 66;
  const size = tall(suit) ? (rows > 1.25 ? 84 : 98) : rows > 1.25 ? 52 : rank <= 3 ? 72 : 64;
  // A faint lozenge behind the pips ties the layout together.
  const back =
    path(
      poly([
        [0, -150],
        [112, 0],
        [0, 150],
        [-112, 0],
      ]),
      { "stroke-width": 0.8, stroke: DARK_GOLD, "stroke-dasharray": "2 5" },
    ) +
    circle(0, -160, 3, { fill: BLOOD_RED, stroke: "none" }) +
    circle(0, 160, 3, { fill: BLOOD_RED, stroke: "none" });
  return back + spots.map(([x, y]) => at(x * dx, y * dy, suitEmblem(suit, size))).join("");
}

function ace(suit: Suit): string {
  const h = tall(suit) ? 250 : 170;
  return (
    rays(0, 0, 32, 96, 138, 0, { "stroke-width": 0.9, stroke: DARK_GOLD }) +
    rays(0, 0, 8, 100, 150, 0, { "stroke-width": 1.4 }) +
    circle(0, 0, 92, { "stroke-width": 0.9, stroke: DARK_GOLD, "stroke-dasharray": "1 5" }) +
    [0, 90, 180, 270].map((d) => at(0, 0, circle(0, -150, 4, { fill: BLOOD_RED }), 1, d + 45)).join("") +
    suitEmblem(suit, h)
  );
}

function crown(points: number, w: number, h: number, tip: (x: number, y: number) => string): string {
  const pts: [number, number][] = [[-w / 2, h / 2]];
  for (let i = 0; i <= points * 2; i++) {
    const x = -w / 2 + (w * i) / (points * 2);
    pts.push([x, i % 2 ? -h / 6 : -h / 2]);
  }
  pts.push([w / 2, h / 2]);
  let out = path(poly(pts), { fill: "#2A1008" });
  out += path(`M${n(-w / 2)} ${n(h / 4)} L${n(w / 2)} ${n(h / 4)}`, { "stroke-width": 1.2 });
  for (let i = 0; i <= points; i++) out += tip(-w / 2 + (w * i) / points, -h / 2);
  for (let i = 0; i < 3; i++)
    out += circle(-w / 3 + (w / 3) * i, h * 0.37, 3.5, { fill: BLOOD_RED, "stroke-width": 1 });
  return out;
}

const headgear: Record<number, () => string> = {
  // Page: a soft cap with a long feather.
  11: () =>
    path("M-48 14 Q-52 -26 -6 -30 Q44 -32 52 4 Q30 -4 -48 14 Z", { fill: "#2A1008" }) +
    path("M-50 14 Q0 4 54 4 L54 14 Q0 14 -50 24 Z", { fill: BLOOD_RED, "stroke-width": 1.4 }) +
    path("M24 -22 Q60 -60 40 -96 Q30 -60 12 -30", { "stroke-width": 1.6 }) +
    path("M30 -40 L44 -52 M34 -56 L46 -68 M38 -72 L44 -82", { "stroke-width": 1 }),
  // Knight: a great helm with a plume.
  12: () =>
    path("M-36 40 L-36 -20 Q-36 -44 0 -46 Q36 -44 36 -20 L36 40 Q0 50 -36 40 Z", { fill: "#2A1008" }) +
    path("M-30 -6 L-4 -6 M4 -6 L30 -6", { "stroke-width": 3 }) +
    path("M0 -40 L0 40", { "stroke-width": 1.2 }) +
    [12, 20, 28]
      .map(
        (y) =>
          circle(18, y, 1.8, { fill: GOLD, stroke: "none" }) +
          circle(-18, y, 1.8, { fill: GOLD, stroke: "none" }),
      )
      .join("") +
    path("M0 -46 Q-10 -80 20 -96 Q10 -76 34 -70 Q8 -66 4 -46", { fill: BLOOD_RED, "stroke-width": 1.4 }),
  // Queen: a light crown of pearls over a veil.
  13: () =>
    path("M-44 20 Q-60 50 -52 74 M44 20 Q60 50 52 74", { "stroke-width": 1.2, stroke: DARK_GOLD }) +
    crown(5, 92, 58, (x, y) => circle(x, y - 5, 4.5, { fill: GOLD, stroke: "none" })),
  // King: a heavy crown with fleurons and a cross.
  14: () =>
    path("M-50 -26 Q0 -70 50 -26", { "stroke-width": 1.4 }) +
    circle(0, -56, 7, { fill: BLOOD_RED }) +
    path("M0 -63 L0 -84 M-8 -76 L8 -76", { "stroke-width": 2.2 }) +
    crown(4, 108, 64, (x, y) =>
      path(`M${n(x)} ${n(y + 2)} L${n(x - 6)} ${n(y - 6)} L${n(x)} ${n(y - 14)} L${n(x + 6)} ${n(y - 6)} Z`, {
        fill: GOLD,
        stroke: "none",
      }),
    ),
};

function court(suit: Suit, rank: number): string {
  const h = tall(suit) ? 190 : 130;
  const y = tall(suit) ? 50 : 60;
  return (
    at(0, -92, group(headgear[rank]!(), {}), 1.25) +
    path("M-90 -10 Q0 20 90 -10", { "stroke-width": 0.9, stroke: DARK_GOLD }) +
    at(0, y, suitEmblem(suit, h)) +
    path(starPath(-86, 120, 4, 9, 2.5), { fill: BLOOD_RED, stroke: "none" }) +
    path(starPath(86, 120, 4, 9, 2.5), { fill: BLOOD_RED, stroke: "none" })
  );
}

/** The picture of a minor card: ace, pips for 2–10, or a court figure for 11–14. */
export function minorPicture(suit: Suit, rank: number): string {
  if (rank === 1) return ace(suit);
  if (rank <= 10) return pips(suit, rank);
  return court(suit, rank);
}
