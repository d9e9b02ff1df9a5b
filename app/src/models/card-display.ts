import { DECK, type DeckCard } from "@velmora/deck/deck";
import { cardProseName } from "@velmora/deck/meanings/card-names";
import type { CardMeanings } from "./card-texts";

export type { CardMeanings } from "./card-texts";

/**
 * The name a screen shows: "Королева Пентаклів", "Дев'ятка Кубків". The deck's own name ("Королева
 * Пентаклі", "9 Кубки") stays the card's key on the wire and in kept readings; a name the deck
 * does not know is shown as it came.
 */
export const cardDisplayName = (deckName: string): string => cardProseName(deckName);

/** What a screen reader hears for a face: its name, and the orientation when it is turned. */
export const faceLabel = (deckName: string, reversed: boolean): string =>
  reversed ? `${cardDisplayName(deckName)}, перевернута` : cardDisplayName(deckName);

export interface CardGroup {
  readonly title: string;
  /** The suit, or "major": a word for keys and ids. */
  readonly suit: string;
  readonly cards: readonly DeckCard[];
}

/** The library's five groups, each in deck order. */
export const CARD_GROUPS: readonly CardGroup[] = [
  { title: "Старші аркани", suit: "major", cards: DECK.filter((card) => card.arcana === "major") },
  { title: "Жезли", suit: "wands", cards: DECK.filter((card) => card.suit === "wands") },
  { title: "Кубки", suit: "cups", cards: DECK.filter((card) => card.suit === "cups") },
  { title: "Мечі", suit: "swords", cards: DECK.filter((card) => card.suit === "swords") },
  { title: "Пентаклі", suit: "pentacles", cards: DECK.filter((card) => card.suit === "pentacles") },
];

/** The group a card belongs to. */
export const groupOf = (card: DeckCard): CardGroup =>
  CARD_GROUPS.find((group) => group.cards.includes(card))!;

// Keyboards type the apostrophe in "дев'ятка" as any of these; all of them count as one.
const _APOSTROPHES = /['\u2018\u2019\u02BC\u02B9\u0060\u00B4\u2032]/g;

/** Lower case, one apostrophe, words split at spaces and hyphens: how names and queries compare. */
export function foldForSearch(text: string): string {
  return text
    .toLocaleLowerCase("uk")
    .replace(_APOSTROPHES, "'")
    .replace(/[\s-]+/g, " ")
    .trim();
}

/**
 * Each card's searchable text: its shown name, its deck name and its keywords both ways, each
 * field on a line of its own, so that a query never matches across two of them.
 */
export function cardSearchTexts(meanings: CardMeanings): ReadonlyMap<string, string> {
  return new Map(
    DECK.map((card) => {
      const meaning = meanings[card.name];
      const keywords = meaning ? [...meaning.upright.keywords, ...meaning.reversed.keywords] : [];
      const fields = [cardDisplayName(card.name), card.name, ...keywords];
      return [card.name, fields.map((field) => ` ${foldForSearch(field)}`).join("\n")];
    }),
  );
}

/**
 * Whether a card's search text answers the query: the query must start a word of its name or of
 * one of its keywords, so "туз" finds the aces and nothing that only contains the letters.
 */
export function cardMatches(searchText: string, query: string): boolean {
  const folded = foldForSearch(query);
  return folded === "" || searchText.includes(` ${folded}`);
}
