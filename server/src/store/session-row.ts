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
