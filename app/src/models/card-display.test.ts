import { MAJOR_MEANINGS } from "@velmora/deck/meanings/majors";
import { MINOR_MEANINGS } from "@velmora/deck/meanings/minors";
import { describe, expect, it } from "vitest";
import { CARD_GROUPS, cardDisplayName, cardMatches, cardSearchTexts, faceLabel } from "./card-display";

const texts = cardSearchTexts({ ...MAJOR_MEANINGS, ...MINOR_MEANINGS });
const found = (query: string) =>
  CARD_GROUPS.flatMap((group) => group.cards)
    .filter((card) => cardMatches(texts.get(card.name)!, query))
    .map((card) => cardDisplayName(card.name));

describe("the card library's search", () => {
  it.each([
    ["a rank in lower case", "туз", ["Туз Жезлів", "Туз Кубків", "Туз Мечів", "Туз Пентаклів"]],
    ["the same in capitals", "ТУЗ", ["Туз Жезлів", "Туз Кубків", "Туз Мечів", "Туз Пентаклів"]],
    ["a straight apostrophe", "дев'ятка к", ["Дев'ятка Кубків"]],
    ["a typographic one", "дев’ятка к", ["Дев'ятка Кубків"]],
    ["a modifier letter", "девʼятка к", ["Дев'ятка Кубків"]],
    ["the deck's own name", "9 кубки", ["Дев'ятка Кубків"]],
    ["two words of a name", "колесо фор", ["Колесо Фортуни"]],
    ["extra spaces", "  верховна   жриця ", ["Верховна Жриця"]],
  ])("finds cards by %s", (_case, query, names) => {
    expect(found(query)).toEqual(names);
  });

  it("finds a card by a keyword of either orientation, at the start of a word only", () => {
    // "натхнення" is a keyword of the upright Ace of Wands; "згаслий запал" of its reversed face.
    expect(found("натхнен")).toContain("Туз Жезлів");
    expect(found("згаслий")).toEqual(["Туз Жезлів"]);
    // "хнення" lies inside "натхнення" but starts no word of any name or keyword.
    expect(found("хнення")).toEqual([]);
  });

  it("shows every card for an empty query, and none for a word no card has", () => {
    expect(found("")).toHaveLength(78);
    expect(found("   ")).toHaveLength(78);
    expect(found("динозавр")).toEqual([]);
  });
});

describe("card names on screen", () => {
  it.each([
    ["Королева Пентаклі", false, "Королева Пентаклів"],
    ["9 Кубки", true, "Дев'ятка Кубків, перевернута"],
    ["Сила", false, "Сила"],
    ["Карта", true, "Карта, перевернута"],
  ])("%s (reversed: %s) is named %s", (name, reversed, label) => {
    expect(faceLabel(name, reversed)).toBe(label);
  });

  it("groups the deck in five, 22 major arcana then 14 of each suit", () => {
    expect(CARD_GROUPS.map((group) => [group.title, group.cards.length])).toEqual([
      ["Старші аркани", 22],
      ["Жезли", 14],
      ["Кубки", 14],
      ["Мечі", 14],
      ["Пентаклі", 14],
    ]);
  });
});
