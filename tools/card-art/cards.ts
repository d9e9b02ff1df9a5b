import { Resvg } from "@resvg/resvg-js";
import { DECK, type DeckCard } from "@velmora/deck/deck";
import { cardProseName } from "@velmora/deck/meanings/card-names";
import sharp from "sharp";
import { backSvg, faceSvg } from "./frame";
import { majorPicture } from "./major";
import { minorPicture, suitEmblem } from "./minor";
import { encodeIndexedPng } from "./png";

const ROMAN = [
  "0",
  "I",
  "II",
  "III",
  "IV",
  "V",
  "VI",
  "VII",
  "VIII",
  "IX",
  "X",
  "XI",
  "XII",
  "XIII",
  "XIV",
  "XV",
  "XVI",
  "XVII",
  "XVIII",
  "XIX",
  "XX",
  "XXI",
];

// The ribbon shows the name as a screen does ("Дев’ятка Кубків"), not the deck's key ("9 Кубки"),
// with the typographic apostrophe that the serif draws as one.
const ribbonName = (deckName: string) => cardProseName(deckName).replace(/'/g, "\u2019");

function _cardSvg(card: DeckCard): string {
  if (card.arcana === "major") {
    return faceSvg({
      picture: majorPicture(card.rank),
      numeral: ROMAN[card.rank]!,
      name: ribbonName(card.name),
    });
  }
  const suit = card.suit!;
  const numbered = card.rank >= 2 && card.rank <= 10;
  return faceSvg({
    picture: minorPicture(suit, card.rank),
    numeral: numbered ? ROMAN[card.rank]! : null,
    badge: numbered ? undefined : suitEmblem(suit, 20),
    name: ribbonName(card.name),
  });
}

const _render = (svg: string) =>
  new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 }).render();

export function renderPng(svg: string): Buffer {
  const image = _render(svg);
  return encodeIndexedPng({ width: image.width, height: image.height, data: image.pixels });
}

/**
 * At this quality the line art shows no difference from the PNG at about half its size. The
 * encoder is deterministic for a given sharp release, so the files are redrawn byte for byte.
 */
export const AVIF_QUALITY = 50;
/** Higher efforts save another 3 % at two to three times the encoding time. */
const AVIF_EFFORT = 4;

/** The same drawing as AVIF, encoded from its full-colour pixels rather than the PNG's palette. */
export async function renderAvif(svg: string): Promise<Buffer> {
  const image = _render(svg);
  return sharp(Buffer.from(image.pixels), { raw: { width: image.width, height: image.height, channels: 4 } })
    .avif({ quality: AVIF_QUALITY, effort: AVIF_EFFORT })
    .toBuffer();
}

export interface CardImage {
  /** Path below the card folder, e.g. "cups/07.png"; the AVIF lies beside it as "cups/07.avif". */
  file: string;
  svg: string;
}

/** All 79 images: the 78 faces in deck order, then the back. */
export function allCards(): CardImage[] {
  return [
    ...DECK.map((card) => ({ file: `${card.stem}.png`, svg: _cardSvg(card) })),
    { file: "back.png", svg: backSvg() },
  ];
}
