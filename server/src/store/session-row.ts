import { isReadingType, positionsFor } from "@velmora/deck/reading-types";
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
    cards: _cardsFromText(row.cards, row.reading_type, new Date(row.created_at)),
    createdAt: new Date(row.created_at),
    expiresAt: new Date(row.expires_at),
    interpretationJson: row.interpretation,
  };
}

// A dealt hand is kept in its row as its cards' sides and names alone ("+Маг|-Смерть|…"): the
// positions follow from the reading type and the time of the deal. Rows a quarter the size let
// SQLite deal some 8 % faster, since its commit writes every page the rows fill. A hand whose
// positions are not those of its spread, or with a name that holds the separator, is kept as JSON,
// as every hand was before; a row is read by its first character.
const _SEPARATOR = "|";

/** The cards as the sessions row keeps them. */
export function cardsText(session: StoredSession): string {
  const { cards, readingType } = session;
  if (cards.length === 0 || !isReadingType(readingType)) return cardsJson(cards);
  const positions = positionsFor(readingType, session.createdAt);
  if (positions.length !== cards.length) return cardsJson(cards);
  let text = "";
  for (let i = 0; i < cards.length; i++) {
    const card = cards[i]!;
    if (card.position !== positions[i] || card.name.includes(_SEPARATOR)) return cardsJson(cards);
    text += `${i === 0 ? "" : _SEPARATOR}${card.reversed ? "-" : "+"}${card.name}`;
  }
  return text;
}

function _cardsFromText(text: string, readingType: string, createdAt: Date): StoredCard[] {
  if (text.startsWith("[")) return JSON.parse(text) as StoredCard[];
  // Only hands of a known type are kept short; a type since renamed has no positions.
  const positions = isReadingType(readingType) ? positionsFor(readingType, createdAt) : [];
  return text.split(_SEPARATOR).map((card, i) => ({
    name: card.slice(1),
    reversed: card.startsWith("-"),
    // Nor has a spread made shorter since the deal for its last cards.
    position: positions[i] ?? "",
  }));
}

// A hand kept as JSON is written from literals made once, as the deal's answer (below) is from
// bytes made once: JSON.stringify took about 5 µs for ten cards with Cyrillic names. Card names
// and positions come from a small set; a template of literals from a map of strings measured
// cheaper than a map of whole cards by name, position and side.
const _MAX_LITERALS = 2000;
const _literals = new Map<string, string>();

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
  let json = "[";
  for (let i = 0; i < cards.length; i++) {
    const card = cards[i]!;
    json += `${i === 0 ? "" : ","}{"name":${_literal(card.name)},"reversed":${card.reversed ? "true" : "false"},"position":${_literal(card.position)}}`;
  }
  json += "]";
  return json;
}

// The deal's answer goes out as UTF-8 bytes made from bytes made once: as text, the Cyrillic of
// its cards makes the whole answer, headers and all, a two-byte string that Node flattens, measures
// and encodes again for every answer (measured, about a tenth of a deal's time on SQLite). A card's
// bytes come in two pieces: its name and side, kept by name, and its position.
const _cardStarts = new Map<string, readonly [upright: Buffer, reversed: Buffer]>();
const _positionEnds = new Map<string, Buffer>();

function _cardStart(name: string, reversed: boolean): Buffer {
  let both = _cardStarts.get(name);
  if (both === undefined) {
    const start = `{"name":${JSON.stringify(name)},"reversed":`;
    both = [Buffer.from(`${start}false,"position":`), Buffer.from(`${start}true,"position":`)];
    if (_cardStarts.size < _MAX_LITERALS) _cardStarts.set(name, both);
  }
  return both[reversed ? 1 : 0];
}

function _positionEnd(position: string): Buffer {
  let bytes = _positionEnds.get(position);
  if (bytes === undefined) {
    bytes = Buffer.from(`${JSON.stringify(position)}}`);
    if (_positionEnds.size < _MAX_LITERALS) _positionEnds.set(position, bytes);
  }
  return bytes;
}

const _ANSWER_START = '{"sessionId":';
const _CARDS_START = ',"cards":[';
const _COMMA = 0x2c;

/** The deal's answer, {"sessionId":…,"cards":[…]}, as the UTF-8 of what JSON.stringify writes. */
export function dealAnswerBytes(dealt: { sessionId: string; cards: readonly StoredCard[] }): Buffer {
  const { cards } = dealt;
  const id = JSON.stringify(dealt.sessionId);
  const starts: Buffer[] = [];
  const ends: Buffer[] = [];
  // Both brackets and the commas between cards.
  let length =
    _ANSWER_START.length + Buffer.byteLength(id) + _CARDS_START.length + 2 + Math.max(cards.length - 1, 0);
  for (const card of cards) {
    const start = _cardStart(card.name, card.reversed);
    const end = _positionEnd(card.position);
    starts.push(start);
    ends.push(end);
    length += start.length + end.length;
  }
  const out = Buffer.allocUnsafe(length);
  let at = out.write(_ANSWER_START, 0, "latin1");
  at += out.write(id, at);
  at += out.write(_CARDS_START, at, "latin1");
  for (let i = 0; i < cards.length; i++) {
    if (i > 0) out[at++] = _COMMA;
    out.set(starts[i]!, at);
    at += starts[i]!.length;
    out.set(ends[i]!, at);
    at += ends[i]!.length;
  }
  out.write("]}", at, "latin1");
  return out;
}
