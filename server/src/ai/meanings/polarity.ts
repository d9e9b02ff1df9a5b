import { type DeckCard, findCard, type Suit } from "@velmora/deck/deck";

// How favourable a card is when the question wants a yes or a no: 1 leans to yes, -1 to no, 0 is
// undecided. After the traditional yes/no reading of the 1909 deck.
export type Polarity = -1 | 0 | 1;

const MAJOR: readonly Polarity[] = [
  // Блазень … Світ, by rank.
  1, 1, 0, 1, 1, 1, 1, 1, 1, 0, 1, 0, 0, -1, 1, -1, -1, 1, -1, 1, 1, 1,
];

// Ace … 10, page, knight, queen, king.
const MINOR: Readonly<Record<Suit, readonly Polarity[]>> = {
  wands: [1, 1, 1, 1, -1, 1, 0, 1, 0, -1, 1, 1, 1, 1],
  cups: [1, 1, 1, 0, -1, 1, 0, -1, 1, 1, 1, 1, 1, 1],
  swords: [1, 0, -1, 0, -1, 0, -1, -1, -1, -1, 0, 0, 0, 0],
  pentacles: [1, 0, 1, 0, -1, 1, 0, 1, 1, 1, 1, 1, 1, 1],
};

export function polarityOf(card: DeckCard): Polarity {
  const table = card.suit === null ? MAJOR : MINOR[card.suit];
  return table[card.suit === null ? card.rank : card.rank - 1] ?? 0;
}

/**
 * A dealt card's weight towards yes (positive) or no (negative). A reversed card is held back:
 * a favourable one only delays, anything else leans to no.
 */
export function leaningScore(name: string, reversed: boolean): number {
  const card = findCard(name);
  if (!card) return 0;
  const p = polarityOf(card);
  if (!reversed) return p;
  return p > 0 ? 0 : -1;
}
