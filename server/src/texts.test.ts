import { describe, expect, it } from "vitest";
import { BODY_ERROR_TEXTS, ERROR_TEXTS, GEMINI_TEXTS, PAGE_TEXTS, READING_TEXTS, SHARE_TEXTS } from "./texts";

const ALL = Object.entries({
  ERROR_TEXTS,
  BODY_ERROR_TEXTS,
  READING_TEXTS,
  GEMINI_TEXTS,
  SHARE_TEXTS,
  PAGE_TEXTS,
}).flatMap(([table, texts]) =>
  Object.entries(texts).map(([key, text]) => [`${table}.${key}`, text] as const),
);

describe("the server's texts", () => {
  it.each(ALL)("%s is a whole Ukrainian sentence", (_name, text) => {
    // A capital first (a Latin one for names such as "API-ключ" or "Gemini"), a full stop last.
    expect(text).toMatch(/^[\p{Lu}]/u);
    expect(text).toMatch(/[^.]\.$/u);
    expect(text).toMatch(/\p{Script=Cyrillic}{3}/u);
    expect(text).not.toMatch(/\s{2}|^\s|\s$|\s[.,:;]/u);
  });

  it("says the limits the server checks", () => {
    expect(READING_TEXTS.question).toContain("2000");
    expect(READING_TEXTS.name).toContain("100");
    expect(READING_TEXTS.birthDate).toContain("1920-01-01");
    expect(READING_TEXTS.apiKey).toContain("від 10 до 200");
  });
});
