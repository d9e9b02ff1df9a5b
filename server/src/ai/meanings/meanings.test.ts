import { DECK } from "@velmora/deck/deck";
import type { CardFace } from "@velmora/deck/meanings/card-meaning";
import { MAJOR_MEANINGS } from "@velmora/deck/meanings/majors";
import { MINOR_MEANINGS } from "@velmora/deck/meanings/minors";
import { positionsFor, READING_TYPES } from "@velmora/deck/reading-types";
import { describe, expect, it } from "vitest";
import { sentences } from "../built-in";
import { APHORISM_TOPICS, APHORISMS, aphorismsFor } from "./aphorisms";
import * as frames from "./reading-frames";
import { HOTLINE, MONTHS, SPREADS } from "./reading-frames";
import { TOPICS } from "./topics";

const majors = DECK.filter((c) => c.arcana === "major").map((c) => c.name);
const minors = DECK.filter((c) => c.arcana === "minor").map((c) => c.name);
const meaning = (name: string) => MAJOR_MEANINGS[name] ?? MINOR_MEANINGS[name];
const faces = DECK.flatMap((c) => {
  const m = meaning(c.name)!;
  return [
    [`${c.name} upright`, m.upright],
    [`${c.name} reversed`, m.reversed],
  ] as [string, CardFace][];
});

// Any Latin lookalike ("i", "a", "o") slipped into Ukrainian text shows up here.
function nonCyrillicLetters(text: string): string[] {
  return [...text.matchAll(/\p{L}/gu)].map((m) => m[0]).filter((ch) => !/\p{Script=Cyrillic}/u.test(ch));
}

// Every text of the frame tables, however deeply nested; "body" and "topic" name code, not prose.
function strings(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(strings);
  if (value && typeof value === "object") {
    return Object.entries(value).flatMap(([k, v]) => (k === "body" || k === "topic" ? [] : strings(v)));
  }
  return [];
}

describe("card meanings", () => {
  it("cover exactly the deck, majors and minors each in their own table", () => {
    expect(Object.keys(MAJOR_MEANINGS).sort()).toEqual([...majors].sort());
    expect(Object.keys(MINOR_MEANINGS).sort()).toEqual([...minors].sort());
  });

  it.each(faces)("%s: keywords, two or three sentences now, one in the past, one step", (_, face) => {
    expect(face.keywords.length).toBeGreaterThanOrEqual(3);
    expect(face.keywords.length).toBeLessThanOrEqual(4);
    expect(new Set(face.keywords).size).toBe(face.keywords.length);
    for (const k of face.keywords) expect(k, k).toMatch(/^\p{Ll}[\p{L}' -]*$/u);
    expect(sentences(face.text).length, face.text).toBeGreaterThanOrEqual(2);
    expect(sentences(face.text).length, face.text).toBeLessThanOrEqual(3);
    expect(sentences(face.past), face.past).toHaveLength(1);
    // A past-tense verb: "ви йшли", "вела", "закінчився", "сталося".
    expect(face.past, face.past).toMatch(/\p{L}(?:ли|ла|ло|в)(?:ся|сь)?(?!\p{L})/u);
    expect(face.advice, face.advice).toMatch(/^\p{Ll}.*[^.!?]$/u);
  });

  it("speak of no war, burial or a final end: our readers live through a war", () => {
    const harsh =
      /війн|смертельн|похова|поховал|(?<!\p{L})в бій|на смерть|визнайте, що це кінець|ранять сильніше/iu;
    const said = faces.flatMap(([label, f]) =>
      [f.text, f.past, f.advice].filter((t) => harsh.test(t)).map((t) => `${label}: ${t}`),
    );
    expect(said).toEqual([]);
  });

  it("take one direction when reversed, never hedging between a meaning and its opposite", () => {
    for (const [label, face] of faces.filter(([l]) => l.endsWith("reversed"))) {
      expect(face.text, label).not.toMatch(/навпаки|або ж|або навпаки/i);
    }
  });

  it("never repeat a text or a step", () => {
    const texts = faces.flatMap(([, f]) => [f.text, f.past]);
    expect(new Set(texts).size).toBe(texts.length);
    const steps = faces.map(([, f]) => f.advice);
    expect(new Set(steps).size).toBe(steps.length);
  });
});

describe("all the interpreter's texts", () => {
  it("are non-empty and written in Cyrillic letters only", () => {
    const all = [...faces.flatMap(([, f]) => strings(f)), ...strings(frames), ...APHORISMS].filter(
      (t) => t !== HOTLINE,
    );
    // The support line keeps its own Latin name, as it is known and dialled.
    for (const text of all.map((t) =>
      t
        .replace(/\{\w+\}/g, "")
        .split(HOTLINE)
        .join(""),
    )) {
      expect(text.trim().length, text).toBeGreaterThan(0);
      expect(nonCyrillicLetters(text), text).toEqual([]);
    }
  });

  it("close an exam or a renovation with words that fit it, and leave every topic plenty", () => {
    for (const a of Object.keys(APHORISM_TOPICS)) expect(APHORISMS).toContain(a);
    expect(aphorismsFor("study")).not.toContain("Шлях додому завжди коротший, ніж здається в дорозі.");
    expect(aphorismsFor("home")).not.toContain("Не міряйте свій шлях чужими кроками.");
    expect(aphorismsFor("work")).not.toContain("Зірки вказують напрям, але йти доводиться власними ногами.");
    for (const topic of TOPICS) expect(aphorismsFor(topic).length, topic).toBeGreaterThanOrEqual(30);
  });

  it("offer at least 40 distinct aphorisms", () => {
    expect(APHORISMS.length).toBeGreaterThanOrEqual(40);
    expect(new Set(APHORISMS).size).toBe(APHORISMS.length);
  });
});

describe("reading frames", () => {
  it.each(READING_TYPES.filter((t) => t !== "year"))("%s frames every position of its spread", (type) => {
    expect(Object.keys(SPREADS[type].positions).sort()).toEqual(positionsFor(type, new Date()).sort());
  });

  it("frame every month", () => {
    expect(MONTHS).toHaveLength(positionsFor("year", new Date()).length);
  });

  it("use only the slots the composer fills", () => {
    const slots = new Set(strings(frames).flatMap((t) => t.match(/\{\w+\}/g) ?? []));
    expect([...slots].sort()).toEqual(
      [
        "{a}",
        "{advice}",
        "{at}",
        "{bright}",
        "{c1}",
        "{c2}",
        "{card}",
        "{dominant}",
        "{echoes}",
        "{element}",
        "{hard}",
        "{months_at}",
        "{months}",
        "{n}",
        "{one}",
        "{other}",
        "{q}",
        "{sign}",
        "{slows}",
        "{stands}",
      ].sort(),
    );
  });
});
