import { readFileSync } from "node:fs";
import { renderAsync } from "@resvg/resvg-js";
import { BACK_STEM, type DeckCard, findCard } from "@velmora/deck/deck";
import { cssColor, palette } from "@velmora/deck/palette";
import { isReadingType, READING_TYPE_SPECS } from "@velmora/deck/reading-types";
import { encodeRgbPngAsync } from "./png";
import { textPath } from "./text-path";

// The picture a messenger shows for a shared link: the spread itself, card by card, on the app's
// ember-black ground inside a gold frame, with the kind of reading written above it.

export const IMAGE_WIDTH = 1200;
export const IMAGE_HEIGHT = 630;

/** The largest spread we deal; a record with more cards shows its first twelve. */
const _MAX_CARDS = 12;
// Spreads that are dealt in two rows, whatever their count.
const _TWO_ROW_TYPES = new Set(["celtic", "year"]);
const _ONE_ROW_MAX = 6;

// The theme's colours, written as the card art writes them.
const _hex = (color: number) => cssColor(color).toUpperCase();
const _GOLD = _hex(palette.gold);
const _DARK_GOLD = _hex(palette.darkGold);
const _BLOOD_RED = _hex(palette.bloodRed);
const _NEAR_BLACK = _hex(palette.nearBlack);
const _EMBER_BLACK = _hex(palette.emberBlack);

// The size of the card art.
const _CARD_W = 340;
const _CARD_H = 578;
const _CARD_RATIO = _CARD_H / _CARD_W;

const _CARD_DIR = new URL("../../../app/public/assets/cards/", import.meta.url);

interface SpreadCard {
  /** The deck's card, or null when the record names none the deck knows: drawn as the back. */
  card: DeckCard | null;
  reversed: boolean;
}

export interface Spread {
  title: string;
  /** At least one: a record without cards shows a single back. */
  cards: SpreadCard[];
  twoRows: boolean;
}

const _isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object";

/** What the picture shows, read from a stored share. Never throws: odd records show backs. */
export function spreadOf(readingType: string, readingDataJson: string): Spread {
  let entries: unknown[] = [];
  try {
    const data: unknown = JSON.parse(readingDataJson);
    if (_isObject(data) && Array.isArray(data.cards)) entries = data.cards.slice(0, _MAX_CARDS);
  } catch {
    // The stored text was checked on the way in; anything else just shows the back.
  }
  const cards = entries.map((entry): SpreadCard => {
    const name = _isObject(entry) ? entry.name : undefined;
    return {
      card: typeof name === "string" ? (findCard(name) ?? null) : null,
      reversed: _isObject(entry) && entry.reversed === true,
    };
  });
  if (cards.length === 0) cards.push({ card: null, reversed: false });
  return {
    title: isReadingType(readingType) ? READING_TYPE_SPECS[readingType].title : "Розклад Таро",
    cards,
    twoRows: cards.length > 1 && (_TWO_ROW_TYPES.has(readingType) || cards.length > _ONE_ROW_MAX),
  };
}

/** One sentence naming the spread and its cards, for the image's alt text. */
export function spreadAlt(spread: Spread): string {
  const known = spread.cards.filter((c) => c.card !== null);
  if (known.length === 0) {
    const lying = spread.cards.length === 1 ? "карта лежить" : "карти лежать";
    return `Розклад Таро «${spread.title}»: ${lying} сорочкою догори.`;
  }
  const names = known.map((c) => (c.reversed ? `${c.card!.name} (перевернута)` : c.card!.name));
  return `Розклад Таро «${spread.title}»: ${names.join(", ")}.`;
}

const _n = (v: number) => String(Math.round(v * 100) / 100);

const _RESVG_OPTIONS = { font: { loadSystemFonts: false }, shapeRendering: 2 } as const;

// resvg spends its time decoding the pictures it places, in proportion to their pixels, so each
// card is scaled once to the size a layout draws it at and kept, small, for the next spread. The
// five sizes our spreads use, both ways up, make 780 of them: about 20 MB outside the JS heap.
const _SCALED_KEPT = 1000;
const _files = new Map<string, string>();
const _scaled = new Map<string, Promise<Buffer>>();

function _cardFile(stem: string): string {
  let uri = _files.get(stem);
  if (uri === undefined) {
    // Stems come from the deck table only, never from the record.
    uri = `data:image/png;base64,${readFileSync(new URL(`${stem}.png`, _CARD_DIR)).toString("base64")}`;
    _files.set(stem, uri);
  }
  return uri;
}

async function _scale(stem: string, w: number, h: number, turned: boolean): Promise<Buffer> {
  const image = `<image width="${w}" height="${h}" href="${_cardFile(stem)}" preserveAspectRatio="none"/>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    (turned ? `<g transform="rotate(180 ${w / 2} ${h / 2})">${image}</g>` : image) +
    "</svg>";
  const rendered = await renderAsync(svg, _RESVG_OPTIONS);
  return encodeRgbPngAsync(rendered.pixels, w, h);
}

// A reversed card is turned while it is scaled, so the spread draws every card one to one.
async function _cardImage(stem: string, w: number, h: number, turned: boolean): Promise<string> {
  const key = `${stem}@${w}x${h}${turned ? "@turned" : ""}`;
  let png = _scaled.get(key);
  if (png === undefined) {
    const made = _scale(stem, w, h, turned);
    // A failure is not kept: the next spread tries again.
    made.catch(() => {
      if (_scaled.get(key) === made) _scaled.delete(key);
    });
    png = made;
    if (_scaled.size >= _SCALED_KEPT) _scaled.delete(_scaled.keys().next().value!);
  }
  _scaled.delete(key);
  _scaled.set(key, png);
  return `data:image/png;base64,${(await png).toString("base64")}`;
}

interface Slot {
  x: number;
  y: number;
  w: number;
  h: number;
}

// The cards sit between the title band and the foot line.
const _AREA = { left: 64, right: IMAGE_WIDTH - 64, top: 128, bottom: 566 };
const _ROW_GAP = 20;

/** Where each card lies: one row, or two with the longer first, each row centred. */
export function layout(count: number, twoRows: boolean): Slot[] {
  const rows = twoRows ? [Math.ceil(count / 2), Math.floor(count / 2)] : [count];
  const perRow = rows[0]!;
  const areaW = _AREA.right - _AREA.left;
  const areaH = _AREA.bottom - _AREA.top;
  const rowH = (areaH - _ROW_GAP * (rows.length - 1)) / rows.length;
  // The gap between cards grows with them, so a lone card and a row of six both look spaced.
  const gapShare = 0.16;
  // Whole pixels, so the scaled card images are drawn one to one, upright or turned.
  const w = Math.floor(Math.min(rowH / _CARD_RATIO, areaW / (perRow + gapShare * (perRow - 1))));
  const h = Math.round(w * _CARD_RATIO);
  const gap = w * gapShare;
  const blockH = h * rows.length + _ROW_GAP * (rows.length - 1);
  const top = Math.round(_AREA.top + (areaH - blockH) / 2);
  const slots: Slot[] = [];
  rows.forEach((inRow, r) => {
    const rowW = inRow * w + (inRow - 1) * gap;
    const left = (IMAGE_WIDTH - rowW) / 2;
    for (let i = 0; i < inRow; i++)
      slots.push({ x: Math.round(left + i * (w + gap)), y: top + r * (h + _ROW_GAP), w, h });
  });
  return slots;
}

async function _drawCard(slot: Slot, spreadCard: SpreadCard): Promise<string> {
  const { x, y, w, h } = slot;
  const href = await _cardImage(spreadCard.card?.stem ?? BACK_STEM, w, h, spreadCard.reversed);
  const radius = w * 0.035;
  const shadow =
    `<rect x="${_n(x + w * 0.03)}" y="${_n(y + w * 0.05)}" width="${_n(w)}" height="${_n(h)}" rx="${_n(radius)}" fill="#000" opacity="0.55"/>` +
    `<rect x="${_n(x - 3)}" y="${_n(y - 3)}" width="${_n(w + 6)}" height="${_n(h + 6)}" rx="${_n(radius + 3)}" fill="none" stroke="${_DARK_GOLD}" stroke-width="1" opacity="0.7"/>`;
  return `${shadow}<image x="${x}" y="${y}" width="${w}" height="${h}" href="${href}"/>`;
}

function _star(cx: number, cy: number, outer: number, inner: number, fill: string): string {
  const points: string[] = [];
  for (let i = 0; i < 8; i++) {
    const r = i % 2 ? inner : outer;
    const a = (i * Math.PI) / 4 - Math.PI / 2;
    points.push(`${_n(cx + r * Math.cos(a))} ${_n(cy + r * Math.sin(a))}`);
  }
  return `<path d="M${points.join(" L")} Z" fill="${fill}"/>`;
}

function _frame(): string {
  const W = IMAGE_WIDTH;
  const H = IMAGE_HEIGHT;
  const corners = [
    [30, 30],
    [W - 30, 30],
    [W - 30, H - 30],
    [30, H - 30],
  ] as const;
  return (
    `<rect width="${W}" height="${H}" fill="${_NEAR_BLACK}"/>` +
    `<rect x="8" y="8" width="${W - 16}" height="${H - 16}" rx="14" fill="url(#glow)"/>` +
    `<rect x="14" y="14" width="${W - 28}" height="${H - 28}" rx="11" fill="none" stroke="${_GOLD}" stroke-width="2.6"/>` +
    `<rect x="22" y="22" width="${W - 44}" height="${H - 44}" rx="7" fill="none" stroke="${_DARK_GOLD}" stroke-width="1"/>` +
    corners
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="8" fill="${_NEAR_BLACK}" stroke="${_GOLD}" stroke-width="1.6"/>` +
          `<circle cx="${x}" cy="${y}" r="3" fill="${_BLOOD_RED}"/>` +
          _star(x, y, 15, 3.5, _DARK_GOLD),
      )
      .join("")
  );
}

// A faint scatter of stars over the ground, the same on every picture; cards cover what lies
// behind them, so a lone card still stands in a sky and a full spread hides most of it.
const _SKY = (() => {
  let seed = 1789;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  let out = "";
  for (let i = 0; i < 70; i++) {
    const x = 50 + next() * (IMAGE_WIDTH - 100);
    const y = 118 + next() * 450;
    const r = 1.5 + next() * next() * 5;
    const glint = next() < 0.2;
    out += glint
      ? _star(x, y, r * 1.6, r * 0.35, _DARK_GOLD)
      : `<circle cx="${_n(x)}" cy="${_n(y)}" r="${_n(r * 0.35)}" fill="${_DARK_GOLD}"/>`;
  }
  return `<g opacity="0.6">${out}</g>`;
})();

// Title paths for the eight kinds never change, so each is drawn once.
const _titles = new Map<string, string>();
function _titleBand(title: string): string {
  let band = _titles.get(title);
  if (band !== undefined) return band;
  const cx = IMAGE_WIDTH / 2;
  const text = textPath(title, cx, 90, {
    family: "playfair-display",
    weight: 600,
    size: 46,
    spacing: 1,
    maxWidth: 760,
  });
  const half = text.width / 2 + 28;
  const rule = (dir: 1 | -1) => {
    const from = cx + dir * half;
    const to = cx + dir * (half + 150);
    return (
      `<path d="M${_n(from)} 74 L${_n(to)} 74" stroke="${_GOLD}" stroke-width="1.4"/>` +
      `<path d="M${_n(from + dir * 14)} 80 L${_n(to - dir * 30)} 80" stroke="${_DARK_GOLD}" stroke-width="0.8"/>` +
      _star(to + dir * 10, 74, 7, 2, _GOLD) +
      `<circle cx="${_n(from - dir * 6)}" cy="74" r="3" fill="${_BLOOD_RED}" stroke="${_GOLD}" stroke-width="1"/>`
    );
  };
  const foot = textPath("VELMORA TAROT AI", cx, 600, {
    family: "cormorant-garamond",
    weight: 600,
    size: 17,
    spacing: 5,
  });
  band =
    `<path d="${text.d}" fill="${_GOLD}"/>` +
    rule(1) +
    rule(-1) +
    `<path d="${foot.d}" fill="${_DARK_GOLD}"/>` +
    `<path d="M${_n(cx - foot.width / 2 - 70)} 594 L${_n(cx - foot.width / 2 - 18)} 594 M${_n(cx + foot.width / 2 + 18)} 594 L${_n(cx + foot.width / 2 + 70)} 594" stroke="${_DARK_GOLD}" stroke-width="0.8"/>`;
  _titles.set(title, band);
  return band;
}

/** The SVG of the preview picture. */
async function _spreadSvg(spread: Spread): Promise<string> {
  const slots = layout(spread.cards.length, spread.twoRows);
  const cards = await Promise.all(slots.map((slot, i) => _drawCard(slot, spread.cards[i]!)));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${IMAGE_WIDTH}" height="${IMAGE_HEIGHT}" viewBox="0 0 ${IMAGE_WIDTH} ${IMAGE_HEIGHT}">` +
    "<defs>" +
    `<radialGradient id="glow" cx="50%" cy="55%" r="65%">` +
    `<stop offset="0" stop-color="#2E0E0C"/><stop offset="1" stop-color="${_EMBER_BLACK}"/></radialGradient>` +
    "</defs>" +
    _frame() +
    _SKY +
    _titleBand(spread.title) +
    cards.join("") +
    "</svg>"
  );
}

/** The PNG of a stored share. Renders on libuv's pool, so the event loop keeps answering. */
export async function renderSpreadImage(readingType: string, readingDataJson: string): Promise<Buffer> {
  const svg = await _spreadSvg(spreadOf(readingType, readingDataJson));
  const image = await renderAsync(svg, _RESVG_OPTIONS);
  return encodeRgbPngAsync(image.pixels, image.width, image.height);
}
