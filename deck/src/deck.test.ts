import { describe, expect, it } from "vitest";
import { DECK, findCard } from "./deck";

describe("deck", () => {
  it("holds 78 distinct cards, none of whose names contains another", () => {
    expect(DECK).toHaveLength(78);
    const names = DECK.map((c) => c.name);
    expect(new Set(names).size).toBe(78);
    for (const a of names) for (const b of names) if (a !== b) expect(a.includes(b)).toBe(false);
    expect(new Set(DECK.map((c) => c.stem)).size).toBe(78);
  });

  it.each([
    [0, "Блазень", "major/00-fool"],
    [10, "Колесо Фортуни", "major/10-wheel"],
    [21, "Світ", "major/21-world"],
    [22, "Туз Жезли", "wands/ace"],
    [23, "2 Жезли", "wands/02"],
    [42, "7 Кубки", "cups/07"],
    [59, "10 Мечі", "swords/10"],
    [60, "Паж Мечі", "swords/page"],
    [76, "Королева Пентаклі", "pentacles/queen"],
    [77, "Король Пентаклі", "pentacles/king"],
  ])("entry %i is %s with stem %s", (index, name, stem) => {
    expect(DECK[index]?.name).toBe(name);
    expect(DECK[index]?.stem).toBe(stem);
    expect(findCard(name)).toBe(DECK[index]);
  });

  it("is frozen so no caller can reorder it", () => {
    expect(Object.isFrozen(DECK)).toBe(true);
  });
});
