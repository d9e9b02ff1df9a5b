import { describe, expect, it } from "vitest";
import { ReadingType } from "./reading-type";

describe("ReadingType", () => {
  it("lists the eight kinds in their fixed order", () => {
    expect(ReadingType.values.map(String)).toEqual([
      "ReadingType.daily",
      "ReadingType.yesno",
      "ReadingType.love",
      "ReadingType.career",
      "ReadingType.celtic",
      "ReadingType.year",
      "ReadingType.pastLife",
      "ReadingType.spiritual",
    ]);
  });

  it.each([
    ["daily", ReadingType.daily],
    ["yesno", ReadingType.yesno],
    ["love", ReadingType.love],
    ["career", ReadingType.career],
    ["celtic", ReadingType.celtic],
    ["year", ReadingType.year],
    ["past_life", ReadingType.pastLife],
    ["spiritual", ReadingType.spiritual],
    ["pastLife", null],
    ["Daily", null],
    ["LOVE", null],
    ["", null],
    [" daily", null],
    ["tarot", null],
  ])("fromApiName(%j) gives %s", (name, expected) => {
    expect(ReadingType.fromApiName(name)).toBe(expected);
  });

  it.each([
    [ReadingType.daily, false],
    [ReadingType.yesno, false],
    [ReadingType.love, false],
    [ReadingType.career, false],
    [ReadingType.celtic, false],
    [ReadingType.year, true],
    [ReadingType.pastLife, true],
    [ReadingType.spiritual, true],
  ])("%s asks for a birth date: %s", (type, expected) => {
    expect(type.needsBirthDate).toBe(expected);
  });

  it("uses plain apostrophes and em dashes in its texts", () => {
    const texts = ReadingType.values.flatMap((t) => [t.title, t.description]).join(" ");
    expect(texts).not.toMatch(/[\u2019\u02BC\u2013]/);
    expect(ReadingType.career.title).toBe("Кар'єра та фінанси");
    expect(ReadingType.daily.description).toContain(" — ");
    expect(ReadingType.year.description).toContain(" — ");
  });

  it("gives every kind a single-colour glyph", () => {
    for (const type of ReadingType.values) {
      expect(type.icon).toMatch(/^<svg[^>]*viewBox="0 -960 960 960"/);
      expect(type.icon).not.toMatch(/fill="#/);
    }
  });
});
