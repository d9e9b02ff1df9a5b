// Deals and interprets built-in readings the way the server does, and prints what a reader of
// many of them would notice: the sentence frames that come back most often, how often the overall
// reading names the question, the yes/no split, and the length of each kind of reading.

import { READING_TYPES, type ReadingTypeName } from "@velmora/deck/reading-types";
import { composeBuiltInReading, yesNoLeaning } from "../server/src/ai/built-in";
import type { Reading } from "../server/src/ai/interpreter";
import { recordFrames, strayDigits } from "../server/src/ai/prose-check";
import { dealCards, newSessionId } from "../server/src/reading/deal";
import { figure } from "./figures.mjs";

const READINGS = 200;
const YES_NO_DEALS = 1000;
const REVERSED_CHANCE = 0.3; // the server's default

// Questions as readers write them, for each kind of reading; the card of the day is asked with an
// empty question as often as with one.
const QUESTIONS: Readonly<Record<ReadingTypeName, readonly string[]>> = {
  daily: ["", "", "На що звернути увагу сьогодні?", "Як пройде співбесіда?"],
  yesno: [
    "Чи кохає мене Марія?",
    "Чи варто мені переїжджати до Львова?",
    "Чи отримаю я цю роботу?",
    "Чи вийде в нас помиритися?",
  ],
  love: [
    "Чи кохає мене Марія?",
    "Що чекає мої стосунки з Андрієм?",
    "Чи зустріну я своє кохання цього року?",
  ],
  career: ["Чи варто мені змінити роботу?", "Як збільшити дохід?", "Чи вдасться мій бізнес?"],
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
const NOW = new Date();

function reading(type: ReadingTypeName, n: number): Reading {
  const questions = QUESTIONS[type];
  return {
    sessionId: newSessionId(),
    type,
    name: NAMES[n % NAMES.length]!,
    birthDate: ["year", "past_life", "spiritual"].includes(type)
      ? `19${70 + (n % 30)}-0${1 + (n % 9)}-1${n % 9}`
      : null,
    question: questions[n % questions.length]!,
    cards: dealCards(type, NOW, REVERSED_CHANCE),
  };
}

const frames = new Map<string, number>();
const lengths = new Map<ReadingTypeName, number[]>();
let asked = 0;
let named = 0;
const digits: string[] = [];
for (let n = 0; n < READINGS; n++) {
  const type = READING_TYPES[n % READING_TYPES.length]!;
  const r = reading(type, Math.floor(n / READING_TYPES.length));
  const record = composeBuiltInReading(r);
  for (const f of recordFrames(record, r)) frames.set(f, (frames.get(f) ?? 0) + 1);
  const all = [record.overall, record.advice, ...record.cards.map((c) => c.interpretation)].join("\n");
  lengths.set(type, [...(lengths.get(type) ?? []), all.length]);
  digits.push(...strayDigits(all));
  if (r.question.trim()) {
    asked++;
    if (record.overall.includes(`«${r.question.trim()}»`)) named++;
  }
}

console.log(`Built-in readings: ${READINGS}, all eight kinds in turn.`);
console.log("\nMost repeated sentence frames (card names, question, name and months taken out):");
for (const [frame, count] of [...frames].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
  console.log(`  ${String(count).padStart(4)}  ${frame}`);
}
console.log(
  `\nReadings with a question whose overall reading names it: ${named} of ${asked} (${((100 * named) / asked).toFixed(1)} %)`,
);
console.log(`Digits in the prose outside years and the question: ${digits.length}`);
const topFrame = Math.max(...frames.values());
figure("readings: most repeated frame", `${topFrame} of ${READINGS} readings`);
figure("readings: question named back", `${named} of ${asked}`, "all", named === asked);

const split = { yes: 0, no: 0, notYet: 0 };
for (let n = 0; n < YES_NO_DEALS; n++) split[yesNoLeaning(dealCards("yesno", NOW, REVERSED_CHANCE))]++;
const pct = (k: keyof typeof split) => `${((100 * split[k]) / YES_NO_DEALS).toFixed(1)} %`;
console.log(
  `\nYes/no over ${YES_NO_DEALS} deals: «Так» ${pct("yes")}, «Ні» ${pct("no")}, «Ще не час» ${pct("notYet")}`,
);
const top = Math.max(split.yes, split.no, split.notYet);
figure(
  "readings: yes / no / not yet",
  `${pct("yes")} / ${pct("no")} / ${pct("notYet")}`,
  "none > 45 %, «Ще не час» least",
  top <= 0.45 * YES_NO_DEALS && split.notYet < Math.min(split.yes, split.no),
);

console.log("\nAverage length per kind (characters of overall, advice and card texts):");
for (const [type, list] of lengths) {
  console.log(`  ${type.padEnd(10)} ${Math.round(list.reduce((a, b) => a + b, 0) / list.length)}`);
}

// With --samples, one whole reading of each kind, as the reader gets it.
if (process.argv.includes("--samples")) {
  for (const [n, type] of READING_TYPES.entries()) {
    const r = reading(type, n + 1);
    const record = composeBuiltInReading(r);
    const who = [r.name && `ім'я ${r.name}`, r.birthDate && `народження ${r.birthDate}`]
      .filter(Boolean)
      .join(", ");
    console.log(`\n=== ${type}${who ? ` (${who})` : ""}: «${r.question}»`);
    if (record.answer) console.log(`answer: ${record.answer}`);
    for (const c of record.cards) {
      console.log(`\n${c.position}: ${c.name}${c.reversed ? " (Перевернута)" : ""}\n${c.interpretation}`);
    }
    console.log(`\nЗагальне тлумачення:\n${record.overall}\n\nПорада:\n${record.advice}\n\n${record.quote}`);
  }
}
