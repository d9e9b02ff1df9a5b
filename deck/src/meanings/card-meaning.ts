// The built-in interpreter's knowledge of one card, upright and reversed.
export interface CardFace {
  /**
   * Three or four short nouns in the nominative. Any two joined by "і" read as a plural subject
   * ("надія і зцілення стоять…"), which is how the overall reading uses them.
   */
  readonly keywords: readonly string[];
  /** Two or three sentences: the card now, said to the reader on "ви". */
  readonly text: string;
  /** One sentence in the past tense, for past positions and past lives. */
  readonly past: string;
  /** The step this card asks for: an imperative clause, no capital, no full stop. */
  readonly advice: string;
}

export interface CardMeaning {
  readonly upright: CardFace;
  /** One direction only: what the reversed card means, never "this or the opposite". */
  readonly reversed: CardFace;
}
