import { describe, expect, it } from "vitest";
import { vocativeName } from "./vocative";

describe("vocativeName", () => {
  it.each([
    ["Олена", "Олено"],
    ["Марія", "Маріє"],
    ["Наталія", "Наталіє"],
    ["Андрій", "Андрію"],
    ["Ярослав", "Ярославе"],
    ["Микола", "Миколо"],
    ["Олег", "Олеже"],
    ["Ілля", "Ілле"],
    ["Ольга", "Ольго"],
    ["Оля", "Олю"],
    ["Зоя", "Зоє"],
    ["Мар'яна", "Мар'яно"],
    ["Мар’яна", "Мар'яно"],
    ["Дмитро", "Дмитре"],
    ["Павло", "Павле"],
    ["Марко", "Марку"],
    ["Федір", "Федоре"],
    ["Василь", "Василю"],
    ["Любов", "Любове"],
    ["  олена ", "Олено"],
    ["ОЛЕГ", "Олеже"],
  ])("addresses %s as %s", (name, vocative) => {
    expect(vocativeName(name)).toBe(vocative);
  });

  it.each([
    ["a foreign spelling", "Helen"],
    ["initials", "О. П."],
    ["one letter", "О"],
    ["two words", "Анна Марія"],
    ["a double name", "Анна-Марія"],
    ["a Russian spelling", "Наталья"],
    ["Russian letters", "Алёна"],
    ["an indeclinable name", "Кеті"],
    ["a feminine name on a consonant", "Кармен"],
    ["a mixed-group stem", "Наташа"],
    ["an empty name", ""],
    ["digits", "Олена2"],
  ])("leaves %s out of address", (_case, name) => {
    expect(vocativeName(name)).toBeNull();
  });
});
