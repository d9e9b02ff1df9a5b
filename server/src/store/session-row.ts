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
// JSON.stringify takes about 5 µs for ten cards with Cyrillic names: a tenth of the deal. A card
// comes from a small set of names, positions and two sides, so each one's JSON is made once, and
// each dealt hand is written once.
const _MAX_CARDS = 8000;
let _cardCount = 0;

interface _Card {
  /** The card as JSON.stringify writes it. */
  json: string;
  /** The same text in UTF-8, for the rows and answers that go out as bytes. */
  utf8: Buffer;
}

// Name → position → [upright, reversed].
const _cards = new Map<string, Map<string, (_Card | undefined)[]>>();
const _written = new WeakMap<readonly StoredCard[], string>();
const _writtenBytes = new WeakMap<readonly StoredCard[], Buffer>();

function _card(card: StoredCard): _Card {
  let byPosition = _cards.get(card.name);
  if (byPosition === undefined) {
    byPosition = new Map();
    if (_cardCount < _MAX_CARDS) _cards.set(card.name, byPosition);
  }
  let sides = byPosition.get(card.position);
  if (sides === undefined) {
    sides = [];
    if (_cardCount < _MAX_CARDS) byPosition.set(card.position, sides);
  }
  const side = card.reversed ? 1 : 0;
  let made = sides[side];
  if (made === undefined) {
    const json = `{"name":${JSON.stringify(card.name)},"reversed":${card.reversed ? "true" : "false"},"position":${JSON.stringify(card.position)}}`;
    made = { json, utf8: Buffer.from(json) };
    if (_cardCount < _MAX_CARDS) {
      sides[side] = made;
      _cardCount++;
    }
  }
  return made;
}

/** The cards as JSON text, exactly as JSON.stringify writes them. */
export function cardsJson(cards: readonly StoredCard[]): string {
  let json = _written.get(cards);
  if (json !== undefined) return json;
  json = "[";
  for (let i = 0; i < cards.length; i++) json += (i === 0 ? "" : ",") + _card(cards[i]!).json;
  json += "]";
  _written.set(cards, json);
  return json;
}

/**
 * The same text as cardsJson's, in UTF-8, put together from each card's bytes, for a row or an
 * answer that goes out as bytes: it spares building the string and encoding it again.
 */
export function cardsJsonBytes(cards: readonly StoredCard[]): Buffer {
  let bytes = _writtenBytes.get(cards);
  if (bytes !== undefined) return bytes;
  let length = cards.length === 0 ? 2 : cards.length + 1;
  const parts: Buffer[] = new Array(cards.length);
  for (let i = 0; i < cards.length; i++) {
    parts[i] = _card(cards[i]!).utf8;
    length += parts[i]!.length;
  }
  bytes = Buffer.allocUnsafe(length);
  let at = 0;
  bytes[at++] = 0x5b;
  for (let i = 0; i < parts.length; i++) {
    if (i > 0) bytes[at++] = 0x2c;
    bytes.set(parts[i]!, at);
    at += parts[i]!.length;
  }
  bytes[at] = 0x5d;
  _writtenBytes.set(cards, bytes);
  return bytes;
}
