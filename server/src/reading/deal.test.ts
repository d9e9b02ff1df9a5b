import { DECK } from "@velmora/deck/deck";
import { positionsFor, READING_TYPES } from "@velmora/deck/reading-types";
import { describe, expect, it, vi } from "vitest";
import { dealCards, newSessionId } from "./deal";

const now = new Date("2026-12-19T12:00:00Z");
const names = new Set(DECK.map((c) => c.name));

// Chi-square with 77 degrees of freedom has mean 77 and deviation ~12.4; 160 is far enough out
// that a fair deal essentially never fails, while a biased shuffle overshoots it by hundreds.
const CRITICAL = 160;
function chiSquare(counts: Map<string, number>, total: number): number {
  const expected = total / DECK.length;
  return DECK.reduce((sum, c) => sum + ((counts.get(c.name) ?? 0) - expected) ** 2 / expected, 0);
}

describe("dealCards", () => {
  it.each([
    ["daily", 1],
    ["yesno", 3],
    ["love", 5],
    ["career", 5],
    ["celtic", 10],
    ["year", 12],
    ["past_life", 5],
    ["spiritual", 5],
  ] as const)("deals %s: %i distinct deck cards in the spread's positions", (type, count) => {
    expect(READING_TYPES).toContain(type);
    for (let round = 0; round < 50; round++) {
      const cards = dealCards(type, now, 0.3);
      expect(cards).toHaveLength(count);
      expect(new Set(cards.map((c) => c.name)).size).toBe(count);
      for (const c of cards) expect(names.has(c.name)).toBe(true);
      expect(cards.map((c) => c.position)).toEqual(positionsFor(type, now));
    }
  });

  it("turns up every card about equally often, alone and anywhere in the spread", () => {
    const alone = new Map<string, number>();
    const singles = 20_000;
    for (let i = 0; i < singles; i++) {
      const [card] = dealCards("daily", now, 0.3);
      alone.set(card!.name, (alone.get(card!.name) ?? 0) + 1);
    }
    expect(chiSquare(alone, singles)).toBeLessThan(CRITICAL);

    const any = new Map<string, number>();
    const spreads = 4000;
    let reversed = 0;
    for (let i = 0; i < spreads; i++) {
      for (const c of dealCards("celtic", now, 0.3)) {
        any.set(c.name, (any.get(c.name) ?? 0) + 1);
        if (c.reversed) reversed++;
      }
    }
    expect(chiSquare(any, spreads * 10)).toBeLessThan(CRITICAL);
    // 40 000 cards: the share is 0.3 within about 4.5 deviations.
    expect(Math.abs(reversed / (spreads * 10) - 0.3)).toBeLessThan(0.01);
  });

  it.each([0, 1])("reverses with chance %i exactly", (chance) => {
    const cards = Array.from({ length: 50 }, () => dealCards("year", now, chance)).flat();
    expect(cards.every((c) => c.reversed === (chance === 1))).toBe(true);
  });
});

describe("newSessionId", () => {
  it("is URL-safe with at least 128 random bits and does not repeat", () => {
    const ids = Array.from({ length: 1000 }, newSessionId);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-z]{9}[A-Za-z0-9_-]{32}$/);
      expect(Buffer.from(id.slice(9), "base64url").length * 8).toBeGreaterThanOrEqual(128);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Later ids sort after earlier ones, so new rows are appended to the id index.
  it("sorts by creation time", () => {
    vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
    try {
      const first = newSessionId();
      vi.advanceTimersByTime(1);
      const second = newSessionId();
      vi.setSystemTime(new Date("2040-01-01T00:00:00Z"));
      const third = newSessionId();
      expect([third, second, first].sort()).toEqual([first, second, third]);
    } finally {
      vi.useRealTimers();
    }
  });
});
