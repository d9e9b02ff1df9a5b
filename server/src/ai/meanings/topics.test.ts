import { describe, expect, it } from "vitest";
import { classifyTopic } from "./topics";

describe("classifyTopic", () => {
  it.each([
    ["Чи кохає мене Марія?", "love"],
    ["Що чекає мої стосунки з Андрієм?", "love"],
    ["Чи повернеться до мене колишній?", "love"],
    ["Чи вийду я заміж цього року?", "love"],
    ["Чи отримаю я цю роботу?", "work"],
    ["Як пройде співбесіда в понеділок?", "work"],
    ["Чи варто мені змінити роботу?", "work"],
    ["Чи вдасться мій бізнес?", "work"],
    ["Як збільшити дохід?", "money"],
    ["Чи повернуть мені борг?", "money"],
    ["Чи купимо ми квартиру?", "money"],
    ["Чи одужає мама після операції?", "health"],
    ["Чи здорове моє серце?", "health"],
    ["Яка моя місія?", "self"],
    ["Як знайти внутрішній спокій і гармонію?", "self"],
    ["Чи варто мені переїжджати до Львова?", "decision"],
    ["Що обрати: залишитися чи поїхати?", "decision"],
    ["Коли все налагодиться?", "timing"],
    ["Як скоро прийдуть зміни?", "timing"],
    ["Що мене чекає?", "other"],
    ["Що мене чекає цього року?", "other"],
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
