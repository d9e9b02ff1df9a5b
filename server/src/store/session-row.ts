import type { StoredCard, StoredSession } from "./store";

/** A sessions row as both databases return it; SQLite keeps times as epoch milliseconds. */
export interface SessionRow {
  id: string;
  reading_type: string;
  name: string;
  birth_date: string | null;
  question: string;
  cards: string;
  created_at: Date | number;
  expires_at: Date | number;
  interpretation: string | null;
}

export function sessionFromRow(row: SessionRow): StoredSession {
  return {
    id: row.id,
    readingType: row.reading_type,
    name: row.name,
    birthDate: row.birth_date,
    question: row.question,
    cards: JSON.parse(row.cards) as StoredCard[],
    createdAt: new Date(row.created_at),
    expiresAt: new Date(row.expires_at),
    interpretationJson: row.interpretation,
  };
}

// A deal's cards are written out twice, into the sessions row and into the answer, and
// JSON.stringify takes about 5 µs for ten cards with Cyrillic names: a tenth of the deal. Card
// names and positions come from a small set, so each one's JSON literal is made once, and each
// dealt hand is written once.
const MAX_LITERALS = 2000;
const literals = new Map<string, string>();
const written = new WeakMap<readonly StoredCard[], string>();

function literal(text: string): string {
  let json = literals.get(text);
  if (json === undefined) {
    json = JSON.stringify(text);
    if (literals.size < MAX_LITERALS) literals.set(text, json);
  }
  return json;
}

/** The cards as JSON text, exactly as JSON.stringify writes them. */
export function cardsJson(cards: readonly StoredCard[]): string {
  let json = written.get(cards);
  if (json !== undefined) return json;
  json = "[";
  for (let i = 0; i < cards.length; i++) {
    const card = cards[i]!;
    json += `${i === 0 ? "" : ","}{"name":${literal(card.name)},"reversed":${card.reversed ? "true" : "false"},"position":${literal(card.position)}}`;
  }
  json += "]";
  written.set(cards, json);
  return json;
}
