import { DECK } from "@velmora/deck/deck";
import type { ReadingRecord } from "@velmora/deck/wire";
import { proseName, sentences } from "./built-in";
import type { Reading } from "./interpreter";
import { HOTLINE, MONTHS } from "./meanings/reading-frames";
import { vocativeName } from "./meanings/vocative";

// Measures of the built-in prose, shared by its tests and the readings report: what a sentence
// looks like once the reading's own words are taken out, so that two sentences built on one
// template compare equal.

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const CARD_NAMES = [...new Set(DECK.flatMap((c) => [c.name, proseName(c.name)]))].sort(
  (a, b) => b.length - a.length,
);
// Whole words only: "Світ" is a card, "Світле" is not.
const CARD_PATTERN = new RegExp(`(?<!\\p{L})(?:${CARD_NAMES.map(escapeRegExp).join("|")})(?!\\p{L})`, "gu");
const MONTH_WORDS = MONTHS.flatMap((m) => [m.name, m.name.toLowerCase(), m.at.slice(2)]);
const MONTH_PATTERN = new RegExp(`(?<!\\p{L})(?:${MONTH_WORDS.map(escapeRegExp).join("|")})(?!\\p{L})`, "gu");

/** A sentence with card names, the question, the reader's name and months taken out. */
export function frameOf(sentence: string, reading: Pick<Reading, "name" | "question">): string {
  let s = sentence.replace(/«[^»]*»/g, "«…»").replace(CARD_PATTERN, "◊");
  const name = reading.name.trim();
  for (const word of [name && vocativeName(name), name]) if (word) s = s.split(word).join("@");
  return s.replace(MONTH_PATTERN, "~").replace(/\d+/g, "#");
}

/** The frames of each card's text, one set per card. */
export function cardFrames(record: ReadingRecord, reading: Reading): Set<string>[] {
  return record.cards.map((c) => new Set(sentences(c.interpretation).map((s) => frameOf(s, reading))));
}

/** All the frames of a record: cards, overall and advice. */
export function recordFrames(record: ReadingRecord, reading: Reading): Set<string> {
  const texts = [record.overall, record.advice, ...record.cards.map((c) => c.interpretation)];
  return new Set(texts.flatMap((t) => sentences(t)).map((s) => frameOf(s, reading)));
}

/**
 * Digits in our own prose. Years may stand in it, and the user's question is theirs, not ours, so
 * both are left out.
 */
export function strayDigits(text: string): string[] {
  return [
    ...text
      .replace(/«[^»]*»/g, "")
      // A support line's number is meant to be dialled.
      .split(HOTLINE)
      .join("")
      .replace(/(?<!\d)(?:19|20)\d\d(?!\d)/g, "")
      .matchAll(/\d+/g),
  ].map((m) => m[0]);
}
