import type { ReadingTypeName } from "../reading/spreads";

// One interpretation of a dealt spread, by Gemini or by the built-in interpreter.

export interface DealtCard {
  name: string;
  reversed: boolean;
  position: string;
}

export interface Reading {
  sessionId: string;
  type: ReadingTypeName;
  /** Empty when the user gave none. */
  name: string;
  /** YYYY-MM-DD, or null. */
  birthDate: string | null;
  /** Possibly empty (the card of the day). */
  question: string;
  cards: DealtCard[];
}

export interface InterpretedCard extends DealtCard {
  interpretation: string;
}

/** The three answers of a yes/no reading, as the record and the screen give them. */
export const YES_NO_ANSWERS = ["Так", "Ні", "Ще не час"] as const;
export type YesNoAnswer = (typeof YES_NO_ANSWERS)[number];

export interface ReadingRecord {
  /** Only in a yes/no reading. */
  answer?: YesNoAnswer;
  overall: string;
  cards: InterpretedCard[];
  advice: string;
  quote: string;
  interpreter: "gemini" | "gemini+built-in" | "built-in";
}

export interface InterpretOptions {
  /** The key for the AI service; only the Gemini interpreter uses it. */
  apiKey?: string;
  signal?: AbortSignal;
}

export interface Interpreter {
  interpret(reading: Reading, options?: InterpretOptions): Promise<ReadingRecord>;
}
