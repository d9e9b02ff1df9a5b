import { suitEmblem } from "./minor";
import {
  at,
  BLOOD_RED,
  circle,
  DARK_GOLD,
  ellipse,
  GOLD,
  heart,
  leaf,
  lemniscate,
  line,
  n,
  path,
  polar,
  poly,
  rays,
  rect,
  starPath,
  waves,
} from "./svg";
import { textPath } from "./text";

// One emblem per major arcanum, each drawn around (0, 0) within about ±115 across and −170…+165 down.

const FILL = "#2A1008";
const fine = { "stroke-width": 1.2 };
const faint = { "stroke-width": 0.9, stroke: DARK_GOLD };
const redFill = { fill: BLOOD_RED };
const solid = { fill: GOLD, stroke: "none" };

function letter(ch: string, x: number, y: number, size: number, fill = GOLD): string {
  return path(textPath(ch, x, y, { family: "playfair-display", weight: 700, size }), {
    fill,
    stroke: "none",
  });
}

function drop(x: number, y: number, s: number, a = redFill): string {
  return path(
    `M${n(x)} ${n(y - s)} Q${n(x + s * 0.8)} ${n(y + s * 0.2)} ${n(x)} ${n(y + s * 0.6)} Q${n(x - s * 0.8)} ${n(y + s * 0.2)} ${n(x)} ${n(y - s)} Z`,
    {
      ...a,
      "stroke-width": 1,
    },
  );
}

function smallStar(x: number, y: number, r: number, fill = GOLD): string {
  return path(starPath(x, y, 8, r, r * 0.38), { fill, stroke: "none" });
}

function sun(x: number, y: number, r: number, face: boolean): string {
  let out = "";
  for (let i = 0; i < 16; i++) {
    const deg = i * 22.5;
    if (i % 2) {
      const [x1, y1] = polar(x, y, r + 8, deg);
      const [x2, y2] = polar(x, y, r + 46, deg);
      out += line(x1, y1, x2, y2, { "stroke-width": 2 });
    } else {
      // Wavy rays between the straight ones.
      let d = "";
      for (let k = 0; k <= 6; k++) {
        const t = k / 6;
        const [px, py] = polar(x, y, r + 8 + t * 34, deg + (k % 2 ? 5 : -5));
        d += `${k ? "L" : "M"}${n(px)} ${n(py)}`;
      }
      out += path(d, fine);
    }
  }
  out += circle(x, y, r, { fill: FILL, "stroke-width": 2.2 }) + circle(x, y, r - 6, faint);
  if (face) {
    out +=
      path(
        `M${n(x - r * 0.45)} ${n(y - r * 0.15)} q${n(r * 0.15)} ${n(-r * 0.12)} ${n(r * 0.3)} 0 M${n(x + r * 0.15)} ${n(y - r * 0.15)} q${n(r * 0.15)} ${n(-r * 0.12)} ${n(r * 0.3)} 0`,
        fine,
      ) +
      circle(x - r * 0.3, y - r * 0.05, 2.5, solid) +
      circle(x + r * 0.3, y - r * 0.05, 2.5, solid) +
      path(
        `M${n(x)} ${n(y - r * 0.05)} L${n(x - r * 0.08)} ${n(y + r * 0.22)} L${n(x + r * 0.05)} ${n(y + r * 0.22)}`,
        fine,
      ) +
      path(
        `M${n(x - r * 0.3)} ${n(y + r * 0.4)} Q${n(x)} ${n(y + r * 0.6)} ${n(x + r * 0.3)} ${n(y + r * 0.4)}`,
        { ...fine, stroke: BLOOD_RED, "stroke-width": 2 },
      );
  }
  return out;
}

function cloud(x: number, y: number, w: number): string {
  const r = w / 6;
  return path(
    `M${n(x - w / 2)} ${n(y)} a${n(r)} ${n(r)} 0 0 1 ${n(r * 1.6)} ${n(-r * 0.9)} a${n(r * 1.3)} ${n(r * 1.3)} 0 0 1 ${n(r * 2.4)} ${n(-r * 0.3)} ` +
      `a${n(r)} ${n(r)} 0 0 1 ${n(r * 2)} ${n(r * 1.2)} Z`,
    { fill: FILL, "stroke-width": 1.6 },
  );
}

function tower(x: number, y: number, w: number, h: number): string {
  return (
    path(
      `M${n(x - w / 2)} ${n(y + h)} L${n(x - w / 2)} ${n(y)} L${n(x)} ${n(y - w * 0.9)} L${n(x + w / 2)} ${n(y)} L${n(x + w / 2)} ${n(y + h)}`,
      { fill: FILL, "stroke-width": 1.6 },
    ) +
    rect(x - w * 0.14, y + h * 0.25, w * 0.28, h * 0.2, { rx: w * 0.14, fill: BLOOD_RED, "stroke-width": 1 })
  );
}

function chain(x1: number, y1: number, x2: number, y2: number, links: number): string {
  let out = "";
  const deg = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI;
  for (let i = 0; i < links; i++) {
    const t = (i + 0.5) / links;
    const len = Math.hypot(x2 - x1, y2 - y1) / links;
    out += at(x1 + (x2 - x1) * t, y1 + (y2 - y1) * t, ellipse(0, 0, len * 0.62, len * 0.28, fine), 1, deg);
  }
  return out;
}

function wings(y: number, span: number, lift: number): string {
  let out = "";
  for (const s of [-1, 1]) {
    for (let k = 0; k < 4; k++) {
      const reach = span * (1 - k * 0.18);
      out += path(
        `M${n(s * 14)} ${n(y)} Q${n(s * reach * 0.6)} ${n(y - lift * (1 - k * 0.2))} ${n(s * reach)} ${n(y - lift * 0.35 + k * 12)}`,
        k ? faint : { "stroke-width": 1.6 },
      );
    }
  }
  return out;
}

function figure(x: number, y: number, s: number, armsUp: boolean): string {
  return (
    circle(x, y - 22 * s, 6 * s, { fill: FILL, "stroke-width": 1.4 }) +
    path(`M${n(x)} ${n(y - 16 * s)} L${n(x)} ${n(y + 10 * s)}`, { "stroke-width": 1.6 }) +
    path(
      armsUp
        ? `M${n(x - 12 * s)} ${n(y - 30 * s)} L${n(x)} ${n(y - 10 * s)} L${n(x + 12 * s)} ${n(y - 30 * s)}`
        : `M${n(x - 12 * s)} ${n(y)} L${n(x)} ${n(y - 10 * s)} L${n(x + 12 * s)} ${n(y)}`,
      { "stroke-width": 1.4 },
    )
  );
}

const emblems: ReadonlyArray<() => string> = [
  // 0 The Fool: a jester's cap with bells, a bundle on a staff, the edge of a cliff.
  () =>
    path("M-72 40 C-86 -10 -106 -40 -100 -84 C-70 -54 -44 -22 -28 22 Z", { fill: FILL }) +
    path("M-30 26 C-26 -40 -10 -100 8 -134 C22 -84 30 -34 30 24 Z", redFill) +
    path("M72 40 C86 -10 106 -40 100 -84 C70 -54 44 -22 28 22 Z", { fill: FILL }) +
    path("M-78 36 Q0 10 78 36 L80 62 Q0 36 -80 62 Z", { fill: FILL }) +
    [40, 58].map((y) => path(`M-76 ${y - 2} Q0 ${y - 28} 76 ${y - 2}`, faint)).join("") +
    [
      [-100, -84],
      [8, -134],
      [100, -84],
    ]
      .map(
        ([x, y]) =>
          circle(x!, y! - 9, 9, { fill: GOLD, "stroke-width": 1.2 }) +
          line(x! - 5, y! - 7, x! + 5, y! - 7, { stroke: FILL, "stroke-width": 1.6 }),
      )
      .join("") +
    [-54, -18, 18, 54]
      .map((x) => path(starPath(x, 50, 4, 5, 1.5), { fill: BLOOD_RED, stroke: "none" }))
      .join("") +
    line(-98, 150, 60, 86, { "stroke-width": 2.4 }) +
    path("M60 86 Q84 66 98 86 Q102 110 76 112 Q56 108 60 86 Z", { fill: BLOOD_RED, "stroke-width": 1.6 }) +
    path("M-115 160 L30 160 L46 150 L56 168 L115 168", { "stroke-width": 1.6 }) +
    path("M30 160 L22 176 M56 168 L50 182", fine) +
    smallStar(84, -140, 12) +
    circle(84, -140, 4, redFill),
  // I The Magician: the lemniscate, a raised wand, the four suits on a table.
  () =>
    lemniscate(0, -140, 96, { "stroke-width": 2.2 }) +
    rays(0, -80, 12, 20, 34, 15, faint) +
    line(0, -82, 0, 30, { "stroke-width": 3 }) +
    circle(0, -86, 6, redFill) +
    circle(0, 34, 6, redFill) +
    path("M-110 62 L110 62 L100 76 L-100 76 Z", { fill: FILL }) +
    path("M-92 76 L-92 150 M92 76 L92 150 M-92 130 L92 130", { "stroke-width": 1.6 }) +
    at(-78, 36, suitEmblem("wands", 44)) +
    at(-30, 40, suitEmblem("cups", 36)) +
    at(30, 38, suitEmblem("swords", 44)) +
    at(78, 42, suitEmblem("pentacles", 32)) +
    [-60, 0, 60]
      .map(
        (x) =>
          leaf(x, 160, x + 18, 144, 5, { ...fine, fill: BLOOD_RED }) + leaf(x, 160, x - 18, 144, 5, fine),
      )
      .join(""),
  // II The High Priestess: the two pillars B and J, the triple moon, a scroll.
  () => {
    const pillar = (x: number, fill: string, ch: string) =>
      rect(x - 16, -130, 32, 270, { fill, "stroke-width": 1.8 }) +
      rect(x - 22, -146, 44, 16, { fill: FILL, "stroke-width": 1.6 }) +
      rect(x - 22, 140, 44, 14, { fill: FILL, "stroke-width": 1.6 }) +
      path(`M${x - 16} -114 L${x + 16} -114`, fine) +
      letter(ch, x, -80, 26, fill === BLOOD_RED ? GOLD : BLOOD_RED);
    return (
      pillar(-82, BLOOD_RED, "B") +
      pillar(82, FILL, "J") +
      path("M-66 -118 Q0 -60 66 -118", faint) +
      path("M-66 -104 Q0 -46 66 -104", faint) +
      circle(0, -112, 16, { fill: FILL }) +
      path("M-24 -128 A18 18 0 1 0 -24 -96 A13 13 0 1 1 -24 -128 Z", { fill: GOLD, stroke: "none" }) +
      path("M24 -128 A18 18 0 1 1 24 -96 A13 13 0 1 0 24 -128 Z", { fill: GOLD, stroke: "none" }) +
      path("M-34 -20 L34 -20 L34 60 L-34 60 Z", { fill: FILL }) +
      ellipse(-34, 20, 6, 42, { fill: FILL }) +
      ellipse(34, 20, 6, 42, { fill: FILL }) +
      [-6, 8, 22, 36].map((y) => line(-22, y, 22, y, faint)).join("") +
      path("M-46 122 A44 44 0 0 0 46 122 A36 36 0 0 1 -46 122 Z", { fill: GOLD, stroke: "none" })
    );
  },
  // III The Empress: Venus on a heart shield, a crown of twelve stars, ripe wheat.
  () => {
    let stars = "";
    for (let i = 0; i < 12; i++) {
      const [x, y] = polar(0, -36, 118, -66 + (i * 132) / 11);
      stars += smallStar(x, y, 7);
    }
    const wheat = (s: number) => {
      let out = path(`M${s * 96} 160 Q${s * 100} 100 ${s * 88} 40`, { "stroke-width": 1.4 });
      for (let k = 0; k < 5; k++)
        out += leaf(s * (90 + (k % 2 ? 1 : -1)), 50 + k * 16, s * (90 + (k % 2 ? 12 : -12)), 40 + k * 16, 4, {
          ...fine,
          fill: DARK_GOLD,
        });
      return out;
    };
    return (
      stars +
      heart(0, -6, 78, { fill: FILL, "stroke-width": 2.2 }) +
      heart(0, -6, 68, faint) +
      circle(0, -24, 30, { "stroke-width": 3 }) +
      path("M0 6 L0 70 M-22 42 L22 42", { "stroke-width": 3.4 }) +
      circle(0, -24, 9, redFill) +
      wheat(-1) +
      wheat(1)
    );
  },
  // IV The Emperor: a throne with ram's horns, the Aries sign, an ankh sceptre and an orb.
  () => {
    const horn = (s: number) =>
      path(
        `M${s * 30} -120 C${s * 80} -150 ${s * 112} -110 ${s * 96} -80 C${s * 84} -60 ${s * 60} -72 ${s * 66} -92 C${s * 70} -104 ${s * 86} -100 ${s * 84} -90`,
        {
          "stroke-width": 2.4,
        },
      );
    return (
      path("M-80 -110 L80 -110 L80 120 L-80 120 Z", { fill: FILL, "stroke-width": 2.2 }) +
      path("M-70 -100 L70 -100 L70 110 L-70 110 Z", faint) +
      horn(-1) +
      horn(1) +
      path("M-18 -60 C-30 -84 -6 -92 0 -70 C6 -92 30 -84 18 -60 M0 -70 L0 -40", {
        "stroke-width": 2.4,
        stroke: BLOOD_RED,
      }) +
      ellipse(-36, -8, 12, 16, { "stroke-width": 2.4 }) +
      path("M-36 8 L-36 90 M-52 20 L-20 20", { "stroke-width": 2.6 }) +
      circle(36, 18, 18, { fill: BLOOD_RED }) +
      path("M18 18 L54 18 M36 0 L36 -22 M28 -14 L44 -14", { "stroke-width": 1.6 }) +
      path("M-108 120 L108 120 L100 140 L-100 140 Z M-116 140 L116 140 L116 156 L-116 156 Z", {
        fill: FILL,
        "stroke-width": 1.6,
      })
    );
  },
  // V The Hierophant: the triple tiara over crossed keys.
  () => {
    const key = (rot: number, accent: string) =>
      at(
        0,
        70,
        circle(0, -82, 16, { fill: FILL, "stroke-width": 2 }) +
          circle(0, -82, 6, { fill: accent, "stroke-width": 1.2 }) +
          line(0, -66, 0, 70, { "stroke-width": 3.4 }) +
          path("M0 44 L18 44 L18 54 L8 54 L8 62 L18 62 L18 72 L0 72", { "stroke-width": 2 }),
        1,
        rot,
      );
    return (
      path("M-44 -34 L44 -34 L34 -150 Q0 -170 -34 -150 Z", { fill: FILL, "stroke-width": 2.2 }) +
      [-70, -100, -128]
        .map(
          (y, i) =>
            path(`M${-40 + i * 3} ${y} Q0 ${y - 10} ${40 - i * 3} ${y}`, { "stroke-width": 2.2 }) +
            [-24, 0, 24].map((x) => circle(x * (1 - i * 0.15), y - 6, 3, redFill)).join(""),
        )
        .join("") +
      path("M0 -160 L0 -182 M-8 -174 L8 -174", { "stroke-width": 2.2 }) +
      path("M-52 -34 L52 -34 L52 -22 L-52 -22 Z", { fill: BLOOD_RED, "stroke-width": 1.6 }) +
      key(-32, BLOOD_RED) +
      key(32, GOLD)
    );
  },
  // VI The Lovers: a winged sun above two hearts joined by an arrow.
  () =>
    wings(-110, 110, 60) +
    sun(0, -110, 22, false) +
    heart(-36, 34, 48, { fill: BLOOD_RED, "stroke-width": 2 }) +
    heart(36, 34, 48, { fill: FILL, "stroke-width": 2 }) +
    heart(36, 34, 38, faint) +
    line(-104, 96, 96, -20, { "stroke-width": 2.2 }) +
    path("M96 -20 L78 -20 M96 -20 L90 -3", { "stroke-width": 2.2 }) +
    path("M-104 96 L-112 84 M-104 96 L-90 98 M-96 90 L-104 78 M-96 90 L-82 92", fine) +
    leaf(-60, 150, -20, 130, 8, fine) +
    leaf(60, 150, 20, 130, 8, fine),
  // VII The Chariot: a canopy of stars over the car, two wheels, a winged disc.
  () => {
    const wheel = (x: number) =>
      circle(x, 96, 40, { fill: FILL, "stroke-width": 2.2 }) +
      circle(x, 96, 8, redFill) +
      rays(x, 96, 8, 8, 40, 0, { "stroke-width": 1.4 });
    let stars = "";
    for (let i = 0; i < 7; i++) stars += smallStar(-72 + i * 24, -118 + (i % 2) * 8, 6);
    return (
      path("M-92 -100 Q0 -150 92 -100 L92 -90 Q0 -138 -92 -90 Z", { fill: BLOOD_RED, "stroke-width": 1.8 }) +
      stars +
      path("M-80 -92 L-80 -10 M80 -92 L80 -10", { "stroke-width": 2.2 }) +
      wheel(-82) +
      wheel(82) +
      path("M-96 -10 L96 -10 L84 80 L-84 80 Z", { fill: FILL, "stroke-width": 2.2 }) +
      path("M-86 4 L86 4", faint) +
      circle(0, 38, 14, redFill) +
      path(
        "M-14 38 Q-50 14 -74 30 Q-50 30 -40 44 Q-26 40 -14 38 M14 38 Q50 14 74 30 Q50 30 40 44 Q26 40 14 38",
        { "stroke-width": 1.6 },
      ) +
      path("M-110 150 L110 150", { "stroke-width": 1.4 })
    );
  },
  // VIII Strength: a lion's head under the lemniscate.
  () => {
    let mane = "";
    for (let i = 0; i < 20; i++) {
      const a1 = i * 18;
      const [x1, y1] = polar(0, 20, 62, a1 - 9);
      const [x2, y2] = polar(0, 20, 102, a1 + 4);
      const [x3, y3] = polar(0, 20, 62, a1 + 9);
      mane += path(
        `M${n(x1)} ${n(y1)} Q${n(x2)} ${n(y2)} ${n(x2)} ${n(y2)} Q${n(x2)} ${n(y2)} ${n(x3)} ${n(y3)}`,
        { "stroke-width": 1.8 },
      );
    }
    return (
      lemniscate(0, -140, 90, { "stroke-width": 2.2 }) +
      circle(0, 20, 100, faint) +
      mane +
      path(
        "M-56 -6 Q-60 -44 -30 -50 Q0 -60 30 -50 Q60 -44 56 -6 Q56 52 26 78 Q0 92 -26 78 Q-56 52 -56 -6 Z",
        { fill: FILL, "stroke-width": 2.2 },
      ) +
      path("M-46 -40 Q-56 -60 -36 -58 M46 -40 Q56 -60 36 -58", { "stroke-width": 1.8 }) +
      path("M-38 4 Q-26 -8 -12 4 Q-26 10 -38 4 Z M38 4 Q26 -8 12 4 Q26 10 38 4 Z", {
        fill: GOLD,
        "stroke-width": 1,
      }) +
      path("M-30 -16 L-10 -10 M30 -16 L10 -10", fine) +
      path("M-8 20 L0 48 L8 20", fine) +
      path("M-12 44 L12 44 L0 56 Z", redFill) +
      path("M0 56 L0 64 M0 64 Q-14 74 -26 64 M0 64 Q14 74 26 64", { "stroke-width": 1.6 }) +
      path("M-18 54 L-40 50 M-18 58 L-40 60 M18 54 L40 50 M18 58 L40 60", faint)
    );
  },
  // IX The Hermit: a lantern with a six-pointed star, hung from a staff on a mountain top.
  () =>
    path("M-56 170 L-56 -140 Q-56 -168 -20 -164 Q12 -160 12 -132", { "stroke-width": 3 }) +
    path("M12 -132 L12 -108", fine) +
    rays(12, -30, 24, 58, 80, 0, faint) +
    path("M-12 -104 L36 -104 L30 -90 L-6 -90 Z", { fill: FILL, "stroke-width": 1.8 }) +
    path("M-6 -90 L-18 -70 L-18 18 L42 18 L42 -70 L30 -90 Z", { fill: FILL, "stroke-width": 2 }) +
    path("M-18 -70 L42 -70 M-18 4 L42 4", { "stroke-width": 1.4 }) +
    path("M12 -62 L32 -28 L-8 -28 Z M12 6 L32 -28 L-8 -28 Z", { "stroke-width": 0 }) +
    path(
      poly([
        [12, -62],
        [31, -28],
        [-7, -28],
      ]),
      { fill: GOLD, stroke: "none" },
    ) +
    path(
      poly([
        [12, -4],
        [31, -38],
        [-7, -38],
      ]),
      { fill: GOLD, stroke: "none" },
    ) +
    circle(12, -33, 5, redFill) +
    path("M-8 18 L-2 34 L26 34 L32 18", { "stroke-width": 1.6 }) +
    path("M-115 166 L-70 110 L-40 132 L10 70 L60 120 L84 100 L115 140", { "stroke-width": 1.8 }) +
    path("M10 70 L0 96 M10 70 L22 100", faint),
  // X The Wheel of Fortune: a wheel with eight spokes, TARO on its rim and four symbols within.
  () => {
    const letters = ["T", "A", "R", "O"]
      .map((ch, i) => {
        const [x, y] = polar(0, -10, 97, i * 90);
        return letter(ch, x, y + 6, 17);
      })
      .join("");
    const symbols = [
      // mercury, sulphur, water, salt
      (x: number, y: number) =>
        circle(x, y - 2, 6, fine) +
        path(
          `M${n(x - 6)} ${n(y - 14)} Q${n(x)} ${n(y - 6)} ${n(x + 6)} ${n(y - 14)} M${n(x)} ${n(y + 4)} L${n(x)} ${n(y + 14)} M${n(x - 5)} ${n(y + 9)} L${n(x + 5)} ${n(y + 9)}`,
          fine,
        ),
      (x: number, y: number) =>
        path(
          `M${n(x - 8)} ${n(y)} L${n(x)} ${n(y - 14)} L${n(x + 8)} ${n(y)} Z M${n(x)} ${n(y)} L${n(x)} ${n(y + 14)} M${n(x - 6)} ${n(y + 7)} L${n(x + 6)} ${n(y + 7)}`,
          fine,
        ),
      (x: number, y: number) =>
        path(`M${n(x - 9)} ${n(y - 8)} L${n(x + 9)} ${n(y - 8)} L${n(x)} ${n(y + 10)} Z`, fine),
      (x: number, y: number) => circle(x, y, 9, fine) + line(x - 9, y, x + 9, y, fine),
    ];
    return (
      circle(0, -10, 110, { fill: FILL, "stroke-width": 2.4 }) +
      circle(0, -10, 84, { "stroke-width": 1.8 }) +
      circle(0, -10, 40, { "stroke-width": 1.6 }) +
      circle(0, -10, 12, redFill) +
      rays(0, -10, 8, 12, 84, 0, { "stroke-width": 1.8 }) +
      rays(0, -10, 8, 84, 110, 22.5, fine) +
      letters +
      symbols.map((s, i) => s(...polar(0, -10, 62, 45 + i * 90))).join("") +
      [0, 90, 180, 270].map((d) => circle(...polar(0, -10, 40, d), 3.5, redFill)).join("") +
      path("M-30 140 Q-60 120 -100 150 M30 140 Q60 120 100 150", fine) +
      smallStar(-100, -140, 8) +
      smallStar(100, -140, 8) +
      smallStar(-100, 140, 8, DARK_GOLD) +
      smallStar(100, 140, 8, DARK_GOLD)
    );
  },
  // XI Justice: an upright sword with the scales hung across it.
  () => {
    const pan = (x: number, fill: string) =>
      path(`M${x} -68 L${x - 34} 14 M${x} -68 L${x + 34} 14`, fine) +
      path(`M${x - 40} 14 Q${x} 50 ${x + 40} 14 Z`, { fill, "stroke-width": 2 });
    return (
      at(0, 0, suitEmblem("swords", 330)) +
      path("M-100 -70 L100 -70", { "stroke-width": 3 }) +
      circle(0, -70, 8, { fill: BLOOD_RED, "stroke-width": 1.6 }) +
      circle(-100, -70, 4, solid) +
      circle(100, -70, 4, solid) +
      pan(-76, BLOOD_RED) +
      pan(76, FILL) +
      path("M-76 -68 L-76 -58 M76 -68 L76 -58", fine)
    );
  },
  // XII The Hanged Man: hung by one foot from a living beam, legs crossed, head in a halo.
  () =>
    path("M-100 -150 L100 -150 L100 -136 L-100 -136 Z", { fill: FILL, "stroke-width": 2 }) +
    path("M-88 -136 L-88 170 M88 -136 L88 170", { "stroke-width": 3 }) +
    leaf(-88, -80, -112, -96, 5, { ...fine, fill: DARK_GOLD }) +
    leaf(88, -40, 112, -56, 5, { ...fine, fill: DARK_GOLD }) +
    leaf(-88, 40, -110, 26, 5, fine) +
    path("M0 -136 L0 -112", { "stroke-width": 1.6 }) +
    path("M0 -112 L0 -20 M0 -40 L34 -74 L0 -100", { "stroke-width": 4 }) +
    path("M-22 -20 L22 -20 L18 62 L-18 62 Z", { fill: BLOOD_RED, "stroke-width": 2 }) +
    path("M-18 56 L-36 30 L-14 14 M18 56 L36 30 L14 14", { "stroke-width": 2.4 }) +
    rays(0, 88, 16, 30, 44, 0, { "stroke-width": 1.2 }) +
    circle(0, 88, 28, faint) +
    circle(0, 84, 17, { fill: FILL, "stroke-width": 2 }) +
    path("M-110 170 L110 170", { "stroke-width": 1.4 }),
  // XIII Death: a skull over crossed bones, a scythe behind, a rose.
  () => {
    const bone = (rot: number) =>
      at(
        0,
        96,
        path("M-86 -5 L86 -5 M-86 5 L86 5", { "stroke-width": 2 }) +
          circle(-90, -7, 8, { fill: FILL, "stroke-width": 2 }) +
          circle(-90, 7, 8, { fill: FILL, "stroke-width": 2 }) +
          circle(90, -7, 8, { fill: FILL, "stroke-width": 2 }) +
          circle(90, 7, 8, { fill: FILL, "stroke-width": 2 }) +
          rect(-86, -4, 172, 8, { fill: FILL, stroke: "none" }),
        1,
        rot,
      );
    return (
      line(70, -165, -60, 165, { "stroke-width": 3 }) +
      path("M70 -165 Q0 -178 -84 -120 Q-10 -150 62 -145 Z", { fill: FILL, "stroke-width": 2 }) +
      bone(28) +
      bone(-28) +
      path(
        "M-56 -40 Q-60 -112 0 -114 Q60 -112 56 -40 Q56 -10 40 0 L36 26 L-36 26 L-40 0 Q-56 -10 -56 -40 Z",
        { fill: FILL, "stroke-width": 2.4 },
      ) +
      path("M-40 -44 Q-40 -62 -22 -62 Q-8 -60 -10 -42 Q-14 -28 -28 -28 Q-40 -30 -40 -44 Z", redFill) +
      path("M40 -44 Q40 -62 22 -62 Q8 -60 10 -42 Q14 -28 28 -28 Q40 -30 40 -44 Z", redFill) +
      path("M0 -20 L-8 -6 L8 -6 Z", { fill: GOLD, stroke: "none" }) +
      path("M-30 14 L30 14 M-20 8 L-20 24 M-10 8 L-10 26 M0 8 L0 26 M10 8 L10 26 M20 8 L20 24", fine) +
      circle(-80, -148, 10, { fill: GOLD, "stroke-width": 1 }) +
      path(starPath(-80, -148, 5, 9, 4, 36), { fill: BLOOD_RED, stroke: "none" })
    );
  },
  // XIV Temperance: water poured from one cup into another, the triangle in the square, a rising sun.
  () =>
    rect(-20, -160, 40, 40, { "stroke-width": 1.6 }) +
    path("M0 -154 L16 -126 L-16 -126 Z", { fill: BLOOD_RED, "stroke-width": 1.2 }) +
    path("M40 -96 A26 26 0 0 1 92 -96 Z", { fill: BLOOD_RED, "stroke-width": 1.6 }) +
    [-72, -48, -24, 0, 24, 48, 72]
      .map((d) => line(...polar(66, -96, 32, d), ...polar(66, -96, 44, d), faint))
      .join("") +
    path("M20 -96 L44 -118 L56 -104 M76 -104 L90 -120 L112 -96 M20 -96 L112 -96", fine) +
    at(-58, -40, suitEmblem("cups", 86), 1, 32) +
    at(56, 70, suitEmblem("cups", 86)) +
    path("M-10 -61 C24 -52 50 -14 52 27", { "stroke-width": 2.2 }) +
    path("M-14 -54 C16 -42 40 -10 44 27", faint) +
    path("M-50 -68 Q-40 -80 -30 -70", fine) +
    waves(-110, 138, 220, 3, 10, 4, fine),
  // XV The Devil: horns over the inverted pentagram, an altar with two chains.
  () => {
    const pts = [0, 2, 4, 1, 3].map((i) => {
      const [x, y] = polar(0, -70, 52, 180 + i * 72);
      return [x, y] as const;
    });
    return (
      path("M-44 -100 C-90 -120 -96 -160 -74 -176 C-76 -150 -60 -126 -30 -116", {
        fill: FILL,
        "stroke-width": 2.2,
      }) +
      path("M44 -100 C90 -120 96 -160 74 -176 C76 -150 60 -126 30 -116", {
        fill: FILL,
        "stroke-width": 2.2,
      }) +
      circle(0, -70, 58, { fill: FILL, "stroke-width": 2.4 }) +
      path(poly(pts), { fill: BLOOD_RED, "stroke-width": 2, "fill-rule": "evenodd" }) +
      path(
        "M-100 -54 Q-140 -80 -110 -130 Q-120 -90 -70 -70 M100 -54 Q140 -80 110 -130 Q120 -90 70 -70",
        fine,
      ) +
      path("M-60 14 L60 14 L60 70 L-60 70 Z", { fill: FILL, "stroke-width": 2.2 }) +
      path("M-70 6 L70 6 L70 14 L-70 14 Z", { fill: FILL, "stroke-width": 1.6 }) +
      circle(0, 42, 9, { "stroke-width": 2.4 }) +
      chain(-6, 50, -80, 156, 7) +
      chain(6, 50, 80, 156, 7) +
      path("M-110 166 L110 166", { "stroke-width": 1.4 })
    );
  },
  // XVI The Tower: struck by lightning, its crown thrown off, fire in the windows.
  () =>
    path("M-40 -96 L40 -96 L56 160 L-56 160 Z", { fill: FILL, "stroke-width": 2.4 }) +
    [-60, -10, 40, 90, 130]
      .map((y) => path(`M${-44 - (y + 96) * 0.06} ${y} L${44 + (y + 96) * 0.06} ${y}`, faint))
      .join("") +
    [
      [-14, -60],
      [16, -10],
      [-18, 40],
      [14, 90],
    ]
      .map(
        ([x, y]) =>
          rect(x! - 7, y!, 14, 22, { rx: 7, fill: BLOOD_RED, "stroke-width": 1.2 }) +
          path(`M${x! - 4} ${y!} Q${x!} ${y! - 14} ${x! + 4} ${y!}`, {
            stroke: BLOOD_RED,
            "stroke-width": 2,
          }),
      )
      .join("") +
    at(
      -44,
      -120,
      path("M-36 14 L-36 -8 L-22 2 L-10 -16 L0 2 L12 -16 L22 2 L36 -8 L36 14 Z", {
        fill: FILL,
        "stroke-width": 2,
      }) + circle(0, 6, 4, redFill),
      1,
      -28,
    ) +
    path("M104 -170 L60 -128 L78 -124 L30 -96 L48 -92 L8 -60", { stroke: GOLD, "stroke-width": 3.2 }) +
    path("M104 -170 L60 -128 L78 -124 L30 -96 L48 -92 L8 -60", { stroke: BLOOD_RED, "stroke-width": 1 }) +
    [
      [-86, -70],
      [-98, -20],
      [-80, 30],
      [82, -30],
      [96, 20],
      [78, 70],
    ]
      .map(([x, y]) => drop(x!, y!, 8, { fill: GOLD }))
      .join("") +
    path("M-110 160 L110 160 M-90 160 L-70 172 L-30 166 L10 174 L50 166 L90 172", { "stroke-width": 1.6 }),
  // XVII The Star: a great eight-pointed star with seven small ones above the water.
  () => {
    let small = "";
    for (let i = 0; i < 7; i++) {
      const [x, y] = polar(0, -40, 100, -90 + (i * 180) / 6);
      small += smallStar(x, y, 11);
    }
    return (
      path(starPath(0, -40, 8, 70, 18), { fill: FILL, "stroke-width": 2.2 }) +
      path(starPath(0, -40, 8, 44, 14, 22.5), { "stroke-width": 1.2, stroke: DARK_GOLD }) +
      circle(0, -40, 10, redFill) +
      small +
      path("M72 48 Q96 40 98 64 Q100 86 80 92 L70 92 Q54 80 58 62 Z", {
        fill: BLOOD_RED,
        "stroke-width": 1.8,
      }) +
      path("M62 56 Q48 50 42 60", fine) +
      path("M58 64 Q30 80 22 124", { "stroke-width": 1.8 }) +
      path("M60 70 Q38 90 32 124", faint) +
      waves(-110, 126, 220, 4, 10, 4, fine)
    );
  },
  // XVIII The Moon: a crescent within the full disc, dew falling, two towers and the path between.
  () => {
    let dew = "";
    for (let i = 0; i < 7; i++) dew += drop(-66 + i * 22, 0 + (i % 2) * 14, 6);
    return (
      rays(0, -100, 32, 62, 74, 0, faint) +
      rays(0, -100, 8, 60, 92, 22.5, { "stroke-width": 1.8 }) +
      circle(0, -100, 56, { fill: FILL, "stroke-width": 2.2 }) +
      path("M0 -146 A46 46 0 1 0 0 -54 A56 56 0 0 1 0 -146 Z", { fill: GOLD, stroke: "none" }) +
      circle(-10, -112, 3, { fill: FILL, stroke: "none" }) +
      dew +
      tower(-82, 30, 34, 110) +
      tower(82, 30, 34, 110) +
      path("M-14 166 Q-30 120 -6 90 Q14 60 0 30 M14 166 Q0 120 18 90 Q34 62 12 30", { "stroke-width": 1.6 }) +
      waves(-110, 150, 80, 2, 10, 3, faint) +
      waves(30, 150, 80, 2, 10, 3, faint)
    );
  },
  // XIX The Sun: a sun with a face, sunflowers on a wall, a child's red banner.
  () => {
    const flower = (x: number, y: number) => {
      let out = "";
      for (let i = 0; i < 10; i++) {
        const [px, py] = polar(x, y, 16, i * 36);
        out += leaf(x, y, px, py, 4, { fill: GOLD, stroke: "none" });
      }
      return path(`M${x} ${y + 8} L${x} 112`, fine) + out + circle(x, y, 6, redFill);
    };
    return (
      sun(0, -86, 50, true) +
      path("M-110 112 L110 112 L110 160 L-110 160 Z", { fill: FILL, "stroke-width": 2 }) +
      [126, 142].map((y) => line(-110, y, 110, y, faint)).join("") +
      [-80, -40, 0, 40, 80]
        .map(
          (x, i) =>
            line(x + (i % 2) * 20 - 10, 112, x + (i % 2) * 20 - 10, 126, faint) + line(x, 126, x, 142, faint),
        )
        .join("") +
      flower(-86, 70) +
      flower(-50, 84) +
      flower(56, 86) +
      flower(90, 72) +
      line(-14, 106, 14, 6, { "stroke-width": 2.4 }) +
      path("M14 6 Q40 -6 60 12 Q76 26 100 14 Q90 40 68 44 Q46 48 30 38 Q22 34 8 30 Z", {
        fill: BLOOD_RED,
        "stroke-width": 1.8,
      }) +
      figure(-14, 96, 0.9, true)
    );
  },
  // XX Judgement: a trumpet with a cross banner from the clouds, the risen in open graves.
  () =>
    rays(0, -110, 18, 80, 120, 190, faint) +
    cloud(-40, -108, 120) +
    cloud(50, -122, 110) +
    path("M-6 -104 L52 10 M2 -108 L60 6", { "stroke-width": 2 }) +
    path("M48 4 Q60 30 86 34 Q72 10 68 -6 Z", { fill: GOLD, "stroke-width": 1.6 }) +
    path("M8 -82 L52 -104 L64 -60 L20 -38 Z", { fill: BLOOD_RED, "stroke-width": 1.6 }) +
    path("M30 -93 L42 -49 M14 -60 L58 -82", { "stroke-width": 2.4 }) +
    [-70, 0, 70]
      .map(
        (x, i) =>
          figure(x, 110 - (i === 1 ? 8 : 0), i === 1 ? 1.3 : 1.1, true) +
          path(`M${x - 30} 120 L${x + 30} 120 L${x + 26} 150 L${x - 26} 150 Z`, {
            fill: FILL,
            "stroke-width": 1.8,
          }),
      )
      .join("") +
    waves(-110, 164, 220, 1, 8, 4, fine),
  // XXI The World: a laurel wreath bound with red ribbons around a dancing figure, stars at the corners.
  () => {
    let leaves = "";
    for (let i = 0; i < 34; i++) {
      if (i === 0 || i === 17) continue;
      const t = (i / 34) * Math.PI * 2;
      const x = Math.sin(t) * 82;
      const y = -Math.cos(t) * 128;
      const side = i < 17 ? 1 : -1;
      const tx = Math.cos(t) * 82;
      const ty = Math.sin(t) * 128;
      const len = Math.hypot(tx, ty);
      leaves += leaf(x, y, x + (tx / len) * 18 * side + x * 0.08, y + (ty / len) * 18 * side, 5, {
        fill: i % 2 ? FILL : DARK_GOLD,
        "stroke-width": 1.2,
      });
    }
    const ribbon = (y: number) =>
      path(`M-14 ${y - 10} L14 ${y + 10} L14 ${y - 10} L-14 ${y + 10} Z`, {
        fill: BLOOD_RED,
        "stroke-width": 1.4,
      });
    return (
      ellipse(0, 0, 82, 128, { "stroke-width": 1.6 }) +
      leaves +
      ribbon(-128) +
      ribbon(128) +
      circle(0, -70, 11, { fill: FILL, "stroke-width": 2 }) +
      path("M0 -58 Q-8 -20 4 10 Q10 30 -2 50", { "stroke-width": 2.6 }) +
      path("M4 10 Q30 34 22 72 M-2 50 L-24 76", { "stroke-width": 2.4 }) +
      path("M-2 -44 L-40 -60 M-2 -44 L40 -26", { "stroke-width": 2 }) +
      path("M-46 -72 L-34 -48 M34 -38 L46 -14", { "stroke-width": 2.6 }) +
      path("M-12 -30 Q20 -10 -8 20 Q-30 40 12 48", { stroke: BLOOD_RED, "stroke-width": 2 }) +
      [
        [-100, -140],
        [100, -140],
        [-100, 140],
        [100, 140],
      ]
        .map(
          ([x, y]) =>
            path(starPath(x!, y!, 4, 14, 4), { fill: GOLD, stroke: "none" }) + circle(x!, y!, 20, faint),
        )
        .join("")
    );
  },
];

export function majorPicture(rank: number): string {
  return emblems[rank]!();
}
