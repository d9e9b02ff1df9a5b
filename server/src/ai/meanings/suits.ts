import type { Suit } from "@velmora/deck/deck";

// The element each suit carries, in the nominative, as the zodiac table names them.
export const SUIT_ELEMENTS: Readonly<Record<Suit, string>> = {
  wands: "вогонь",
  cups: "вода",
  swords: "повітря",
  pentacles: "земля",
};
