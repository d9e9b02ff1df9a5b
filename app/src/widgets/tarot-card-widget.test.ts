import { DECK } from "@velmora/deck/deck";
import { describe, expect, it } from "vitest";
import { TarotCardWidget } from "./tarot-card-widget";

const path = TarotCardWidget.getCardAssetPath;

describe("getCardAssetPath", () => {
  it("maps each of the 78 names to its own image", () => {
    for (const card of DECK) expect(path(card.name)).toBe(`assets/cards/${card.stem}.png`);
  });

  it.each([
    ["Колесо Фортуни", "assets/cards/major/10-wheel.png"],
    ["Паж Мечі", "assets/cards/swords/page.png"],
    ["Сила (перевернута)", "assets/cards/major/08-strength.png"],
    ["Місяць (перевернута)", "assets/cards/major/18-moon.png"],
    ["Король", "assets/cards/wands/king.png"],
    ["Кубки", "assets/cards/cups/ace.png"],
    ["Імперат", "assets/cards/major/03-empress.png"],
    ["", "assets/cards/major/00-fool.png"],
    ["Карта", null],
    ["сила", null],
    ["СОНЦЕ", null],
  ])("%j gives %s", (name, expected) => {
    expect(path(name)).toBe(expected);
  });
});
