import { type DeckCard, findCard, type Suit } from "../deck";

// How a card answers a question that wants a yes or a no, after the meanings in majors.ts and
// minors.ts: 2 a bright card that never says anything but yes, 1 leans to yes, 0 "not yet" (the
// matter is delayed, veiled or still ripening), -1 leans to no. A reversed card has its own tone:
// some reversed cards mean release or recovery and lean to yes (the reversed Three of Wands is the
// end of troubles), most are blocked and lean to no.
export type Tone = -1 | 0 | 1 | 2;

interface Tones {
  readonly upright: readonly Tone[];
  readonly reversed: readonly Tone[];
}

// Блазень … Світ, by rank.
const MAJOR: Tones = {
  upright: [1, 2, 0, 2, 1, 1, 1, 1, 1, 0, 2, 0, 0, -1, 1, -1, -1, 2, -1, 2, 1, 2],
  reversed: [-1, -1, -1, 0, -1, 0, -1, -1, -1, -1, 1, -1, -1, 0, -1, -1, -1, -1, 0, 0, 0, 0],
};

// Ace … 10, page, knight, queen, king.
const MINOR: Readonly<Record<Suit, Tones>> = {
  wands: {
    upright: [2, 1, 1, 1, -1, 2, 1, 1, 0, -1, 1, 1, 1, 1],
    reversed: [-1, 0, 1, 1, -1, 0, 0, -1, -1, -1, -1, -1, -1, 0],
  },
  cups: {
    upright: [2, 2, 1, -1, -1, 1, 0, -1, 2, 2, 1, 1, 1, 1],
    reversed: [-1, -1, 0, 1, 1, 1, 1, 1, 0, -1, -1, -1, -1, -1],
  },
  swords: {
    upright: [1, 0, -1, 0, -1, 1, -1, -1, -1, -1, 0, -1, -1, 1],
    reversed: [-1, -1, -1, 1, -1, 0, 1, -1, -1, 1, -1, -1, -1, -1],
  },
  pentacles: {
    upright: [2, 0, 1, 0, -1, 1, 0, 1, 1, 2, 1, 1, 1, 1],
    reversed: [-1, -1, -1, 0, -1, -1, -1, -1, -1, -1, -1, 0, -1, -1],
  },
};

export function toneOfCard(card: DeckCard, reversed: boolean): Tone {
  const tones = card.suit === null ? MAJOR : MINOR[card.suit];
  const index = card.suit === null ? card.rank : card.rank - 1;
  return (reversed ? tones.reversed : tones.upright)[index] ?? 0;
}

/** The tone of a dealt card by its deck name; a name the deck does not know says "not yet". */
export function toneOf(name: string, reversed: boolean): Tone {
  const card = findCard(name);
  return card ? toneOfCard(card, reversed) : 0;
}
