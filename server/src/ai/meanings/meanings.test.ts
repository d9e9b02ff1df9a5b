import { DECK } from "@velmora/deck/deck";
import { describe, expect, it } from "vitest";
import { positionsFor, READING_TYPES } from "../../reading/spreads";
import { sentences } from "../built-in";
import { APHORISMS } from "./aphorisms";
import { MAJOR_ADVICE, MAJOR_MEANINGS } from "./majors";
import { MINOR_MEANINGS } from "./minors";
import { MONTH_FRAMES, READING_FRAMES } from "./reading-frames";
import { MAJOR_THEME, SUIT_THEMES } from "./suits";

const majors = DECK.filter((c) => c.arcana === "major").map((c) => c.name);
const minors = DECK.filter((c) => c.arcana === "minor").map((c) => c.name);

// Any Latin lookalike ("i", "a", "o") slipped into Ukrainian text shows up here.
function nonCyrillicLetters(text: string): string[] {
  return [...text.matchAll(/\p{L}/gu)].map((m) => m[0]).filter((ch) => !/\p{Script=Cyrillic}/u.test(ch));
}

function allTexts(): string[] {
  const meanings = [...Object.values(MAJOR_MEANINGS), ...Object.values(MINOR_MEANINGS)];
  const themes = [...Object.values(SUIT_THEMES), MAJOR_THEME];
  return [
    ...meanings.flatMap((m) => [m.upright, m.reversed, ...m.keywords]),
    ...Object.values(MAJOR_ADVICE).flatMap((a) => [a.upright, a.reversed]),
    ...themes.flatMap((t) => [
      t.title,
      t.asCard,
      t.sphereOf,
      t.prevails,
      ...t.advice.upright,
      ...t.advice.reversed,
    ]),
    ...Object.values(READING_FRAMES).flatMap((f) => [
      f.title,
      f.approach,
      f.step,
      ...f.lens,
      ...Object.values(f.positions),
    ]),
    ...MONTH_FRAMES,
    ...APHORISMS,
  ].map((t) => t.replace(/\{\w+\}/g, ""));
}

describe("card meanings", () => {
  it("cover exactly the deck: majors and minors each in their own table", () => {
    expect(Object.keys(MAJOR_MEANINGS).sort()).toEqual([...majors].sort());
    expect(Object.keys(MINOR_MEANINGS).sort()).toEqual([...minors].sort());
    expect(Object.keys(MAJOR_ADVICE).sort()).toEqual([...majors].sort());
  });

  it.each(DECK.map((c) => [c.name]))("%s: keywords and two to three sentences each way", (name) => {
    const m = MAJOR_MEANINGS[name] ?? MINOR_MEANINGS[name];
    expect(m).toBeDefined();
    expect(m!.keywords.length).toBeGreaterThanOrEqual(3);
    expect(m!.keywords.length).toBeLessThanOrEqual(5);
    expect(new Set(m!.keywords).size).toBe(m!.keywords.length);
    for (const text of [m!.upright, m!.reversed]) {
      expect(sentences(text).length, text).toBeGreaterThanOrEqual(2);
      expect(sentences(text).length, text).toBeLessThanOrEqual(3);
    }
  });

  it("never repeats a text, and a reversed text is not the upright one", () => {
    const texts = [...Object.values(MAJOR_MEANINGS), ...Object.values(MINOR_MEANINGS)].flatMap((m) => [
      m.upright,
      m.reversed,
    ]);
    expect(texts).toHaveLength(156);
    expect(new Set(texts.map((t) => t.trim())).size).toBe(156);
    for (const a of Object.values(MAJOR_ADVICE)) expect(a.upright).not.toBe(a.reversed);
  });
});

describe("all the interpreter's texts", () => {
  it("are non-empty and written in Cyrillic letters only", () => {
    for (const text of allTexts()) {
      expect(text.trim().length, text).toBeGreaterThan(0);
      expect(nonCyrillicLetters(text), text).toEqual([]);
    }
  });

  it("offer at least 40 distinct aphorisms", () => {
    expect(APHORISMS.length).toBeGreaterThanOrEqual(40);
    expect(new Set(APHORISMS).size).toBe(APHORISMS.length);
  });
});

describe("reading frames", () => {
  it.each(READING_TYPES.filter((t) => t !== "year"))("%s frames every position of its spread", (type) => {
    const frames = READING_FRAMES[type].positions;
    expect(Object.keys(frames).sort()).toEqual(positionsFor(type, new Date()).sort());
  });

  it("frames each of the twelve months of the year", () => {
    expect(MONTH_FRAMES).toHaveLength(positionsFor("year", new Date()).length);
    for (const f of MONTH_FRAMES) expect(f).toContain("{month}");
  });

  it("use only the slots the composer fills, one sentence each", () => {
    const frames = [
      ...Object.values(READING_FRAMES).flatMap((f) => Object.values(f.positions)),
      ...MONTH_FRAMES,
    ];
    for (const f of frames) {
      expect(
        f.match(/\{\w+\}/g)?.every((s) => ["{nom}", "{gen}", "{ins}", "{month}"].includes(s)),
        f,
      ).toBe(true);
      expect(sentences(f), f).toHaveLength(1);
    }
    for (const f of Object.values(READING_FRAMES).flatMap((r) => r.lens)) {
      expect(f.startsWith("{as}, "), f).toBe(true);
      expect(f).toContain("{sphere}");
    }
  });
});
