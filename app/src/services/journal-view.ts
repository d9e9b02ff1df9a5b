import { DECK } from "@velmora/deck/deck";
import { MONTH_NAMES } from "@velmora/deck/months";
import type { JournalRow } from "../platform/reading-journal";

// The genitive for dates, beside the deck's nominative names: Intl's Ukrainian differs from one
// WebView to another.
const MONTHS_OF = [
  "січня",
  "лютого",
  "березня",
  "квітня",
  "травня",
  "червня",
  "липня",
  "серпня",
  "вересня",
  "жовтня",
  "листопада",
  "грудня",
];

/** What the list shows for a daily reading asked without a question. */
export const DAILY_MESSAGE = "Послання дня";

/** The span of the recent counts, in days. */
export const RECENT_DAYS = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The list's heading for the device's local month of `time`: "Грудень 2026". */
export function monthHeading(time: number): string {
  const date = new Date(time);
  return `${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
}

/** The device's local date of `time`: "20 грудня 2026". */
export function localDate(time: number): string {
  const date = new Date(time);
  return `${date.getDate()} ${MONTHS_OF[date.getMonth()]} ${date.getFullYear()}`;
}

export interface MonthGroup<T> {
  /** Year and month, "2026-12": one per group, for keys. */
  readonly key: string;
  readonly heading: string;
  readonly rows: T[];
}

/** Rows, newest first, in one group per local month, in their own order. */
export function groupByMonth<T extends Pick<JournalRow, "keptAt">>(rows: readonly T[]): MonthGroup<T>[] {
  const groups: MonthGroup<T>[] = [];
  for (const row of rows) {
    const date = new Date(row.keptAt);
    const key = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}`;
    const last = groups.at(-1);
    if (last?.key === key) last.rows.push(row);
    else groups.push({ key, heading: monthHeading(row.keptAt), rows: [row] });
  }
  return groups;
}

/** A row's line under its title: the question's first line, or null when there is nothing to show. */
export function rowQuestion(row: Pick<JournalRow, "question" | "type">): string | null {
  const line = row.question.trim().split(/\r?\n/, 1)[0]?.trim() ?? "";
  if (line !== "") return line;
  return row.type === "daily" ? DAILY_MESSAGE : null;
}

export interface CardCount {
  /** The deck's name of the card. */
  readonly name: string;
  /** In how many places it was dealt. */
  readonly count: number;
  /** How many of those lay reversed. */
  readonly reversed: number;
}

export interface TopicCards {
  readonly topic: string;
  /** The user's readings on this topic. */
  readonly readings: number;
  readonly cards: CardCount[];
}

export interface RecurringCards {
  /** Kept within the last `RECENT_DAYS` days before now. */
  readonly recent: CardCount[];
  readonly allTime: CardCount[];
  /** All time, for the readings whose record names a topic; most asked topic first. */
  readonly byTopic: TopicCards[];
}

const DECK_ORDER = new Map(DECK.map((card, i) => [card.name, i]));

function _counts(rows: readonly JournalRow[]): CardCount[] {
  const counts = new Map<string, { count: number; reversed: number }>();
  for (const row of rows) {
    for (const card of row.cards) {
      // A name the deck does not know ("Карта" for a missing one) is no card to come back.
      if (!DECK_ORDER.has(card.name)) continue;
      const count = counts.get(card.name) ?? { count: 0, reversed: 0 };
      count.count += 1;
      if (card.reversed) count.reversed += 1;
      counts.set(card.name, count);
    }
  }
  // Most often first; equal counts in the deck's order, so the view does not reshuffle them.
  return Array.from(counts, ([name, count]) => ({ name, ...count })).sort(
    (a, b) => b.count - a.count || DECK_ORDER.get(a.name)! - DECK_ORDER.get(b.name)!,
  );
}

/**
 * The cards that keep coming up in the user's own readings; readings opened from someone's link
 * were dealt for someone else and do not count.
 */
export function recurringCards(rows: readonly JournalRow[], now: number): RecurringCards {
  const own = rows.filter((row) => row.receivedFrom === null);
  const since = now - RECENT_DAYS * DAY_MS;
  const topics = new Map<string, JournalRow[]>();
  for (const row of own) {
    if (row.topic === null) continue;
    topics.set(row.topic, [...(topics.get(row.topic) ?? []), row]);
  }
  return {
    recent: _counts(own.filter((row) => row.keptAt >= since)),
    allTime: _counts(own),
    byTopic: Array.from(topics, ([topic, topicRows]) => ({
      topic,
      readings: topicRows.length,
      cards: _counts(topicRows),
    })).sort((a, b) => b.readings - a.readings),
  };
}
