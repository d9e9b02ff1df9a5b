// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { JournalCard, JournalRow } from "../platform/reading-journal";
import { card, daysBefore, localNoon } from "../testing/journal-fixtures";
import {
  type CardCount,
  groupByMonth,
  localDate,
  monthHeading,
  type RecurringCards,
  recurringCards,
  rowQuestion,
} from "./journal-view";

const NOW = localNoon(2026, 12, 20);

let ids = 0;
function row(cards: JournalCard[], overrides: Partial<JournalRow> = {}): JournalRow {
  ids += 1;
  return {
    id: `r${ids}`,
    type: "love",
    question: "Що далі?",
    name: "",
    cards,
    keptAt: NOW,
    receivedFrom: null,
    note: "",
    topic: null,
    ...overrides,
  };
}

const n = (name: string, count: number, reversed = 0): CardCount => ({ name, count, reversed });

describe("dates and months", () => {
  it.each([
    [localNoon(2026, 12, 20), "20 грудня 2026", "Грудень 2026"],
    [localNoon(2027, 1, 1), "1 січня 2027", "Січень 2027"],
    [localNoon(2026, 2, 28), "28 лютого 2026", "Лютий 2026"],
    [localNoon(2026, 5, 9), "9 травня 2026", "Травень 2026"],
    [localNoon(2026, 11, 30), "30 листопада 2026", "Листопад 2026"],
    [new Date(2026, 9, 31, 23, 59).getTime(), "31 жовтня 2026", "Жовтень 2026"],
  ])("gives %s as %s under %s", (time, date, heading) => {
    expect(localDate(time)).toBe(date);
    expect(monthHeading(time)).toBe(heading);
  });

  it("groups rows by local month in their own order", () => {
    const rows = [
      { keptAt: localNoon(2027, 1, 2) },
      { keptAt: new Date(2026, 11, 31, 23, 59).getTime() },
      { keptAt: new Date(2026, 11, 1, 0, 0).getTime() },
      { keptAt: localNoon(2025, 12, 20) },
    ];
    expect(groupByMonth(rows).map((group) => [group.key, group.heading, group.rows])).toEqual([
      ["2027-01", "Січень 2027", [rows[0]]],
      ["2026-12", "Грудень 2026", [rows[1], rows[2]]],
      ["2025-12", "Грудень 2025", [rows[3]]],
    ]);
    expect(groupByMonth([])).toEqual([]);
  });
});

describe("rowQuestion", () => {
  it.each([
    [
      "the question's first line",
      "love",
      "  Чи повернеться він?\nВін поїхав у травні.",
      "Чи повернеться він?",
    ],
    ["a question of one line", "yesno", "Так чи ні?", "Так чи ні?"],
    ["a line break of Windows", "celtic", "Що мене чекає?\r\nДеталі", "Що мене чекає?"],
    ["the daily message for a daily reading without one", "daily", "", "Послання дня"],
    ["a daily reading's own question", "daily", "На що зважати сьогодні?", "На що зважати сьогодні?"],
    ["nothing for another reading without one (from a link)", "career", "  ", null],
  ])("shows %s", (_case, type, question, expected) => {
    expect(rowQuestion({ type, question })).toBe(expected);
  });
});

describe("recurringCards", () => {
  const empty: RecurringCards = { recent: [], allTime: [], byTopic: [] };
  it.each<[string, JournalRow[], Partial<RecurringCards>]>([
    ["nothing without readings", [], {}],
    [
      "each card across readings, with its reversals",
      [
        row([card("Маг"), card("Смерть", true)]),
        row([card("Смерть", true), card("Маг")]),
        row([card("Смерть")]),
      ],
      {
        recent: [n("Смерть", 3, 2), n("Маг", 2)],
        allTime: [n("Смерть", 3, 2), n("Маг", 2)],
      },
    ],
    [
      "the user's own readings only, not those from a link",
      [row([card("Маг")]), row([card("Зірка"), card("Зірка")], { receivedFrom: "abc" })],
      { recent: [n("Маг", 1)], allTime: [n("Маг", 1)] },
    ],
    [
      "30 days back at most as recent, the boundary included",
      [
        row([card("Сонце")], { keptAt: daysBefore(NOW, 30) }),
        row([card("Місяць", true)], { keptAt: daysBefore(NOW, 30) - 1 }),
        row([card("Місяць")], { keptAt: daysBefore(NOW, 400) }),
      ],
      { recent: [n("Сонце", 1)], allTime: [n("Місяць", 2, 1), n("Сонце", 1)] },
    ],
    [
      "no card for a name the deck does not know",
      [row([card("Карта"), card("Маг (перевернута)"), card("Вежа")])],
      { recent: [n("Вежа", 1)], allTime: [n("Вежа", 1)] },
    ],
    [
      "equal counts in the deck's order",
      [row([card("Король Пентаклі"), card("Туз Жезли"), card("Світ"), card("Блазень")])],
      {
        recent: [n("Блазень", 1), n("Світ", 1), n("Туз Жезли", 1), n("Король Пентаклі", 1)],
        allTime: [n("Блазень", 1), n("Світ", 1), n("Туз Жезли", 1), n("Король Пентаклі", 1)],
      },
    ],
    [
      "by topic, the most asked first, for the readings whose record names one",
      [
        row([card("Закохані")], { topic: "love" }),
        row([card("Вежа", true)], { topic: "work", keptAt: daysBefore(NOW, 90) }),
        row([card("Закохані", true), card("Вежа")], { topic: "work" }),
        row([card("Зірка")]),
        row([card("Сонце")], { topic: "love", receivedFrom: "abc" }),
      ],
      {
        recent: [n("Закохані", 2, 1), n("Вежа", 1), n("Зірка", 1)],
        allTime: [n("Закохані", 2, 1), n("Вежа", 2, 1), n("Зірка", 1)],
        byTopic: [
          { topic: "work", readings: 2, cards: [n("Вежа", 2, 1), n("Закохані", 1, 1)] },
          { topic: "love", readings: 1, cards: [n("Закохані", 1)] },
        ],
      },
    ],
  ])("counts %s", (_case, rows, expected) => {
    expect(recurringCards(rows, NOW)).toEqual({ ...empty, ...expected });
  });
});
