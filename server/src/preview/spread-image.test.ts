import { describe, expect, it } from "vitest";
import { IMAGE_HEIGHT, IMAGE_WIDTH, layout, spreadOf } from "./spread-image";

const record = (count: number) =>
  JSON.stringify({ cards: Array.from({ length: count }, () => ({ name: "Маг" })) });

describe("the spread's layout", () => {
  it.each([
    ["a card of the day", "daily", 1, [1]],
    ["a love spread", "love", 5, [5]],
    ["a Celtic cross", "celtic", 10, [5, 5]],
    ["a year", "year", 12, [6, 6]],
    ["a short Celtic cross, still in two rows", "celtic", 3, [2, 1]],
    ["an overlong love spread", "love", 8, [4, 4]],
    ["a record of thirty cards, cut to twelve", "love", 30, [6, 6]],
  ])("lays out %s", (_name, type, count, rows) => {
    const spread = spreadOf(type, record(count));
    const slots = layout(spread.cards.length, spread.twoRows);
    const perRow = [...new Set(slots.map((s) => s.y))].map((y) => slots.filter((s) => s.y === y).length);
    expect(perRow).toEqual(rows);
    for (const s of slots) {
      expect(s.x).toBeGreaterThanOrEqual(40);
      expect(s.x + s.w).toBeLessThanOrEqual(IMAGE_WIDTH - 40);
      expect(s.y + s.h).toBeLessThanOrEqual(IMAGE_HEIGHT - 50);
    }
    // Neighbours never touch.
    for (let i = 1; i < slots.length; i++)
      if (slots[i]!.y === slots[i - 1]!.y)
        expect(slots[i]!.x).toBeGreaterThan(slots[i - 1]!.x + slots[i - 1]!.w);
  });

  it.each([
    ["no cards member", "{}"],
    ["cards that are not objects", '{"cards":[1,"Маг",null]}'],
    ["text that is not JSON", "{"],
  ])("shows the back for %s", (_name, json) => {
    const spread = spreadOf("daily", json);
    expect(spread.cards.length).toBeGreaterThan(0);
    expect(spread.cards.every((c) => c.card === null && !c.reversed)).toBe(true);
  });
});
