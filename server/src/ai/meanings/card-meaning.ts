// The built-in interpreter's knowledge of one card.
export interface CardMeaning {
  /** Three to five short Ukrainian keywords. */
  keywords: readonly string[];
  /** Two to three sentences: the card upright. */
  upright: string;
  /** Two to three sentences: the card reversed (blocked, turned inward, excess or lack). */
  reversed: string;
}
