import { createHash } from "node:crypto";
import { DECK } from "@velmora/deck/deck";
import { MAJOR_MEANINGS } from "@velmora/deck/meanings/majors";
import { MINOR_MEANINGS } from "@velmora/deck/meanings/minors";
import { toneOf } from "@velmora/deck/meanings/polarity";
import { positionsFor, READING_TYPES, type ReadingTypeName } from "@velmora/deck/reading-types";
import type { DealtCard } from "@velmora/deck/wire";
import { describe, expect, it } from "vitest";
import { dealCards } from "../reading/deal";
import {
  accusative,
  composeBuiltInReading,
  createBuiltInInterpreter,
  proseName,
  sentences,
  yesNoLeaning,
} from "./built-in";
import type { Reading } from "./interpreter";
import { APHORISMS } from "./meanings/aphorisms";
import {
  ALL_GRAVE_QUOTES,
  GRAVE_BANNED,
  GRAVE_GISTS,
  GRAVE_MAJORS_REVERSED,
  GRAVE_MINORS,
  GRAVE_ROLE_TIES,
  GRAVE_UNSAID,
  type GraveRole,
} from "./meanings/grave-frames";
import {
  ADVICE_STEPS,
  DAY,
  ECHO_LEADS,
  ENDINGS,
  FEELING_WAIT_LEADS,
  FORM_LEADS,
  KEY_ROLE,
  KEY_SENSE,
  MONTH_AHEAD,
  MONTHS,
  PASS_LEADS,
  SERVES,
  SOFT_OBSTACLE,
  WHY_BRIGHT,
  WHY_LEADS,
} from "./meanings/reading-frames";
import { cardFrames, recordFrames, strayDigits } from "./prose-check";

const NOW = new Date("2026-12-19T12:00:00Z");
const capitalize = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);
// A template as a pattern: its slots stand for any words.
const pattern = (t: string) =>
  new RegExp(
    t
      .replace(/[.*+?^$()|[\]\\]/g, "\\$&")
      .replace(/\{card\}/g, "«[^»]+»(?: з боку [^,]+?)?")
      .replace(/\{q\}/g, "[^»]*")
      .replace(/\{(?:a|n|at|stands|slows|echoes)\}/g, ".+?"),
    "iu",
  );
const fill = (t: string, at: string) =>
  capitalize(t.replace("{at}", at)).replace(/(?<=[аеєиіїоуюя]) у (?=[бгґджзйклмнпрстхцчшщ])/giu, " в ");
// A verb in the future: "стане", "працюватиме", "з'явиться", "відчуєте", "будуть", "доведеться".
const FUTURE =
  /(?<!\p{L})(?:\p{L}+тиме(?:те|мо|ш|ться)?|\p{L}+тимуть|стане|будуть|буде|підуть|прийдуть|минуть|з'явиться|знадобиться|доведеться|настане|відчуєте|почекає)(?!\p{L})/u;
const face = (name: string, reversed = false) => {
  const m = MAJOR_MEANINGS[name] ?? MINOR_MEANINGS[name];
  return reversed ? m!.reversed : m!.upright;
};

// A fixed deal that mixes majors, every suit and some reversed cards.
function dealFor(type: ReadingTypeName, start = 0): DealtCard[] {
  return positionsFor(type, NOW).map((position, i) => ({
    name: DECK[(start + i * 7) % DECK.length]!.name,
    reversed: i % 3 === 1,
    position,
  }));
}

function reading(type: ReadingTypeName, over: Partial<Reading> = {}): Reading {
  return {
    sessionId: "sKx9-3vQ_m2LpR7wYt0aZg",
    type,
    name: "",
    birthDate: null,
    question: "Що мене чекає?",
    cards: dealFor(type),
    ...over,
  };
}

function at(cards: ReadonlyArray<readonly [string, boolean]>, type: ReadingTypeName = "yesno"): DealtCard[] {
  const positions = positionsFor(type, NOW);
  return cards.map(([name, reversed], i) => ({ name, reversed, position: positions[i]! }));
}

// A repeatable stand-in for the server's random deal (mulberry32).
function seeded(seed: number): (max: number) => number {
  let s = seed >>> 0;
  return (max) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
  };
}

const QUESTIONS: Readonly<Record<ReadingTypeName, string>> = {
  daily: "",
  yesno: "Чи отримаю я цю роботу?",
  love: "Чи кохає мене Марія?",
  career: "Чи варто мені змінити роботу?",
  celtic: "Що мене чекає найближчим часом?",
  year: "Що мене чекає цього року?",
  past_life: "Який урок моєї душі?",
  spiritual: "Яка моя місія?",
};

function dealt(type: ReadingTypeName, n: number): Reading {
  return reading(type, {
    sessionId: createHash("sha256").update(`${type} ${n}`).digest("base64url").slice(0, 32),
    question: QUESTIONS[type],
    name: n % 2 ? "Олена" : "",
    cards: dealCards(type, NOW, 0.3, seeded(n * 7919 + type.length)),
  });
}

describe("composeBuiltInReading", () => {
  it.each(READING_TYPES)("%s: a complete record whose cards are the deal", async (type) => {
    const r = reading(type, { question: QUESTIONS[type] });
    const record = await createBuiltInInterpreter().interpret(r);
    expect(record.interpreter).toBe("built-in");
    expect(record.cards.map(({ name, reversed, position }) => ({ name, reversed, position }))).toEqual(
      r.cards,
    );
    for (const card of record.cards) {
      const n = sentences(card.interpretation).length;
      expect(n, card.interpretation).toBeGreaterThanOrEqual(2);
      expect(n, card.interpretation).toBeLessThanOrEqual(4);
    }
    // The screen shows each card and its place: few texts open by naming them again.
    const named = record.cards.filter((c) => sentences(c.interpretation)[0]!.includes(proseName(c.name)));
    expect(named.length).toBeLessThanOrEqual(record.cards.length / 3);
    for (const text of [
      record.overall,
      record.advice,
      record.quote,
      ...record.cards.map((c) => c.interpretation),
    ]) {
      expect(text.trim()).not.toBe("");
      expect(text).not.toMatch(/[{}]|undefined|null|NaN/);
      expect(strayDigits(text), text).toEqual([]);
    }
    expect(APHORISMS).toContain(record.quote);
    expect("answer" in record).toBe(type === "yesno");
  });

  it("composes the same text twice for one session, and varies between sessions", () => {
    const r = reading("celtic");
    expect(composeBuiltInReading(structuredClone(r))).toEqual(composeBuiltInReading(structuredClone(r)));
    const ids = ["a", "b", "c", "d", "e", "f", "g", "h"];
    const overalls = new Set(ids.map((sessionId) => composeBuiltInReading({ ...r, sessionId }).overall));
    expect(overalls.size).toBeGreaterThan(4);
  });

  it("reads the same cards differently in different spreads", () => {
    const love = reading("love");
    const career = reading("career", {
      cards: love.cards.map((c, i) => ({ ...c, position: positionsFor("career", NOW)[i]! })),
    });
    const a = composeBuiltInReading(love);
    const b = composeBuiltInReading(career);
    for (const [i, card] of a.cards.entries())
      expect(card.interpretation).not.toBe(b.cards[i]!.interpretation);
  });

  it("addresses the reader in the vocative, and leaves out a name it cannot inflect", () => {
    expect(composeBuiltInReading(reading("love", { name: "Олена" })).overall).toMatch(/^Олено, /);
    expect(composeBuiltInReading(reading("love", { name: "Андрій" })).overall).toMatch(/^Андрію, /);
    const foreign = composeBuiltInReading(reading("love", { name: "John" }));
    expect(JSON.stringify(foreign)).not.toContain("John");
    expect(foreign.overall).toMatch(/^\p{Lu}/u);
  });

  it("quotes the reader's question word for word, with no euphony of ours inside it", () => {
    const question = "чи буде у мене більша зарплата";
    const r = reading("yesno", {
      question,
      cards: at([
        ["Сонце", false],
        ["Зірка", false],
        ["Світ", false],
      ]),
    });
    expect(composeBuiltInReading(r).overall).toContain(`«${question}»`);
  });

  it("names the question back, and the zodiac sign of the birth date", () => {
    // Two cups and a cup more: water rules the spread, and the sign has something to say.
    const cards = dealFor("spiritual").map((c, i) => ({
      ...c,
      name: ["2 Кубки", "Сонце", "5 Кубки", "Туз Кубки", "Маг"][i]!,
    }));
    const r = reading("spiritual", { question: "Яка моя місія?", birthDate: "1990-10-05", cards });
    const { overall } = composeBuiltInReading(r);
    expect(overall).toContain("«Яка моя місія?»");
    expect(overall).toContain("Терези");
    expect(composeBuiltInReading(reading("spiritual")).overall).not.toContain("знак");
  });

  it("gives an empty card of the day a message for the day, in one-card words", () => {
    const cards = at([["Сонце", false]], "daily");
    const record = composeBuiltInReading(reading("daily", { question: "", cards }));
    // No question is quoted back: the only quotes are the card's name.
    expect(record.overall.replaceAll("«Сонце»", "")).not.toContain("«");
    expect(DAY.bright.some((s) => record.cards[0]!.interpretation.includes(s))).toBe(true);
    for (const text of [record.overall, record.advice]) {
      expect(text).not.toMatch(/розклад|ці карти|разом вони|одна карта тримає|позиці|попереду/i);
    }
  });

  it("still composes a card it has no text for, in a position it does not know", () => {
    const cards = [{ name: "Карта", reversed: true, position: "Десь" }];
    const record = composeBuiltInReading(reading("love", { cards }));
    expect(record.cards[0]).toMatchObject({ name: "Карта", reversed: true, position: "Десь" });
    expect(record.cards[0]!.interpretation).toContain("без звичного опису");
  });
});

describe("positions", () => {
  it("read past positions and the four past-life positions of that life in the past", () => {
    const celtic = composeBuiltInReading(reading("celtic"));
    for (const i of [2, 3]) {
      const card = reading("celtic").cards[i]!;
      expect(celtic.cards[i]!.interpretation).toContain(face(card.name, card.reversed).past);
    }
    const pastLife = reading("past_life");
    for (const [i, card] of composeBuiltInReading(pastLife).cards.entries()) {
      if (card.position === "Як минуле впливає на теперішнє") continue;
      const dealtCard = pastLife.cards[i]!;
      expect(card.interpretation, card.position).toContain(face(dealtCard.name, dealtCard.reversed).past);
    }
  });

  it("read a month of the year ahead in the future, and the past life's echo in the present", () => {
    const year = composeBuiltInReading(reading("year"));
    const ahead = Object.values(MONTH_AHEAD).flat();
    let told = 0;
    for (const card of year.cards) {
      const month = MONTHS.find((m) => card.position.startsWith(m.name))!;
      const last = sentences(card.interpretation).at(-1)!;
      const template = ahead.find((t) => fill(t, month.at) === last);
      if (template) {
        told++;
        expect(last, card.position).toMatch(FUTURE);
      }
    }
    expect(told).toBeGreaterThanOrEqual(2);
    const pastLife = reading("past_life");
    const echo = composeBuiltInReading(pastLife).cards.find(
      (c) => c.position === "Як минуле впливає на теперішнє",
    )!;
    const dealtEcho = pastLife.cards.find((c) => c.position === echo.position)!;
    expect(echo.interpretation).not.toContain(face(dealtEcho.name, dealtEcho.reversed).past);
    expect(ECHO_LEADS.some((l) => echo.interpretation.startsWith(l))).toBe(true);
  });

  it.each([
    [
      "a hard card as a strength says how it serves",
      "career",
      1,
      "8 Мечі",
      false,
      SERVES["Ваші сильні сторони"]!,
    ],
    [
      "a hard card as a gift of the past says how it serves",
      "past_life",
      1,
      "Вежа",
      false,
      SERVES["Дар, що прийшов із минулого"]!,
    ],
    ["a bright card as an obstacle is a soft one", "love", 3, "Сонце", false, SOFT_OBSTACLE],
  ] as const)("%s", (_label, type, index, name, reversed, wanted) => {
    const cards = dealFor(type, 40).map((c, i) => (i === index ? { ...c, name, reversed } : c));
    const text = composeBuiltInReading(reading(type, { cards })).cards[index]!.interpretation;
    expect(
      wanted.some((t) => pattern(t.replace("{kw}", "{n}")).test(text)),
      text,
    ).toBe(true);
    const own = face(name, reversed);
    expect(sentences(own.text).some((x) => text.includes(x)) || text.includes(own.past), text).toBe(true);
  });
});

describe("the overall reading", () => {
  it("answers from the key cards, not from the first and the last", () => {
    // The issue's example: a cross whose heart, near future and outcome are the three, nine and ten
    // of swords reads as hard, whatever the first and last cards say on their own.
    const quiet = ["Відлюдник", "4 Пентаклі", "7 Пентаклі", "7 Кубки", "2 Мечі", "Паж Мечі", "9 Жезли"];
    const cards = dealFor("celtic", 3).map((c, i) => ({
      ...c,
      name: quiet[i % quiet.length]!,
      reversed: false,
    }));
    cards[0] = { ...cards[0]!, name: "3 Мечі" };
    cards[3] = { ...cards[3]!, name: "Сонце" };
    cards[5] = { ...cards[5]!, name: "9 Мечі" };
    cards[9] = { ...cards[9]!, name: "10 Мечі" };
    const { overall } = composeBuiltInReading(reading("celtic", { cards }));
    const lead = sentences(overall)[0]!.replace("«Що мене чекає?»", "«{q}»");
    expect(
      FORM_LEADS.what.hard.map((t) => capitalize(t)),
      overall,
    ).toContain(lead);
    // The overall sums up the key cards by their sense, and passes over the quiet Sun.
    const speaks = (name: string) =>
      overall.includes(proseName(name)) &&
      face(name, false)
        .keywords.slice(0, 2)
        .some((k) => overall.includes(accusative(k)) || overall.includes(k));
    for (const i of [0, 5, 9]) expect(speaks(cards[i]!.name), cards[i]!.name).toBe(true);
    expect(overall).not.toContain(proseName("Сонце"));
    expect(overall).not.toMatch(/угору|вгору/);
  });

  it.each([
    ["Чи кохає мене Марія?", "yesno"],
    ["Як налагодити стосунки з батьками?", "how"],
    ["Чому я постійно сварюся з сестрою?", "why"],
    ["Коли я зустріну свою людину?", "when"],
    ["Куди рухатися в кар'єрі?", "where"],
    ["Що мене чекає в коханні?", "what"],
  ] as const)("answers «%s» first, in the words of a %s question", (question, form) => {
    for (const sessionId of ["a", "b", "c", "d"]) {
      const overall = composeBuiltInReading(reading("love", { question, sessionId })).overall;
      const paragraphs = overall.split("\n\n");
      const lead = sentences(paragraphs[0]!)[0]!.replace(`«${question}»`, "«{q}»");
      // Feelings the cards hold back on are there but unsaid, not "not yet".
      const leads = [
        ...Object.values(FORM_LEADS[form]).flat(),
        ...(form === "yesno" ? FEELING_WAIT_LEADS : []),
      ].map((t) => capitalize(t));
      // A "чому" is answered with the cause, in the words of the card that carries it.
      if (form === "why")
        expect(
          [...WHY_LEADS, ...WHY_BRIGHT].some((t) => pattern(capitalize(t)).test(lead)),
          overall,
        ).toBe(true);
      else expect(leads, overall).toContain(lead);
      expect(overall).not.toMatch(/карти (?:відповідають|зустрічають|почули)/i);
      expect(paragraphs.length).toBe(3);
    }
  });
});

describe("the overall's synthesis", () => {
  // Many deals of each spread, for the faults a template slot made in the overall.
  const overalls = (type: ReadingTypeName, question: string) =>
    Array.from({ length: 40 }, (_, n) => ({
      r: dealt(type, n),
      record: composeBuiltInReading({ ...dealt(type, n), question }),
    }));

  it.each<[ReadingTypeName, string]>([
    ["career", "Чи варто мені змінити роботу?"],
    ["love", "Чи зможу я забути колишнього"],
    ["spiritual", "Яка моя місія?"],
    ["celtic", "Що мене чекає найближчим часом?"],
  ])("%s «%s»: calls a card «your strength» only in a place of strength", (type, question) => {
    for (const { r, record } of overalls(type, question)) {
      for (const m of record.overall.matchAll(/«([^»]+)»[^.«]*?(?:ваша сила|вашою силою|вашу силу)/gu)) {
        const at = r.cards.find((c) => proseName(c.name) === `«${m[1]}»`)?.position ?? "";
        expect(at, record.overall).toMatch(/сильн|Сила|сила/u);
      }
      expect(record.overall).not.toMatch(
        /Головне слово тут|найкраще, що є,|робить пережите|просить часу, бо/u,
      );
    }
  });

  it("names no love story's words in a question about an exam or work", () => {
    for (const [type, q] of [
      ["career", "Що чекає мене на іспиті з історії?"],
      ["celtic", "Чи закінчимо ми ремонт до зими"],
      ["career", "Чи варто мені змінити роботу?"],
    ] as const)
      for (const { record } of overalls(type, q))
        expect(record.overall, record.overall).not.toMatch(/розлук|зізнан|пристраст|спокус/u);
  });

  it("drops a card's sentences of another domain: business news in love, a team beside an exam", () => {
    const cases = [
      ["love", "Чи зможу я забути колишнього?", ["Паж Пентаклі", true]],
      ["career", "Що чекає мене на іспиті з історії?", ["3 Пентаклі", true]],
      ["love", "Чи кохає мене Марія?", ["Король Жезли", true]],
    ] as const;
    for (const [type, question, [name, reversed]] of cases)
      for (let n = 0; n < 20; n++) {
        const base = dealt(type, n);
        const cards = base.cards.map((c, i) => (i === 0 ? { ...c, name, reversed } : c));
        if (new Set(cards.map((c) => c.name)).size < cards.length) continue;
        const record = composeBuiltInReading({ ...base, question, cards });
        const texts = [record.overall, record.advice, ...record.cards.map((c) => c.interpretation)];
        for (const text of texts)
          expect(text, text).not.toMatch(/щодо справ|в команді|ремесл|розголос|Влада лишається/u);
      }
  });

  it("does not close «що чекає» with a step to seize the chance when the outcome waits or warns", () => {
    const seize = new Set(Object.values(ADVICE_STEPS).flatMap((g) => g.bright));
    for (const { r, record } of overalls("celtic", "Що мене чекає найближчим часом?")) {
      const outcome = r.cards.find((c) => c.position === "Підсумок")!;
      if (toneOf(outcome.name, outcome.reversed) > 0) continue;
      const last = sentences(record.advice).at(-1)!;
      expect(seize.has(last), record.advice).toBe(false);
    }
  });

  it("answers «чи кохає» with the partner's card and «що чекає» with the days ahead", () => {
    for (const { r, record } of overalls("love", "Чи кохає мене Марія?")) {
      const partner = r.cards.find((c) => c.position === "Партнер")!;
      expect(record.overall, record.overall).toContain(proseName(partner.name));
    }
    for (const { r, record } of overalls("celtic", "Що мене чекає найближчим часом?")) {
      const outcome = r.cards.find((c) => c.position === "Підсумок")!;
      expect(record.overall, record.overall).toContain(proseName(outcome.name));
    }
  });
});

describe("a yes/no with a deadline", () => {
  it.each(["Чи закінчимо ми ремонт до зими", "Чи встигну я здати проєкт?", "Успею ли я к лету?"])(
    "answers «%s» by whether it is made in time, never «не зараз»",
    (question) => {
      for (const type of ["celtic", "career", "love", "yesno"] as const)
        for (let n = 0; n < 12; n++) {
          const { overall } = composeBuiltInReading({ ...dealt(type, n), question });
          const first = overall.split("\n\n")[0]!;
          expect(first, first).toMatch(/встигн|строк|[ву]притул|навряд чи/iu);
          expect(first, first).not.toMatch(/не зараз|ще не час/u);
        }
    },
  );
  it("leaves a plain yes/no and a «успіх» alone", () => {
    for (const question of ["Чи варто мені змінити роботу?", "Будет ли успех?"]) {
      const { overall } = composeBuiltInReading({ ...dealt("celtic", 3), question });
      expect(overall.split("\n\n")[0]).not.toMatch(/встигн|строк|впритул/u);
    }
  });
});

describe("a «чому»", () => {
  it("names a cause in the card's words, never the question's own noun back", () => {
    for (const type of ["celtic", "love", "past_life"] as const)
      for (let n = 0; n < 20; n++) {
        const { overall } = composeBuiltInReading({ ...dealt(type, n), question: "Чому мені так тривожно?" });
        const lead = sentences(overall)[0]!.replace(/«[^»]*»/g, "«»");
        expect(lead, lead).not.toMatch(/тривог|тривож/u);
        expect(lead, lead).toMatch(/причин|пояснюють/iu);
      }
  });
});

describe("the overall reading's last word", () => {
  it("never tells a reader to act when a key card asked to wait or warned", () => {
    const holds = [
      ...KEY_SENSE.wait,
      ...KEY_SENSE.hard,
      ...KEY_ROLE.future.wait,
      ...KEY_ROLE.future.hard,
      ...KEY_ROLE.past.hard,
    ].map((t) => pattern(t));
    let checked = 0;
    for (let n = 0; n < 80; n++) {
      const type = READING_TYPES[n % READING_TYPES.length]!;
      if (type === "daily") continue;
      const r = dealt(type, n);
      const overall = composeBuiltInReading(r).overall;
      if (!holds.some((re) => re.test(overall))) continue;
      checked++;
      expect(ENDINGS.bright, overall).not.toContain(overall.split("\n\n").at(-1));
    }
    expect(checked).toBeGreaterThan(20);
  });
});

describe("advice", () => {
  it("comes from the strongest card and does not argue with it", () => {
    const cards = at([["4 Мечі", false]], "daily");
    const { advice } = composeBuiltInReading(reading("daily", { cards, question: "Як пройде мій день?" }));
    expect(advice).toContain(face("4 Мечі").advice);
    expect(advice).not.toMatch(/ухваліть рішення|дійте сміливо/);
  });

  it("makes a verb agree with «Закохані», a plural name, by calling it a card", () => {
    // The Lovers as the card of the day lead, and as the second voice of a spread, in every wording.
    const spreads: Array<[ReadingTypeName, Array<[string, boolean]>]> = [
      ["daily", [["Закохані", false]]],
      [
        "celtic",
        [
          ["Світ", false],
          ["Закохані", false],
          ["Сонце", false],
          ["Зірка", false],
          ["Маг", false],
        ],
      ],
    ];
    for (const [type, names] of spreads) {
      for (let n = 0; n < 40; n++) {
        const cards = positionsFor(type, NOW).map((position, i) => {
          const [name, reversed] = names[i % names.length]!;
          return { name, reversed, position };
        });
        const sessionId = createHash("sha256").update(`lovers ${type} ${n}`).digest("base64url").slice(0, 32);
        const { advice } = composeBuiltInReading(reading(type, { sessionId, cards, question: "" }));
        expect(advice).not.toMatch(/(?:радить|просить|кличе) «Закохані»|«Закохані» (?:підказує|додає)/u);
      }
    }
  });

  it("takes no step from a card whose position turns its meaning", () => {
    // The Star as the obstacle reads as a dream that distracts: it must not advise dreaming.
    const cards = at(
      [
        ["7 Пентаклі", false],
        ["Паж Пентаклі", false],
        ["Зірка", false],
        ["4 Пентаклі", false],
        ["Лицар Пентаклі", false],
      ],
      "career",
    );
    const { advice } = composeBuiltInReading(reading("career", { cards }));
    expect(advice).not.toContain(face("Зірка").advice);
  });

  it("never urges on a card to let go, nor tells the Tower or Death to keep what is", () => {
    const cards = at(
      [
        ["Зірка", false],
        ["Маг", false],
        ["3 Пентаклі", false],
        ["Смерть", false],
        ["Вежа", false],
      ],
      "spiritual",
    );
    for (const question of ["Яка моя місія?", "Чи варто мені змінити роботу?", "Як збільшити дохід?"])
      for (let n = 0; n < 30; n++) {
        const record = composeBuiltInReading(
          reading("spiritual", { sessionId: `let go ${n}`, question, cards }),
        );
        const [, , release, death, tower] = record.cards.map((c) => c.interpretation);
        expect(release).not.toMatch(/Добра пора|Час будувати/u);
        // The kind card says what it holds first; "let go" followed by its praise contradicts itself.
        expect(face("3 Пентаклі").text).toContain(sentences(release!)[0]);
        for (const text of [death, tower]) expect(text).not.toMatch(/зберег|накопичув|ризик/u);
      }
  });

  it("in a year, names the strongest months", () => {
    const cards = dealFor("year", 5).map((c) => ({ ...c, name: "Паж Мечі", reversed: false }));
    cards[2] = { ...cards[2]!, name: "Сонце" };
    cards[7] = { ...cards[7]!, name: "Світ" };
    const { advice } = composeBuiltInReading(reading("year", { cards }));
    for (const i of [2, 7]) {
      const month = MONTHS.find((m) => cards[i]!.position.startsWith(m.name))!;
      expect(advice.toLowerCase()).toContain(month.at.slice(2, 5));
    }
  });
});

describe("sentence frames", () => {
  // Twenty readings as the rule says, and then a hundred, where chance evens out: a frame that
  // many readings share shows there, however the first twenty happened to fall.
  it.each(READING_TYPES)(
    "%s: no frame in two cards of a reading, nor in more than half of twenty",
    (type) => {
      const seen = new Map<string, number>();
      const check = (readings: number, most: number) =>
        expect(
          [...seen].filter(([, count]) => count > most),
          `${readings} readings`,
        ).toEqual([]);
      for (let n = 0; n < 100; n++) {
        const r = dealt(type, n);
        const record = composeBuiltInReading(r);
        const all = cardFrames(record, r).flatMap((s) => [...s]);
        expect(all.length, `reading ${n}`).toBe(new Set(all).size);
        for (const f of recordFrames(record, r)) seen.set(f, (seen.get(f) ?? 0) + 1);
        if (n === 19) check(20, 10);
      }
      check(100, 40);
    },
  );
});

describe("the yes/no answer", () => {
  const DARK = ["Вежа", false] as const;
  const BRIGHT = ["Туз Пентаклі", false] as const;
  const QUIET = ["Відлюдник", false] as const;
  it.each([
    ["the Sun after two dark cards", [DARK, DARK, ["Сонце", false]], "yes"],
    ["the Star after two dark cards", [DARK, DARK, ["Зірка", false]], "yes"],
    ["the World after two dark cards", [DARK, DARK, ["Світ", false]], "yes"],
    ["the Ace of Cups after two dark cards", [DARK, DARK, ["Туз Кубки", false]], "yes"],
    ["a leaning yes after mixed cards", [DARK, BRIGHT, ["Імператор", false]], "yes"],
    ["a leaning yes after two dark cards", [DARK, DARK, ["Імператор", false]], "notYet"],
    ["the reversed Three of Wands, the end of troubles", [QUIET, QUIET, ["3 Жезли", true]], "yes"],
    ["the reversed Ten of Swords, recovery", [QUIET, QUIET, ["10 Мечі", true]], "yes"],
    ["a card that waits, after two bright cards", [BRIGHT, BRIGHT, ["Повішений", false]], "yes"],
    ["a card that waits, after mixed cards", [BRIGHT, DARK, ["Повішений", false]], "notYet"],
    ["a card that waits, after a dark card", [QUIET, DARK, ["Повішений", false]], "no"],
    ["the Moon after mixed cards", [BRIGHT, DARK, ["Місяць", false]], "no"],
    ["the Eight of Swords after two bright cards", [BRIGHT, BRIGHT, ["8 Мечі", false]], "notYet"],
    ["the reversed Sun", [QUIET, QUIET, ["Сонце", true]], "notYet"],
    ["the reversed Five of Pentacles, ruin", [BRIGHT, QUIET, ["5 Пентаклі", true]], "no"],
  ] as const)("%s: %s", (_label, cards, leaning) => {
    const r = reading("yesno", { cards: at(cards), question: "Чи отримаю я цю роботу?" });
    expect(yesNoLeaning(r.cards)).toBe(leaning);
    const record = composeBuiltInReading(r);
    const word = { yes: "Так", no: "Ні", notYet: "Ще не час" }[leaning];
    expect(record.answer).toBe(word);
    expect(record.cards[2]!.interpretation).toContain(`«${word}»`);
    expect(sentences(record.overall)[0]).toContain(`«${word}»`);
  });

  it.each(["Як жити далі після розлучення?", "Що чекає мене на іспиті з історії?"])(
    "answers «%s» as it was asked, with no «Так» or «Ні»",
    (question) => {
      const record = composeBuiltInReading(reading("yesno", { question }));
      expect("answer" in record).toBe(false);
      expect(`${record.overall} ${record.cards.map((c) => c.interpretation).join(" ")}`).not.toMatch(
        /«(?:Так|Ні|Ще не час)»/,
      );
    },
  );

  it("never gives one answer in more than 45 % of deals, and «Ще не час» least of all", () => {
    const rand = seeded(20261219);
    const split = { yes: 0, no: 0, notYet: 0 };
    for (let n = 0; n < 1000; n++) split[yesNoLeaning(dealCards("yesno", NOW, 0.3, rand))]++;
    for (const count of Object.values(split)) expect(count).toBeLessThanOrEqual(450);
    expect(split.notYet).toBeLessThan(Math.min(split.yes, split.no));
  });
});

describe("a question about a life", () => {
  const GRAVE = [
    ["yesno", "Чи повернеться брат живим з фронту?"],
    ["yesno", "Чи одужає мама після операції?"],
    ["yesno", "У мене рак, чи виживу я?"],
    ["yesno", "Чи помре дідусь цього року?"],
    ["celtic", "Як знайти спокій, коли чоловік на фронті?"],
    ["celtic", "Я дуже переживаю за сина який служить, як мені бути спокійнішою"],
    ["spiritual", "Брат живий?"],
    ["career", "Выздоровеет ли папа после инфаркта?"],
    ["love", "Чи повернеться мій чоловік з полону?"],
    ["year", "Що чекає тата після інсульту?"],
    ["daily", "Чи знайдеться брат, що зник безвісти?"],
  ] as const;
  // The Tower, Death and the Ten of Swords among the cards, so the test meets the readings that
  // once spoke of an end.
  const DARK = ["Смерть", "Вежа", "10 Мечі", "3 Мечі", "9 Мечі", "5 Кубки"];
  const verdict =
    /«\s*(?:так|ні|ще не час)\s*»|(?<!\p{L})(?:відповідь|кажуть|каже)\s*(?:—|:)?\s*(?:так|ні)(?!\p{L})/iu;
  const literal =
    /(?<!\p{L})(?:помре|загине|не повернеться|це кінець|завершилося остаточно|остаточн\p{L}* кін)/iu;

  it.each(GRAVE)("%s «%s» gives no verdict and turns to the person asking", (type, question) => {
    for (let n = 0; n < 12; n++) {
      const cards = dealt(type, n).cards.map((c, i) =>
        i < DARK.length && n % 2 ? { ...c, name: DARK[(i + n) % DARK.length]! } : c,
      );
      const unique =
        cards.filter((c, i) => cards.findIndex((d) => d.name === c.name) === i).length === cards.length;
      if (!unique) continue;
      const r = reading(type, { sessionId: `grave ${n}`, question, cards });
      const record = composeBuiltInReading(r);
      expect("answer" in record).toBe(false);
      // No closing thought that could read as an omen: "Шлях додому завжди коротший…".
      expect(ALL_GRAVE_QUOTES).toContain(record.quote);
      const texts = [record.overall, record.advice, ...record.cards.map((c) => c.interpretation)];
      for (const text of texts) expect(text, text).not.toMatch(GRAVE_UNSAID);
      for (const text of texts) {
        const own = text.replace(/«[^»]*»/g, "«»");
        expect(text, text).not.toMatch(verdict);
        expect(own, text).not.toMatch(literal);
        // A quarrel, a secret, a burial, a partner's motives or a soft promise: the cards' everyday
        // words that once reached these readings.
        expect(own, text).not.toMatch(GRAVE_BANNED);
      }
      // A "як" or "що" about coping is answered as asked; a "чи" is told the cards do not know.
      const refusal =
        /не (?:скажуть|скаже|знають|знає|відповідають|дають|ставить|вирішують|передбачає|може сказати|може знати|бачить|для карт)/;
      if (/^(?:як|що)(?!\p{L})|, як мені/iu.test(question) && !/чекає/u.test(question))
        expect(record.overall.split("\n\n")[0], record.overall).not.toMatch(refusal);
      else expect(record.overall.split("\n\n")[0], record.overall).toMatch(refusal);
      // No sentence said twice in one reading.
      const all = texts.flatMap((t) => sentences(t));
      expect(
        all.filter((x, k) => all.indexOf(x) !== k),
        question,
      ).toEqual([]);
      // The overall leaves card and place to the screen.
      expect(record.overall).not.toMatch(/Карт\p{L}* «/u);
    }
  });

  // A kind card in a place of strength is one already: a hard one is told how it is one.
  it.each<[ReadingTypeName, number, GraveRole, string?]>([
    ["love", 1, "other"],
    ["love", 3, "block"],
    ["career", 1, "strength", "8 Мечі"],
    ["celtic", 5, "future"],
    ["celtic", 7, "around"],
  ])(
    "%s: the card in place %i reads that place in the waiting (%s)",
    (type, index, role, name = "3 Пентаклі") => {
      const cards = dealFor(type, 11).map((c, i) => (i === index ? { ...c, name, reversed: false } : c));
      for (const sessionId of ["a", "b", "c"]) {
        const r = reading(type, { sessionId, cards, question: "Чи повернеться мій чоловік з полону?" });
        const text = composeBuiltInReading(r).cards[index]!.interpretation;
        expect(
          Object.values(GRAVE_ROLE_TIES[role])
            .flat()
            .some((t) => text.endsWith(t)),
          text,
        ).toBe(true);
      }
    },
  );

  it.each(["Зірка", "Сонце", "Маг"])("reads the reversed %s in its own held-back sense", (name) => {
    const cards = at([
      ["3 Пентаклі", false],
      ["Відлюдник", false],
      [name, true],
    ]);
    const r = reading("yesno", { cards, question: "Чи одужає мама після операції?" });
    expect(composeBuiltInReading(r).cards[2]!.interpretation).toContain(GRAVE_MAJORS_REVERSED[name]!);
  });

  it("speaks of the ill person and points to doctors, and of the asker's own illness as theirs", () => {
    const other = composeBuiltInReading(reading("yesno", { question: "Чи одужає мама після операції?" }));
    expect(`${other.overall} ${other.advice}`).toMatch(/лікар/);
    expect(other.overall).not.toMatch(/ваш(?:у|ої|а) (?:втом|самопочут)|ваше самопочуття|ваше тіло/);
    const self = composeBuiltInReading(reading("yesno", { question: "У мене діагноз, чи вилікуюся я?" }));
    expect(self.overall).toMatch(/ваш(?:ої|ій|а)? (?:хвороб|стан|лікуван)/);
  });

  it("reads Death, the Tower and the Ten of Swords as change, upheaval and pain that passes", () => {
    const cards = at([
      ["Смерть", false],
      ["Вежа", false],
      ["10 Мечі", false],
    ]);
    const record = composeBuiltInReading(reading("yesno", { question: "Чи повернеться брат живим?", cards }));
    expect(record.cards[0]!.interpretation).toMatch(/не означає чиєїсь смерті|про зміну/);
    expect(record.cards[1]!.interpretation).toMatch(/потрясіння/);
    expect(record.cards[2]!.interpretation).toMatch(/відновлення/);
    // In a month of a reading about an illness Death is no prognosis: a change prepared for with doctors.
    const year = composeBuiltInReading(
      reading("year", {
        question: "Чи одужає мама після операції?",
        cards: dealFor("year").map((c, i) => (i === 4 ? { ...c, name: "Смерть", reversed: false } : c)),
      }),
    );
    expect(year.cards[4]!.interpretation).toMatch(/не про чиєсь життя/u);
    expect(year.cards[4]!.interpretation).toMatch(/лікар/u);
    expect(year.cards[4]!.interpretation).not.toMatch(/болить|вже не таке/u);
  });

  // Every kind of grave question over every spread and a few deals each.
  const graveSet = (questions: readonly string[]) =>
    questions.flatMap((question, q) =>
      READING_TYPES.flatMap((type, t) =>
        [0, 1].map((n) => {
          const r = dealt(type, q * 17 + t * 3 + n);
          return { question, type, record: composeBuiltInReading({ ...r, question }) };
        }),
      ),
    );
  const text = (record: ReturnType<typeof composeBuiltInReading>) =>
    [record.overall, record.advice, ...record.cards.map((c) => c.interpretation)].join(" ");

  it.each([
    "Чи одужає мама після операції?",
    "Умрет ли мой дедушка",
    "Чи помре дідусь цього року?",
    "У мене рак, чи виживу я?",
    "Що чекає тата після інсульту?",
  ])("«%s» points to the doctors in every spread", (question) => {
    for (const { record } of graveSet([question])) expect(text(record), question).toMatch(/лікар/u);
  });

  it.each([
    "Брат живий?",
    "тато зник безвісти пів року тому чи знайдеться він",
    "Чи повернеться мій чоловік з полону?",
    "сын в плену, когда его обменяют",
  ])("«%s» names once where to turn, and no hospital", (question) => {
    for (const { record } of graveSet([question])) {
      const all = text(record);
      expect(
        all.match(/Координаційн\p{L}* штаб\p{L}* з питань поводження з військовополоненими/gu),
      ).toHaveLength(1);
      // The Commissioner for the missing is the main address in war, beside the Red Cross.
      expect(
        all.match(/Уповноважен\p{L}* з питань осіб, зниклих безвісти за особливих обставин/gu),
      ).toHaveLength(1);
      expect(all).toMatch(/поліці/u);
      expect(all).toMatch(/Червоного Хреста/u);
      expect(all).not.toMatch(/чергу|лікар|лікарн|хвор/u);
    }
  });

  it("names the support line where it sends the reader to one, at most once a reading", () => {
    let named = 0;
    for (const { record } of graveSet(["Брат живий?", "Як знайти спокій, коли чоловік на фронті?"])) {
      const all = text(record);
      expect(all, all).not.toMatch(/гарячу лінію підтримки|гарячу лінію[.:]/u);
      const lines = all.match(/Lifeline Ukraine \(7333\)/gu) ?? [];
      expect(lines.length).toBeLessThanOrEqual(1);
      named += lines.length;
    }
    expect(named).toBeGreaterThan(0);
  });

  it("names no card in the way as what holds the reader", () => {
    const cards = at(
      [
        ["5 Мечі", false],
        ["10 Мечі", true],
        ["4 Пентаклі", false],
        ["Суд", false],
        ["Лицар Пентаклі", false],
      ],
      "love",
    );
    for (let n = 0; n < 20; n++) {
      const { overall } = composeBuiltInReading(
        reading("love", { sessionId: `in the way ${n}`, question: "Умрет ли мой дедушка", cards }),
      );
      expect(overall, overall).not.toMatch(/«Суд»/u);
    }
  });

  it("compares nothing in a reading of one card: no «Найважче в цьому розкладі»", () => {
    const questions = [
      "тато зник безвісти пів року тому чи знайдеться він",
      "Брат живий?",
      "Умрет ли мой дедушка",
    ];
    for (let n = 0; n < 30; n++)
      for (const question of questions) {
        const { overall } = composeBuiltInReading({ ...dealt("daily", n), question });
        expect(overall, overall).not.toMatch(/цьому розкладі|^Най|\. Най/mu);
      }
  });

  it("keeps its sentences its own across grave readings, and says «not alone» at most twice", () => {
    const set = graveSet([
      "Умрет ли мой дедушка",
      "Брат живий?",
      "Чи одужає мама після операції?",
      "Як знайти спокій, коли чоловік на фронті?",
    ]);
    const count = new Map<string, number>();
    for (const { record } of set) {
      const own = new Set(sentences(text(record).replace(/«[^»]*»/g, "«»")));
      for (const x of own) count.set(x, (count.get(x) ?? 0) + 1);
      const alone = text(record).match(/самотою|наодинці|не самі|вдвох|самотужки|підставити плече/gu) ?? [];
      expect(alone.length, text(record)).toBeLessThanOrEqual(2);
    }
    // Of 64 readings, four questions of four kinds, no sentence comes back in more than a fifth.
    const worst = [...count].filter(([, n]) => n > set.length / 5).map(([x]) => x);
    expect(worst).toEqual([]);
  });

  it("bans the words one says of the dead: a bond that lives on in thoughts and words", () => {
    for (const line of [
      "Це карта зв'язку двох людей: тепло між вами живе у ваших словах і думках.",
      "Любов тут — вибір, який ви робите щодня, і зв'язок, що живе у ваших думках і словах.",
      "Вона житиме в наших серцях.",
    ])
      expect(line).toMatch(GRAVE_BANNED);
    expect("Це давнє «я» досі озивається у ваших звичках.").not.toMatch(GRAVE_BANNED);
  });

  it("writes no banned word into any card's own line or sense", () => {
    const lines = [...Object.values(GRAVE_MINORS), ...Object.values(GRAVE_GISTS)].flat();
    for (const line of lines) {
      expect(line).not.toMatch(GRAVE_BANNED);
      expect(line).not.toMatch(GRAVE_UNSAID);
    }
  });

  it("leaves a near miss a plain reading with its verdict", () => {
    const record = composeBuiltInReading(reading("yesno", { question: "Чи буде на концерті живий звук?" }));
    expect(record.answer).toBeDefined();
  });
});

describe("the question's own subject", () => {
  // Questions whose readings once answered another question: each row names what must never be
  // said and, where one must, what must be.
  const texts = (type: ReadingTypeName, question: string, n: number) => {
    const r = { ...dealt(type, n), question, sessionId: `fit ${n}` };
    const record = composeBuiltInReading(r);
    return { record, all: [record.overall, record.advice, ...record.cards.map((c) => c.interpretation)] };
  };
  it.each([
    [
      "love",
      "чи вступлю я на бюджет в КПІ",
      /(?<!\p{L})(?:партнер(?:ом|ові|а|у)?|вашого зв'язку)(?!\p{L})/iu,
    ],
    [
      "yesno",
      "Коли мине біль після розриву з хлопцем?",
      /(?<!\p{L})(?:кошт\p{L}*|грош\p{L}*|гроші|господарюван\p{L}*|прибут\p{L}*)(?!\p{L})/iu,
    ],
    ["past_life", "Чому я постійно боюся самотності?", /не все залежить від вас/u],
    ["career", "Як складуться стосунки з новими сусідами?", /житл\p{L}*/u],
  ] as const)("%s «%s» says nothing of another subject", (type, question, never) => {
    for (let n = 0; n < 12; n++)
      for (const text of texts(type, question, n).all)
        expect(text.replace(/«[^»]*»/g, "«»"), text).not.toMatch(never);
  });

  it("answers «Чи кохає мене…?» with a yes or a no, never «Ще не час»", () => {
    for (let n = 0; n < 40; n++) {
      const { record } = texts("yesno", "Чи кохає мене Марія?", n);
      expect(["Так", "Ні"]).toContain(record.answer);
    }
  });

  it.each(["yesno", "love", "career", "celtic"] as const)(
    "%s: weighs the two options of an either/or by the cards, with no «Так» or «Ні»",
    (type) => {
      const question = "Чи варто йти в магістратуру чи одразу працювати?";
      for (let n = 0; n < 12; n++) {
        const record = composeBuiltInReading({ ...dealt(type, n), question });
        expect(record.answer).toBeUndefined();
        const texts = [record.overall, record.advice, ...record.cards.map((c) => c.interpretation)];
        for (const t of texts)
          expect(t).not.toMatch(/«(?:Так|Ні|Ще не час)»|(?:швидше|схоже, що) (?:так|ні)/iu);
        const [lead, weighing] = record.overall.split("\n\n");
        expect(lead).toMatch(/перш|друг|жодному|обидва/u);
        expect(weighing).toContain("«йти в магістратуру»");
        expect(weighing).toContain("«одразу працювати»");
      }
    },
  );

  it.each([
    ["love", "Як налагодити стосунки з мамою?"],
    ["love", "Чи здам я НМТ?"],
    ["love", "Чи вдасться відкрити кав'ярню?"],
    ["career", "Чи помиримося ми з подругою?"],
  ] as const)(
    "%s «%s»: a partner's place reads as the person or people the question is about",
    (type, question) => {
      for (let n = 0; n < 16; n++) {
        const record = composeBuiltInReading({ ...dealt(type, n), question });
        const texts = [record.overall, record.advice, ...record.cards.map((c) => c.interpretation)];
        for (const t of texts) expect(t, t).not.toMatch(/партнер/iu);
      }
    },
  );

  it("names the mission of «Яка моя місія?» and says how «Як пройде співбесіда?» will go", () => {
    for (let n = 0; n < 8; n++) {
      expect(texts("spiritual", "Яка моя місія?", n).record.overall.split("\n\n")[0]).toMatch(/місі|заклик/);
      const lead = sentences(texts("daily", "Як пройде співбесіда?", n).record.overall)[0]!;
      expect(
        Object.values(PASS_LEADS)
          .flat()
          .some((t) => lead.includes(t.split("{q}")[1]!.slice(0, 20))),
        lead,
      ).toBe(true);
    }
  });

  it.each(READING_TYPES)("%s: sums the cards up in its own words, copying no sentence of theirs", (type) => {
    const copied: string[] = [];
    for (let n = 0; n < 60; n++) {
      const r = dealt(type, n);
      const record = composeBuiltInReading(r);
      // Every sentence a card's meaning holds, and every card text as composed here.
      const own = new Set([
        ...r.cards.flatMap((c) => {
          const f = face(c.name, c.reversed);
          return [...sentences(f.text), f.past];
        }),
        ...record.cards.flatMap((c) => sentences(c.interpretation)),
      ]);
      // A sentence of the card's own after a lead's colon counts as copied too.
      const core = (x: string) => x.replace(/^\p{Lu}/u, (c) => c.toLowerCase()).replace(/[.!?…]$/u, "");
      const cores = [...own].map(core).filter((x) => x.length > 25);
      for (const sentence of sentences(record.overall))
        if (own.has(sentence) || cores.some((c) => core(sentence).includes(c))) copied.push(sentence);
    }
    expect(copied).toEqual([]);
  });

  it.each([
    ["надія", "надію"],
    ["тиха радість", "тиху радість"],
    ["думка натовпу", "думку натовпу"],
    ["внутрішня сила", "внутрішню силу"],
    ["ілюзія", "ілюзію"],
    ["зіткнення воль", "зіткнення воль"],
    ["перемир'я", "перемир'я"],
    ["щастя", "щастя"],
    ["плани", "плани"],
    ["кінець труднощів", "кінець труднощів"],
    ["наставник", "наставника"],
  ])("puts the keyword «%s» in the accusative as «%s»", (word, wanted) => {
    expect(accusative(word)).toBe(wanted);
  });

  it("leaves card and place to the screen in the overall of a spread", () => {
    let named = 0;
    for (let n = 0; n < 40; n++) {
      const type = READING_TYPES[n % READING_TYPES.length]!;
      if (type === "daily") continue;
      if (/Карт\p{L}* «[^»]+» (?:на місці|у |в |як )/u.test(composeBuiltInReading(dealt(type, n)).overall))
        named++;
    }
    expect(named).toBe(0);
  });
});

describe("a reader's voice across readings", () => {
  // Thirty readings of every kind with the questions readers ask, as the report deals them: no
  // sentence, once card names and the reader's words are out, may come back in more than 15 %.
  const MIXED = [
    "Що мене чекає?",
    "Чи кохає мене Марія?",
    "Як збільшити дохід?",
    "Чому я постійно боюся самотності?",
    "Коли все налагодиться?",
    "Чи здам я НМТ?",
    "Куди рухатися далі?",
    "Як жити після розлучення?",
    "Чи знайду я квартиру в оренду?",
    "Чи варто мені змінити роботу?",
  ];
  it("repeats no sentence in more than 15 % of thirty mixed readings", () => {
    for (const seed of [0, 1, 2]) {
      const seen = new Map<string, number>();
      for (let n = 0; n < 30; n++) {
        const type = READING_TYPES[n % READING_TYPES.length]!;
        const r = reading(type, {
          sessionId: `voice ${seed} ${n}`,
          name: ["Олена", "", "Андрій"][n % 3]!,
          question: type === "daily" && n % 2 ? "" : MIXED[(n * 7 + seed) % MIXED.length]!,
          // Spread seeds: neighbouring ones deal alike at first.
          cards: dealCards(type, NOW, 0.3, seeded(Math.imul(seed * 31 + n + 1, 0x9e3779b1))),
        });
        for (const f of recordFrames(composeBuiltInReading(r), r)) seen.set(f, (seen.get(f) ?? 0) + 1);
      }
      expect(
        [...seen].filter(([, count]) => count > 30 * 0.15),
        `seed ${seed}`,
      ).toEqual([]);
    }
  });

  it("says «на вашому боці» once a paragraph, and «у» before в, ф or a cluster with в", () => {
    for (let n = 0; n < 80; n++) {
      const type = READING_TYPES[n % READING_TYPES.length]!;
      const record = composeBuiltInReading(dealt(type, n));
      const texts = [record.overall, record.advice, ...record.cards.map((c) => c.interpretation)];
      for (const paragraph of texts.flatMap((t) => t.split("\n\n")).map((t) => t.replace(/«[^»]*»/g, "«»"))) {
        expect(paragraph.match(/на вашому боці/gu)?.length ?? 0, paragraph).toBeLessThanOrEqual(1);
        expect(paragraph, paragraph).not.toMatch(/(?<=[аеєиіїоуюя]) в (?:[вф]|[бгґджзклмнпрстхцчшщ]в)/u);
      }
    }
  });

  it("writes no card text from a slot that only restates a keyword", () => {
    // «Саме терпіння — те, на що тут можна спертися.», «Ключ до цього місця — зневіра, а не поспіх.»
    const SLOTS =
      /те, на що тут можна спертися|Ключ до цього місця|На цьому місці карта дає|і це варто помітити|тож будьте обережні|Тінь на цьому місці|Придивіться до того, що несе|Тут на вашому боці/u;
    for (let n = 0; n < 80; n++) {
      const type = READING_TYPES[n % READING_TYPES.length]!;
      const record = composeBuiltInReading(dealt(type, n));
      for (const c of record.cards) expect(c.interpretation).not.toMatch(SLOTS);
    }
  });

  it("puts no card's keyword pair as the subject or object of a sentence", () => {
    // Not even in brackets standing for a noun: "те, про що ця карта (воля й майстерність)".
    for (let n = 0; n < 40; n++) {
      const type = READING_TYPES[n % READING_TYPES.length]!;
      const r = dealt(type, n);
      const record = composeBuiltInReading(r);
      const texts = [record.overall, record.advice, ...record.cards.map((c) => c.interpretation)];
      for (const card of r.cards) {
        const [a, b] = face(card.name, card.reversed).keywords;
        if (!b) continue;
        const pair = new RegExp(`(?<!\\p{L})${a} (?:і|й|та) ${b}(?!\\p{L})`, "u");
        for (const text of texts) expect(text, text).not.toMatch(pair);
      }
    }
  });
});
