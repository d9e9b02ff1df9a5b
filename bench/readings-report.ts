// Deals and interprets built-in readings the way the server does, and prints what a reader of
// many of them would notice: the sentences that come back most often, how often a card's text
// opens by naming its own card, how often the overall reading names the question, verdicts given
// on questions about a life, the classifier against the labelled questions, the yes/no split, and
// the length of each kind of reading.
//
// Every reading is seeded by its number, so a reading the report names can be printed again:
//   npm run readings-report -- --reading 17      one reading, whole
//   npm run readings-report -- --review          twenty readings across all kinds, for a reader

import { cardProseName } from "@velmora/deck/meanings/card-names";
import { READING_TYPES, type ReadingTypeName } from "@velmora/deck/reading-types";
import type { ReadingRecord } from "@velmora/deck/wire";
import { composeBuiltInReading, proseName, sentences, yesNoLeaning } from "../server/src/ai/built-in";
import type { Reading } from "../server/src/ai/interpreter";
import { graveQuestion } from "../server/src/ai/meanings/grave";
import { LABELLED_QUESTIONS } from "../server/src/ai/meanings/labelled-questions";
import { classifyTopic, questionForm } from "../server/src/ai/meanings/topics";
import { recordFrames, strayDigits } from "../server/src/ai/prose-check";
import { dealCards } from "../server/src/reading/deal";
import { seededRandom } from "../server/src/testing/seeded-random";
import { figure } from "./figures.mjs";

const READINGS = 320;
const WINDOW = 30;
const YES_NO_DEALS = 1000;
const REVERSED_CHANCE = 0.3; // the server's default
const NOW = new Date("2026-12-20T12:00:00Z");

// Questions as readers write them, for each kind of reading; every third reading instead takes a
// question from the labelled table, so worry, grief, exams and questions about a life come up in
// every kind. The card of the day is asked with an empty question as often as with one.
const QUESTIONS: Readonly<Record<ReadingTypeName, readonly string[]>> = {
  daily: ["", "", "На що звернути увагу сьогодні?", "Як пройде співбесіда?"],
  yesno: [
    "Чи кохає мене Марія?",
    "Чи варто мені переїжджати до Львова?",
    "Чи отримаю я цю роботу?",
    "Чи вийде в нас помиритися?",
  ],
  love: ["Чи кохає мене Марія?", "Що чекає мої стосунки з Андрієм?", "Чому він мене ігнорує?"],
  career: ["Чи варто мені змінити роботу?", "Як збільшити дохід?", "Куди рухатися в кар'єрі?"],
  celtic: [
    "Що мене чекає найближчим часом?",
    "Як налагодити стосунки з батьками?",
    "Чи правильний шлях я обрала?",
  ],
  year: ["Що мене чекає цього року?", "Яким буде рік у коханні?", "Що принесе рік у фінансах?"],
  past_life: ["Чому я постійно боюся самотності?", "Що пов'язує мене з Олегом?", "Який урок моєї душі?"],
  spiritual: ["Яка моя місія?", "Як знайти внутрішній спокій?", "Куди рухатися далі?"],
};
const NAMES = ["Олена", "Андрій", "", "Марія", "Ілля", "John"];

/** Reading number n: its kind, name, question and deal follow from n alone. */
export function reportReading(n: number): Reading {
  const type = READING_TYPES[n % READING_TYPES.length]!;
  const k = Math.floor(n / READING_TYPES.length);
  const own = QUESTIONS[type];
  const labelled = LABELLED_QUESTIONS[(n * 7 + k) % LABELLED_QUESTIONS.length]!.q;
  const question = type === "daily" && k % 2 === 0 ? "" : k % 3 === 2 ? labelled : own[k % own.length]!;
  return {
    sessionId: `report-${n}`,
    type,
    name: NAMES[k % NAMES.length]!,
    birthDate: ["year", "past_life", "spiritual"].includes(type)
      ? `19${70 + (k % 30)}-0${1 + (k % 9)}-1${k % 9}`
      : null,
    question,
    cards: dealCards(type, NOW, REVERSED_CHANCE, seededRandom(n)),
  };
}

// A verdict: the record's answer, a quoted «так»/«ні»/«ще не час», or an overall that opens with
// "швидше так", "схоже, що ні".
const VERDICT = /«\s*(?:так|ні|ще не час)\s*»|(?<!\p{L})(?:швидше|схоже, що) (?:так|ні)(?!\p{L})/iu;
function givesVerdict(record: ReadingRecord): boolean {
  const texts = [record.overall, record.advice, ...record.cards.map((c) => c.interpretation)];
  return record.answer !== undefined || texts.some((t) => VERDICT.test(t));
}

function printReading(n: number): void {
  const r = reportReading(n);
  const record = composeBuiltInReading(r);
  const who = [r.name && `ім'я ${r.name}`, r.birthDate && `народження ${r.birthDate}`]
    .filter(Boolean)
    .join(", ");
  console.log(`\n=== reading ${n}: ${r.type}${who ? ` (${who})` : ""}: «${r.question}»`);
  if (record.answer) console.log(`answer: ${record.answer}`);
  for (const c of record.cards) {
    console.log(
      `\n${c.position}: ${cardProseName(c.name)}${c.reversed ? " (Перевернута)" : ""}\n${c.interpretation}`,
    );
  }
  console.log(`\nЗагальне тлумачення:\n${record.overall}\n\nПорада:\n${record.advice}\n\n${record.quote}`);
}

// The review set: twenty readings, each kind at least twice. The first reading of each kind, then
// the first question about a life for each kind, a second reading with a question for a kind that
// still has one, then the first that asks about an exam, a home, a loss or someone away.
export function reviewReadings(): number[] {
  const chosen: number[] = READING_TYPES.map((_, i) => i);
  const add = (pick: (r: Reading) => boolean, max: number) => {
    for (let n = 0, added = 0; n < READINGS && chosen.length < 20 && added < max; n++) {
      if (!chosen.includes(n) && pick(reportReading(n))) {
        chosen.push(n);
        added++;
      }
    }
  };
  for (const type of READING_TYPES) add((r) => r.type === type && graveQuestion(r.question) !== null, 1);
  for (const type of READING_TYPES) {
    const count = chosen.filter((n) => reportReading(n).type === type).length;
    if (count < 2) add((r) => r.type === type && r.question !== "", 2 - count);
  }
  add((r) => ["study", "home", "recovery", "waiting"].includes(classifyTopic(r.question)), 20);
  return chosen.sort((a, b) => a - b);
}

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};

if (arg("--reading") !== undefined) {
  printReading(Number(arg("--reading")));
} else if (process.argv.includes("--review")) {
  const review = reviewReadings();
  console.log(`Readings for review: ${review.join(", ")}`);
  for (const n of review) printReading(n);
} else {
  const frames = new Map<string, number>();
  const lengths = new Map<ReadingTypeName, number[]>();
  let asked = 0;
  let named = 0;
  let cardTexts = 0;
  let selfNamed = 0;
  let grave = 0;
  let verdicts = 0;
  const digits: string[] = [];
  const perReading: Set<string>[] = [];
  for (let n = 0; n < READINGS; n++) {
    const r = reportReading(n);
    const record = composeBuiltInReading(r);
    const own = recordFrames(record, r);
    perReading.push(own);
    for (const f of own) frames.set(f, (frames.get(f) ?? 0) + 1);
    for (const c of record.cards) {
      cardTexts++;
      if ((sentences(c.interpretation)[0] ?? "").includes(proseName(c.name))) selfNamed++;
    }
    const all = [record.overall, record.advice, ...record.cards.map((c) => c.interpretation)].join("\n");
    lengths.set(r.type, [...(lengths.get(r.type) ?? []), all.length]);
    digits.push(...strayDigits(all));
    if (r.question.trim()) {
      asked++;
      // A long question is quoted up to a word near its hundredth letter.
      if (record.overall.includes(`«${r.question.trim().slice(0, 40)}`)) named++;
    }
    if (graveQuestion(r.question)) {
      grave++;
      if (givesVerdict(record)) verdicts++;
    }
  }

  const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(1)} %`;
  console.log(`Built-in readings: ${READINGS}, all eight kinds in turn, seeded by number.`);
  console.log("\nMost repeated sentences (card names, question, name and months taken out), in readings:");
  const sorted = [...frames].sort((a, b) => b[1] - a[1]);
  for (const [frame, count] of sorted.slice(0, 12)) console.log(`  ${String(count).padStart(4)}  ${frame}`);
  const top = sorted[0]?.[1] ?? 0;
  console.log(
    `\nReadings with a question whose overall reading names it: ${named} of ${asked} (${pct(named, asked)})`,
  );
  console.log(`Digits in the prose outside years and the question: ${digits.length}`);
  figure(
    "readings: most repeated sentence",
    `${pct(top, READINGS)} of readings`,
    "≤ 15 %",
    top <= READINGS * 0.15,
  );
  // A person reads the rule over thirty readings: the worst run of thirty in a row.
  let worst = 0;
  for (let start = 0; start + WINDOW <= READINGS; start++) {
    const counts = new Map<string, number>();
    for (const set of perReading.slice(start, start + WINDOW))
      for (const f of set) counts.set(f, (counts.get(f) ?? 0) + 1);
    worst = Math.max(worst, ...counts.values());
  }
  figure(
    "readings: most repeated sentence, worst 30 in a row",
    `${worst} of ${WINDOW} readings (${pct(worst, WINDOW)})`,
    "≤ 15 %",
    worst <= WINDOW * 0.15,
  );
  figure(
    "readings: card texts naming their card first",
    `${pct(selfNamed, cardTexts)} of ${cardTexts}`,
    "≤ 33.3 %",
    selfNamed * 3 <= cardTexts,
  );
  figure("readings: question named back", `${named} of ${asked}`, "all", named === asked);
  figure("readings: verdicts on questions about a life", `${verdicts} of ${grave}`, "0", verdicts === 0);

  const rows = LABELLED_QUESTIONS;
  const topics = rows.filter((r) => classifyTopic(r.q) === r.topic).length;
  const forms = rows.filter((r) => questionForm(r.q) === r.form).length;
  const missed = rows.filter((r) => r.grave && !graveQuestion(r.q)).length;
  const graveRows = rows.filter((r) => r.grave).length;
  console.log(`\nLabelled questions: ${rows.length}, ${graveRows} of them about a life.`);
  for (const r of rows) {
    const [t, f] = [classifyTopic(r.q), questionForm(r.q)];
    if (t !== r.topic || f !== r.form) console.log(`  ${r.topic}/${r.form} read as ${t}/${f}: ${r.q}`);
  }
  figure(
    "readings: classifier topic",
    `${pct(topics, rows.length)} of ${rows.length}`,
    "≥ 90 %",
    topics >= rows.length * 0.9,
  );
  figure(
    "readings: classifier form",
    `${pct(forms, rows.length)} of ${rows.length}`,
    "≥ 90 %",
    forms >= rows.length * 0.9,
  );
  figure("readings: questions about a life missed", `${missed} of ${graveRows}`, "0", missed === 0);

  const split = { yes: 0, no: 0, notYet: 0 };
  const rand = seededRandom(20261220);
  for (let n = 0; n < YES_NO_DEALS; n++)
    split[yesNoLeaning(dealCards("yesno", NOW, REVERSED_CHANCE, rand))]++;
  const share = (k: keyof typeof split) => pct(split[k], YES_NO_DEALS);
  console.log(
    `\nYes/no over ${YES_NO_DEALS} deals: «Так» ${share("yes")}, «Ні» ${share("no")}, «Ще не час» ${share("notYet")}`,
  );
  const most = Math.max(split.yes, split.no, split.notYet);
  figure(
    "readings: yes / no / not yet",
    `${share("yes")} / ${share("no")} / ${share("notYet")}`,
    "none > 45 %, «Ще не час» least",
    most <= 0.45 * YES_NO_DEALS && split.notYet < Math.min(split.yes, split.no),
  );

  console.log("\nAverage length per kind (characters of overall, advice and card texts):");
  for (const [type, list] of lengths) {
    console.log(`  ${type.padEnd(10)} ${Math.round(list.reduce((a, b) => a + b, 0) / list.length)}`);
  }
  console.log("\nReprint any reading with --reading N; --review prints the twenty readings for review.");
}
