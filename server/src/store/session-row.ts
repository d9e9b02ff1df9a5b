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
// dealt hand is written once. A template of literals from a map of strings measured cheaper than
// a map of whole cards by name, position and side.
const _MAX_LITERALS = 2000;
const _literals = new Map<string, string>();
const _written = new WeakMap<readonly StoredCard[], string>();

function _literal(text: string): string {
  let json = _literals.get(text);
  if (json === undefined) {
    json = JSON.stringify(text);
    if (_literals.size < _MAX_LITERALS) _literals.set(text, json);
  }
  return json;
}

/** The cards as JSON text, exactly as JSON.stringify writes them. */
export function cardsJson(cards: readonly StoredCard[]): string {
  let json = _written.get(cards);
  if (json !== undefined) return json;
  json = "[";
  for (let i = 0; i < cards.length; i++) {
    const card = cards[i]!;
    json += `${i === 0 ? "" : ","}{"name":${_literal(card.name)},"reversed":${card.reversed ? "true" : "false"},"position":${_literal(card.position)}}`;
  }
  json += "]";
  _written.set(cards, json);
  return json;
}
