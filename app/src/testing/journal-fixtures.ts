import type { JournalCard, NewJournalEntry } from "../platform/reading-journal";

const DAY_MS = 24 * 60 * 60 * 1000;

/** Local noon of a day, so that dates and months come out the same in every time zone. */
export const localNoon = (year: number, month: number, day: number) =>
  new Date(year, month - 1, day, 12).getTime();

export const daysBefore = (time: number, days: number) => time - days * DAY_MS;

export const card = (name: string, reversed = false): JournalCard => ({ name, reversed });

/** A reading of the user's own, as the results screen would hand it over. */
export function aReading(overrides: Partial<NewJournalEntry> = {}): NewJournalEntry {
  const cards = overrides.cards ?? [card("Маг"), card("Туз Кубки", true)];
  return {
    type: "love",
    record: {
      overall: "Шлях відкритий.",
      cards: cards.map((c) => ({ ...c, position: "Теперішнє", interpretation: "Так." })),
      advice: "Дійте.",
      quote: "Хто шукає, той знаходить.",
      interpreter: "built-in",
    },
    question: "Чи буде в нас спільне майбутнє?",
    name: "Олена",
    cards,
    keptAt: localNoon(2026, 12, 20),
    receivedFrom: null,
    ...overrides,
  };
}

export interface FileReading {
  id: string;
  keptAt: number;
  note?: string;
  question?: string;
  receivedFrom?: string | null;
}

/** An export file as this app writes it, with `readings` put in as given. */
export function exportFile(readings: readonly FileReading[], version = 1): string {
  return JSON.stringify({
    format: "velmora-tarot-readings",
    version,
    readings: readings.map((r) => ({
      id: r.id,
      type: "daily",
      keptAt: new Date(r.keptAt).toISOString(),
      question: r.question ?? "",
      name: "",
      cards: [card("Зірка")],
      receivedFrom: r.receivedFrom ?? null,
      note: r.note ?? "",
      record: { overall: "День світлий.", cards: [{ name: "Зірка", reversed: false }] },
    })),
  });
}
