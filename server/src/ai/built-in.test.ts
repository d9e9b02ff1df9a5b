import { DECK } from "@velmora/deck/deck";
import { describe, expect, it } from "vitest";
import { positionsFor, READING_TYPES, type ReadingTypeName } from "../reading/spreads";
import {
  composeBuiltInReading,
  countPhrase,
  createBuiltInInterpreter,
  sentences,
  yesNoLeaning,
} from "./built-in";
import type { DealtCard, Reading } from "./interpreter";
import { APHORISMS } from "./meanings/aphorisms";
import { READING_FRAMES } from "./meanings/reading-frames";

const NOW = new Date("2026-12-19T12:00:00Z");

// A fixed deal that mixes majors, every suit and some reversed cards.
function dealFor(type: ReadingTypeName, start = 0): DealtCard[] {
  return positionsFor(type, NOW).map((position, i) => ({
    name: DECK[(start + i * 7) % DECK.length]!.name,
    reversed: i % 3 === 1,
    position,
  }));
}

function reading(type: ReadingTypeName, over: Partial<Reading> = {}): Reading {
  return {
    sessionId: "sKx9-3vQ_m2LpR7wYt0aZg",
    type,
    name: "",
    birthDate: null,
    question: "Що мене чекає?",
    cards: dealFor(type),
    ...over,
  };
}

function at(cards: ReadonlyArray<readonly [string, boolean]>, type: ReadingTypeName = "yesno"): DealtCard[] {
  const positions = positionsFor(type, NOW);
  return cards.map(([name, reversed], i) => ({ name, reversed, position: positions[i]! }));
}

describe("composeBuiltInReading", () => {
  it.each(READING_TYPES)("%s: a complete record whose cards are the deal", async (type) => {
    const r = reading(type);
    const record = await createBuiltInInterpreter().interpret(r);
    expect(record.interpreter).toBe("built-in");
    expect(record.cards.map(({ name, reversed, position }) => ({ name, reversed, position }))).toEqual(
      r.cards,
    );
    for (const card of record.cards) {
      const n = sentences(card.interpretation).length;
      expect(n, card.interpretation).toBeGreaterThanOrEqual(2);
      expect(n, card.interpretation).toBeLessThanOrEqual(4);
      expect(card.interpretation).toContain(`«${card.name}»`);
      if (type === "year") expect(card.interpretation).toContain(card.position);
    }
    for (const text of [
      record.overall,
      record.advice,
      record.quote,
      ...record.cards.map((c) => c.interpretation),
    ]) {
      expect(text.trim()).not.toBe("");
      expect(text).not.toMatch(/[{}]|undefined|null|NaN/);
    }
    expect(APHORISMS).toContain(record.quote);
    expect(record.overall).toContain(`«${r.cards[0]!.name}»`);
    const pair = READING_FRAMES[type].pair;
    if (pair)
      expect(record.overall).toContain(
        `«${r.cards[pair[1]]!.name}» у позиції «${r.cards[pair[1]]!.position}»`,
      );
  });

  it("composes the same text twice for one session, and varies between sessions", () => {
    const r = reading("celtic");
    expect(composeBuiltInReading(structuredClone(r))).toEqual(composeBuiltInReading(structuredClone(r)));
    const ids = ["a", "b", "c", "d", "e", "f", "g", "h"];
    const quotes = new Set(ids.map((sessionId) => composeBuiltInReading({ ...r, sessionId }).quote));
    expect(quotes.size).toBeGreaterThan(1);
  });

  it("reads the same cards differently in different spreads", () => {
    const love = reading("love");
    const career = reading("career", {
      cards: love.cards.map((c, i) => ({ ...c, position: positionsFor("career", NOW)[i]! })),
    });
    const a = composeBuiltInReading(love);
    const b = composeBuiltInReading(career);
    for (const [i, card] of a.cards.entries())
      expect(card.interpretation).not.toBe(b.cards[i]!.interpretation);
    expect(a.overall).not.toBe(b.overall);
  });

  it("speaks to the person by name and names the zodiac sign of the birth date", () => {
    const named = composeBuiltInReading(reading("spiritual", { name: "Олена", birthDate: "1990-10-05" }));
    expect(named.overall).toContain("Олена");
    expect(named.overall).toContain("Терези");
    const anonymous = composeBuiltInReading(reading("spiritual"));
    expect(anonymous.overall).not.toContain("Для вас,");
    expect(anonymous.overall).not.toContain("знак зодіаку");
  });

  it("counts the major arcana and the reversed cards in the overall reading", () => {
    const cards = at(
      [
        ["Сонце", true],
        ["Місяць", true],
        ["Зірка", false],
        ["3 Кубки", false],
        ["5 Кубки", false],
      ],
      "love",
    );
    const { overall } = composeBuiltInReading(reading("love", { cards }));
    expect(overall).toContain("3 старші аркани з 5");
    expect(overall).toContain("2 перевернуті карти з 5");
    expect(overall).toContain("Старші аркани переважають");
  });

  it("names a suit that prevails", () => {
    const cards = at(
      [
        ["Туз Мечі", false],
        ["7 Мечі", false],
        ["Паж Мечі", false],
        ["2 Кубки", false],
        ["Маг", false],
      ],
      "career",
    );
    expect(composeBuiltInReading(reading("career", { cards })).overall).toContain("Переважають Мечі");
  });

  it("still composes a card it has no text for, in a position it does not know", () => {
    const cards = [{ name: "Карта", reversed: true, position: "Десь" }];
    const record = composeBuiltInReading(reading("love", { cards }));
    expect(record.cards[0]).toMatchObject({ name: "Карта", reversed: true, position: "Десь" });
    expect(record.cards[0]!.interpretation).toContain("«Десь»");
  });
});

describe("the yes/no leaning", () => {
  it.each([
    [
      "three bright cards",
      [
        ["Сонце", false],
        ["Зірка", false],
        ["Світ", false],
      ],
      "yes",
      "«Так»",
    ],
    [
      "the same cards reversed",
      [
        ["Сонце", true],
        ["Зірка", true],
        ["Світ", true],
      ],
      "notYet",
      "«Ще не час»",
    ],
    [
      "three dark cards",
      [
        ["Вежа", false],
        ["Диявол", false],
        ["10 Мечі", false],
      ],
      "no",
      "«Ні»",
    ],
    [
      "a bright answer outweighs a dark start",
      [
        ["Вежа", false],
        ["4 Мечі", false],
        ["Сонце", false],
      ],
      "notYet",
      "«Ще не час»",
    ],
    [
      "a dark answer to a bright start",
      [
        ["Сонце", false],
        ["Туз Кубки", false],
        ["Смерть", false],
      ],
      "notYet",
      "«Ще не час»",
    ],
    [
      "neutral cards, a yes answer",
      [
        ["Повішений", false],
        ["Верховна Жриця", false],
        ["Туз Пентаклі", false],
      ],
      "yes",
      "«Так»",
    ],
    [
      "a reversed dark answer",
      [
        ["Маг", false],
        ["2 Мечі", false],
        ["Вежа", true],
      ],
      "notYet",
      "«Ще не час»",
    ],
    [
      "a reversed bright answer after a dark card",
      [
        ["9 Мечі", false],
        ["Відлюдник", false],
        ["Сонце", true],
      ],
      "notYet",
      "«Ще не час»",
    ],
    [
      "two reversed doubts and a dark answer",
      [
        ["Сонце", true],
        ["Повішений", true],
        ["Вежа", false],
      ],
      "no",
      "«Ні»",
    ],
  ] as const)("%s: %s", (_label, cards, leaning, words) => {
    const dealt = at(cards);
    expect(yesNoLeaning(dealt)).toBe(leaning);
    expect(composeBuiltInReading(reading("yesno", { cards: dealt })).overall).toContain(
      `Відповідь карт — ${words}`,
    );
  });

  it("is only given in a yes/no reading", () => {
    expect(composeBuiltInReading(reading("love")).overall).not.toContain("Відповідь карт —");
  });
});

describe("countPhrase", () => {
  it.each([
    [1, "1 карта"],
    [2, "2 карти"],
    [4, "4 карти"],
    [5, "5 карт"],
    [11, "11 карт"],
    [12, "12 карт"],
    [21, "21 карта"],
    [22, "22 карти"],
    [0, "0 карт"],
  ])("%i", (n, text) => {
    expect(countPhrase(n, "карта", "карти", "карт")).toBe(text);
  });
});

describe("sentences", () => {
  it.each([
    ["Перше речення. Друге! Третє?", 3],
    ["Усе це, т. д. і т. п., лишається одним реченням.", 1],
    ["Кінець… «Початок» нового.", 2],
    ["Лише одне", 1],
  ])("%s", (text, count) => {
    expect(sentences(text)).toHaveLength(count);
  });
});
