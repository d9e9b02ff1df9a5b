import { Resvg } from "@resvg/resvg-js";
import { DECK, type DeckCard } from "@velmora/deck/deck";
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

function _cardSvg(card: DeckCard): string {
  if (card.arcana === "major") {
    return faceSvg({ picture: majorPicture(card.rank), numeral: ROMAN[card.rank]!, name: card.name });
  }
  const suit = card.suit!;
  const numbered = card.rank >= 2 && card.rank <= 10;
  return faceSvg({
    picture: minorPicture(suit, card.rank),
    numeral: numbered ? ROMAN[card.rank]! : null,
    badge: numbered ? undefined : suitEmblem(suit, 20),
    name: card.name,
  });
}

export function renderPng(svg: string): Buffer {
  const image = new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 }).render();
  return encodeIndexedPng({ width: image.width, height: image.height, data: image.pixels });
}

export interface CardImage {
  /** Path below the card folder, e.g. "cups/07.png". */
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
