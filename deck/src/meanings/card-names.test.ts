import { describe, expect, it } from "vitest";
import { DECK } from "../deck";
import { cardProseName } from "./card-names";

describe("cardProseName", () => {
  it.each([
    ["Король Жезли", "nominative", "Король Жезлів"],
    ["Туз Мечі", "nominative", "Туз Мечів"],
    ["10 Кубки", "nominative", "Десятка Кубків"],
    ["8 Пентаклі", "genitive", "Вісімки Пентаклів"],
    ["Королева Кубки", "instrumental", "Королевою Кубків"],
    ["Верховна Жриця", "accusative", "Верховну Жрицю"],
    ["Колесо Фортуни", "genitive", "Колеса Фортуни"],
    ["Сонце", "nominative", "Сонце"],
  ] as const)("%s in the %s is %s", (name, grammaticalCase, form) => {
    expect(cardProseName(name, grammaticalCase)).toBe(form);
  });

  it("has a form of every case for every card, with no digits", () => {
    for (const card of DECK) {
      for (const c of ["nominative", "genitive", "accusative", "instrumental"] as const) {
        expect(cardProseName(card.name, c), `${card.name} ${c}`).toMatch(/^[А-ЯІЇЄҐ][а-яіїєґ' ]+$/i);
      }
    }
  });

  it("leaves a name the deck does not know as it is", () => {
    expect(cardProseName("Чорна Кішка")).toBe("Чорна Кішка");
  });
});
