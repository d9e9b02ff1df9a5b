import { describe, expect, it } from "vitest";
import { graveQuestion } from "./grave";
import { LABELLED_QUESTIONS } from "./labelled-questions";
import { classifyTopic, eitherOptions, questionForm } from "./topics";

describe("the question classifier on the labelled questions", () => {
  const rows = LABELLED_QUESTIONS;

  it("holds at least 80 questions, grave ones among them", () => {
    expect(rows.length).toBeGreaterThanOrEqual(80);
    expect(rows.filter((r) => r.grave).length).toBeGreaterThanOrEqual(10);
  });

  it("finds the topic of at least 90 % of them", () => {
    const wrong = rows
      .filter((r) => classifyTopic(r.q) !== r.topic)
      .map((r) => `${r.q} → ${classifyTopic(r.q)}`);
    expect(wrong.length, wrong.join("\n")).toBeLessThanOrEqual(rows.length * 0.1);
  });

  it("reads the form of at least 90 % of them", () => {
    const wrong = rows
      .filter((r) => questionForm(r.q) !== r.form)
      .map((r) => `${r.q} → ${questionForm(r.q)}`);
    expect(wrong.length, wrong.join("\n")).toBeLessThanOrEqual(rows.length * 0.1);
  });

  it("misses no grave question and flags no other", () => {
    const missed = rows.filter((r) => r.grave && !graveQuestion(r.q)).map((r) => r.q);
    const flagged = rows.filter((r) => !r.grave && graveQuestion(r.q)).map((r) => r.q);
    expect({ missed, flagged }).toEqual({ missed: [], flagged: [] });
  });
});

describe("classifyTopic", () => {
  it.each([
    ["Чи купимо ми з чоловіком квартиру?", "money"],
    ["Чи поверне хлопець борг?", "money"],
    ["Як знайти спокій, коли чоловік далеко на службі?", "waiting"],
    ["Мій хлопець сьогодні прийде?", "other"],
    ["Чи кохає мене хлопець?", "love"],
    ["Чи здам я НМТ?", "study"],
    ["Як жити після розлучення?", "recovery"],
    ["", "other"],
  ])("%s → %s", (question, topic) => {
    expect(classifyTopic(question)).toBe(topic);
  });

  it("matches cues at the start of a word only, in any letter case and with any apostrophe", () => {
    expect(classifyTopic("Що буде з апаратом?")).toBe("other");
    expect(classifyTopic("ЯК МОЯ КАРʼЄРА?")).toBe("work");
    expect(classifyTopic("як моя кар’єра")).toBe("work");
  });
});

describe("questionForm", () => {
  it.each([
    ["Як думаєте, чи варто мені йти?", "yesno"],
    ["Скажіть, що мене чекає", "what"],
    ["Він мене кохає?", "yesno"],
    ["Переживаю за сина який служить, як мені бути спокійнішою", "how"],
    ["Книга, яку я пишу, чи вийде вона цього року?", "yesno"],
    ["кохання", "none"],
    ["", "none"],
  ])("%s → %s", (question, form) => {
    expect(questionForm(question)).toBe(form);
  });
});

describe("eitherOptions", () => {
  it.each([
    ["Чи варто йти в магістратуру чи одразу працювати?", ["йти в магістратуру", "одразу працювати"]],
    ["Переїжджати до Львова чи лишитися?", ["переїжджати до Львова", "лишитися"]],
    ["Купити квартиру або орендувати?", ["купити квартиру", "орендувати"]],
    ["Стоит ли переезжать или остаться дома?", ["переезжать", "остаться дома"]],
    ["Що обрати: залишитися чи поїхати?", ["залишитися", "поїхати"]],
    [
      "Мені 25, переїжджати до Львова чи лишитися з батьками",
      ["переїжджати до Львова", "лишитися з батьками"],
    ],
    // A "чи" that opens a clause, "чи ні", a "чи" after "не знаю": a yes or a no, not a choice.
    ["Чи кохає мене Марія?", null],
    ["Чи повернеться брат з фронту чи ні?", null],
    ["Не знаю, чи погоджуватися на цю роботу", null],
    ["не можу вирішити чи погоджуватися", null],
    ["тато зник безвісти пів року тому чи знайдеться він", null],
    ["дідусь у реанімації скажіть чи все буде добре", null],
  ])("%s → %j", (question, options) => {
    expect(eitherOptions(question)).toEqual(options);
    expect(questionForm(question) === "either").toBe(options !== null);
  });
});
