import { describe, expect, it } from "vitest";
import { positionsFor, READING_TYPE_SPECS, READING_TYPES } from "./reading-types";

describe("positionsFor", () => {
  it.each([
    ["daily", 1],
    ["yesno", 3],
    ["love", 5],
    ["career", 5],
    ["celtic", 10],
    ["year", 12],
    ["past_life", 5],
    ["spiritual", 5],
  ] as const)("%s has %i distinct named positions", (type, count) => {
    const positions = positionsFor(type, new Date("2026-12-19T12:00:00Z"));
    expect(positions).toHaveLength(count);
    expect(READING_TYPE_SPECS[type].cardCount).toBe(count);
    expect(new Set(positions).size).toBe(count);
    for (const p of positions) expect(p).toMatch(/\p{Script=Cyrillic}/u);
  });

  it("starts the year at the current month in Kyiv and rolls over into the next year", () => {
    const positions = positionsFor("year", new Date("2026-12-19T12:00:00Z"));
    expect(positions.slice(0, 3)).toEqual(["Грудень 2026", "Січень 2027", "Лютий 2027"]);
    expect(positions[11]).toBe("Листопад 2027");
    // 23:30 UTC on 31 January is already February in Kyiv.
    expect(positionsFor("year", new Date("2027-01-31T23:30:00Z"))[0]).toBe("Лютий 2027");
  });

  it("knows exactly the eight server names", () => {
    expect(READING_TYPES).toHaveLength(8);
  });
});
