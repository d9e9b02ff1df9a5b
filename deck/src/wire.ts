import type { ReadingTypeName } from "./reading-types";

// What travels between the app and the server, as JSON. A reader on either side still tests what
// it takes from a body: these say what a well-behaved peer sends.

/** POST /tarot_api.php, "reading": deal a spread. Absent birth date and key are left out. */
export interface DealRequest {
  action: "reading";
  type: ReadingTypeName;
  /** "" when the user gave none. */
  name: string;
  /** Possibly empty, for the card of the day only. */
  question: string;
  /** "YYYY-MM-DD". */
  birthDate?: string;
  apiKey?: string;
}

/** POST /tarot_api.php, "interpret": interpret a dealt session. */
export interface InterpretRequest {
  action: "interpret";
  sessionId: string;
  apiKey?: string;
}

export interface DealtCard {
  name: string;
  reversed: boolean;
  position: string;
}

/** The answer to "reading". */
export interface DealAnswer {
  sessionId: string;
  cards: DealtCard[];
}

export interface InterpretedCard extends DealtCard {
  interpretation: string;
}

/** The three answers of a yes/no reading, as the record and the screen give them. */
export const YES_NO_ANSWERS = ["Так", "Ні", "Ще не час"] as const;
export type YesNoAnswer = (typeof YES_NO_ANSWERS)[number];

/** The answer to "interpret"; it travels whole and unchanged to the results screen and the share server. */
export interface ReadingRecord {
  /** Only in a yes/no reading. */
  answer?: YesNoAnswer;
  overall: string;
  cards: InterpretedCard[];
  advice: string;
  quote: string;
  interpreter: "gemini" | "gemini+built-in" | "built-in";
}

/**
 * A refused request or a failed interpretation. "error" is the sentence the user reads; an
 * interpretation the AI service failed also names its kind, so the app can tell what would mend it.
 */
export interface ErrorAnswer {
  error: string;
  errorKind?: string;
}

/** The failure kinds only the user's key can mend: another key, or the key's own project put right. */
export const KEY_FAILURE_KINDS = [
  "invalid-key",
  "leaked-key",
  "quota",
  "api-disabled",
  "key-api-restricted",
  "key-client-restricted",
  "suspended",
] as const;

export function isKeyFailureKind(kind: unknown): boolean {
  return (KEY_FAILURE_KINDS as readonly unknown[]).includes(kind);
}

/** The "errorKind" of GET /share.php for an id it does not hold, never held or no longer keeps. */
export const SHARE_NOT_FOUND = "not-found";

/** POST /share.php. */
export interface ShareRequest {
  readingType: ReadingTypeName;
  /** A reading record as the app holds it; the share server keeps any object, member order and all. */
  readingData: Record<string, unknown>;
}

/** The answer to a share: the link that opens it. */
export interface ShareAnswer {
  url: string;
}
