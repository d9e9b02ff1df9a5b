import type { ReadingTypeName } from "@velmora/deck/reading-types";
import type { DealtCard, ReadingRecord } from "@velmora/deck/wire";

// One interpretation of a dealt spread, by Gemini or by the built-in interpreter.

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

export interface InterpretOptions {
  /** The key for the AI service; only the Gemini interpreter uses it. */
  apiKey?: string;
  signal?: AbortSignal;
}

export interface Interpreter {
  interpret(reading: Reading, options?: InterpretOptions): Promise<ReadingRecord>;
}
