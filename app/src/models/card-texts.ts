import type { CardMeaning } from "@velmora/deck/meanings/card-meaning";

// Apart from the names and groups (card-display.ts), so that the first screen, which only starts
// the fetch, carries nothing of the deck.

/** Every card's meaning, by its deck name. */
export type CardMeanings = Readonly<Record<string, CardMeaning>>;

let _meanings: Promise<CardMeanings> | null = null;

/** The cards' texts, fetched once on first use, and again after a failed fetch. */
export function loadCardMeanings(): Promise<CardMeanings> {
  _meanings ??= import("./card-meanings").then(
    ({ MAJOR_MEANINGS, MINOR_MEANINGS }) => ({ ...MAJOR_MEANINGS, ...MINOR_MEANINGS }),
    (error: unknown) => {
      _meanings = null;
      throw error;
    },
  );
  return _meanings;
}
