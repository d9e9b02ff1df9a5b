import { DECK } from "@velmora/deck/deck";

const CARD_FOLDER = "assets/cards/";

/** The image of the back that every card shares. */
export const CARD_BACK_PATH = `${CARD_FOLDER}back.png`;

// One card on screen. For now it carries the deck table and the image lookup that the card faces use.
export class TarotCardWidget {
  /** Card name → image stem, in deck order; the approximate lookup depends on that order. */
  static readonly cardAssets: ReadonlyArray<readonly [name: string, stem: string]> = DECK.map(
    (card) => [card.name, card.stem] as const,
  );

  private static readonly exact = new Map(TarotCardWidget.cardAssets);

  /**
   * The image path for a card name: an exact match first, then the first entry whose name
   * contains the given one or is contained in it. Null when nothing matches.
   */
  static getCardAssetPath(name: string): string | null {
    const exact = TarotCardWidget.exact.get(name);
    if (exact !== undefined) return `${CARD_FOLDER}${exact}.png`;
    for (const [cardName, stem] of TarotCardWidget.cardAssets) {
      if (name.includes(cardName) || cardName.includes(name)) return `${CARD_FOLDER}${stem}.png`;
    }
    return null;
  }
}
