import { createHash } from "node:crypto";
import { type DeckCard, findCard } from "@velmora/deck/deck";
import type { DealtCard, Interpreter, Reading, ReadingRecord } from "./interpreter";
import { APHORISMS } from "./meanings/aphorisms";
import type { CardMeaning } from "./meanings/card-meaning";
import { MAJOR_ADVICE, MAJOR_MEANINGS } from "./meanings/majors";
import { MINOR_MEANINGS } from "./meanings/minors";
import { leaningScore } from "./meanings/polarity";
import {
  ANY_POSITION_FRAME,
  MONTH_FRAMES,
  READING_FRAMES,
  type ReadingFrame,
  YES_NO_ANSWERS,
} from "./meanings/reading-frames";
import { type ArcanumTheme, MAJOR_THEME, SUIT_THEMES } from "./meanings/suits";
import { zodiacSign } from "./meanings/zodiac";

// The interpreter that needs no key and no network: it composes the reading from our own texts.
// Every choice it makes comes from a hash of the session id, so a retry or a share of the same
// session reads word for word the same.

export function createBuiltInInterpreter(): Interpreter {
  return {
    async interpret(reading): Promise<ReadingRecord> {
      return composeBuiltInReading(reading);
    },
  };
}

export type YesNoLeaning = keyof typeof YES_NO_ANSWERS;

/** The complete record for a dealt reading; also fills the gaps of an incomplete AI answer. */
export function composeBuiltInReading(reading: Reading): ReadingRecord {
  const frame = READING_FRAMES[reading.type];
  const choose = chooser(reading.sessionId);
  const cards = reading.cards.map((card, i) => ({
    name: card.name,
    reversed: card.reversed,
    position: card.position,
    interpretation: interpretCard(reading, frame, card, i, choose),
  }));
  return {
    overall: composeOverall(reading, frame, choose),
    cards,
    advice: composeAdvice(reading, frame, choose),
    quote: choose(APHORISMS, "quote"),
    interpreter: "built-in",
  };
}

/** Yes, no or not yet, weighing the answer card twice. */
export function yesNoLeaning(cards: readonly DealtCard[]): YesNoLeaning {
  const last = cards.length - 1;
  const total = cards.reduce((sum, c, i) => sum + leaningScore(c.name, c.reversed) * (i === last ? 2 : 1), 0);
  if (total >= 2) return "yes";
  if (total <= -2) return "no";
  return "notYet";
}

/** "1 карта", "3 карти", "5 карт": Ukrainian number agreement. */
export function countPhrase(n: number, one: string, few: string, many: string): string {
  const tens = n % 100;
  const units = n % 10;
  const word = tens >= 11 && tens <= 14 ? many : units === 1 ? one : units >= 2 && units <= 4 ? few : many;
  return `${n} ${word}`;
}

/** Splits a text into sentences; an abbreviation followed by a small letter does not end one. */
export function sentences(text: string): string[] {
  return text
    .trim()
    .split(/(?<=[.!?…])\s+(?=[«"„(]?[\p{Lu}\d])/u)
    .filter((s) => s.length > 0);
}

type Choose = <T>(items: readonly T[], what: string) => T;

function chooser(sessionId: string): Choose {
  return (items, what) => {
    const digest = createHash("sha256").update(`${sessionId}\u0000${what}`).digest();
    return items[digest.readUInt32BE(0) % items.length]!;
  };
}

const UNKNOWN_MEANING: CardMeaning = {
  keywords: ["невідоме", "відкритість"],
  upright: "Ця карта приходить без звичного опису. Прочитайте її через позицію та власне відчуття.",
  reversed: "Ця карта лягла перевернутою і без звичного опису. Прислухайтеся, що в цій позиції вас стримує.",
};

function meaningOf(name: string): CardMeaning {
  return MAJOR_MEANINGS[name] ?? MINOR_MEANINGS[name] ?? UNKNOWN_MEANING;
}

function themeOf(card: DeckCard | undefined): ArcanumTheme {
  return !card || card.suit === null ? MAJOR_THEME : SUIT_THEMES[card.suit];
}

interface CardWords {
  nom: string;
  gen: string;
  ins: string;
}

function cardWords(card: DealtCard): CardWords {
  const q = `«${card.name}»`;
  return card.reversed
    ? { nom: `перевернута карта ${q}`, gen: `перевернутої карти ${q}`, ins: `перевернутою картою ${q}` }
    : { nom: `карта ${q}`, gen: `карти ${q}`, ins: `картою ${q}` };
}

function fill(template: string, slots: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => slots[key] ?? whole);
}

function positionFrame(reading: Reading, frame: ReadingFrame, card: DealtCard, index: number): string {
  if (reading.type === "year") return MONTH_FRAMES[index] ?? ANY_POSITION_FRAME;
  return frame.positions[card.position] ?? ANY_POSITION_FRAME;
}

function interpretCard(
  reading: Reading,
  frame: ReadingFrame,
  card: DealtCard,
  index: number,
  choose: Choose,
): string {
  const words = cardWords(card);
  const opening = fill(positionFrame(reading, frame, card, index), {
    ...words,
    month: card.position,
    position: card.position,
  });
  // The first sentence of the meaning carries its core; one more, chosen per session, keeps
  // the card at four sentences in all.
  const meaning = sentences(card.reversed ? meaningOf(card.name).reversed : meaningOf(card.name).upright);
  const body = meaning.length > 2 ? [meaning[0]!, choose(meaning.slice(1), `card${index}`)] : meaning;
  const theme = themeOf(findCard(card.name));
  const offset = choose(
    frame.lens.map((_, k) => k),
    "lens",
  );
  const lens = fill(frame.lens[(offset + index) % frame.lens.length]!, {
    as: theme.asCard,
    sphere: theme.sphereOf,
  });
  return [opening, ...body, lens].join(" ");
}

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function composeOverall(reading: Reading, frame: ReadingFrame, choose: Choose): string {
  const { cards } = reading;
  const name = reading.name.trim();
  const first: string[] = [];
  first.push(
    name
      ? `Для вас, ${name}, карти склали розклад «${frame.title}».`
      : choose(
          [`Карти склали для вас розклад «${frame.title}».`, `Ось що показує ваш розклад «${frame.title}».`],
          "opening",
        ),
  );
  if (reading.type === "yesno") first.push(YES_NO_ANSWERS[yesNoLeaning(cards)]);
  first.push(frame.approach);
  if (reading.question.trim() && reading.type !== "yesno") {
    first.push(
      choose(
        [
          "На ваше питання карти відповідають не кожна окремо, а однією історією, яку варто прочитати від першої позиції до останньої.",
          "Ваше питання стоїть у центрі розкладу, і кожна карта додає до відповіді свою частину.",
        ],
        "question",
      ),
    );
  }

  const deck = cards.map((c) => findCard(c.name));
  const sign = reading.birthDate ? zodiacSign(reading.birthDate) : null;
  const dominant = dominantTheme(deck);

  const second: string[] = [];
  if (cards.length === 1) {
    second.push(...singleCardSummary(cards[0]!, themeOf(deck[0]), reading.type === "daily"));
  } else if (cards.length > 1) {
    second.push(
      dominant?.prevails ??
        "Жодна стихія не переважає: ситуація зачіпає різні сфери життя, і важлива рівновага між ними.",
    );
    second.push(majorsSentence(deck.filter((c) => c?.suit === null).length, cards.length));
    second.push(reversedSentence(cards.filter((c) => c.reversed).length, cards.length));
    second.push(arcSentence(cards[0]!, cards[cards.length - 1]!));
    const [a, b] = frame.pair ? [cards[frame.pair[0]], cards[frame.pair[1]]] : [];
    if (a && b) second.push(pairSentence(a, b));
  }
  if (sign) {
    const lead = `Ваш знак зодіаку — ${sign.name}, його стихія — ${sign.element}`;
    if (cards.length > 1 && dominant?.element === sign.element) {
      second.push(`${lead}, і саме вона панує в розкладі, тож карти говорять вашою рідною мовою.`);
    } else if (cards.length > 1 && dominant?.element) {
      second.push(
        `${lead}, а в розкладі переважає інша стихія — ${dominant.element}, і вона кличе вас за межі звичного.`,
      );
    } else {
      second.push(`${lead}, і вона забарвлює те, як ви проживете це послання.`);
    }
  }
  return second.length > 0 ? `${first.join(" ")}\n\n${second.join(" ")}` : first.join(" ");
}

// A suit prevails when it has at least two cards and more than any other group; the major
// arcana prevail when they make up more than half of the spread.
function dominantTheme(deck: ReadonlyArray<DeckCard | undefined>): ArcanumTheme | null {
  const majors = deck.filter((c) => c?.suit === null).length;
  if (majors * 2 > deck.length) return MAJOR_THEME;
  const counts = Object.entries(SUIT_THEMES).map(
    ([suit, theme]) => [deck.filter((c) => c?.suit === suit).length, theme] as const,
  );
  counts.sort((a, b) => b[0] - a[0]);
  const [top, next] = counts;
  if (top && top[0] >= 2 && (!next || top[0] > next[0]) && top[0] >= majors) return top[1];
  return null;
}

function singleCardSummary(card: DealtCard, theme: ArcanumTheme, daily: boolean): string[] {
  const out = [
    daily
      ? `Сьогоднішня карта — «${card.name}», і день проходить у сфері ${theme.sphereOf}.`
      : `Єдина карта розкладу — «${card.name}», і головне зараз відбувається у сфері ${theme.sphereOf}.`,
  ];
  const span = daily ? "дня" : "розкладу";
  out.push(
    card.reversed
      ? `Вона лягла перевернутою: сила ${span} спрямована всередину, тож більше слухайте себе, ніж обставини.`
      : `Вона лягла прямо: енергія ${span} відкрита, і нею легко скористатися.`,
  );
  if (theme === MAJOR_THEME) {
    out.push(
      daily
        ? "Це старший аркан, тож навіть звичайний день може принести важливий поворот."
        : "Це старший аркан, тож ідеться про важливий поворот, а не про дрібниці.",
    );
  }
  return out;
}

function majorsSentence(majors: number, total: number): string {
  if (majors === 0) {
    return "Старших арканів у розкладі немає: усе, що відбувається, у ваших руках і змінюється щоденними рішеннями.";
  }
  const phrase = countPhrase(majors, "старший аркан", "старші аркани", "старших арканів");
  return majors * 2 >= total
    ? `У розкладі ${phrase} з ${total}: ситуація важлива й виходить за межі буденного, а частина подій не залежить лише від вас.`
    : `У розкладі ${phrase} з ${total}: це ключові моменти, а решта карт показує, як вони проявляться в буденному.`;
}

function reversedSentence(reversed: number, total: number): string {
  if (reversed === 0) {
    return "Жодна карта не лягла перевернутою: енергія тече вільно, і перешкоди здебільшого зовнішні.";
  }
  const phrase = countPhrase(reversed, "перевернута карта", "перевернуті карти", "перевернутих карт");
  return reversed * 2 >= total
    ? `У розкладі ${phrase} з ${total}: багато сил зараз затримано або обернено всередину, тож спершу варто розібратися із собою, а вже потім діяти.`
    : `У розкладі ${phrase} з ${total}: це місця, де енергія затримана або обернена всередину, і саме там потрібна ваша увага.`;
}

function arcSentence(first: DealtCard, last: DealtCard): string {
  const from = leaningScore(first.name, first.reversed);
  const to = leaningScore(last.name, last.reversed);
  const lead = `Історія розкладу веде від ${cardWords(first).gen} у позиції «${first.position}» до ${cardWords(last).gen} у позиції «${last.position}»`;
  if (to > from) return `${lead}: шлях іде вгору, і що далі, то світліше.`;
  if (to < from)
    return `${lead}: початок легший за завершення, тож варто заздалегідь підготуватися до труднощів.`;
  return `${lead}: головна тема лишається незмінною, і її треба прожити, а не обійти.`;
}

function pairSentence(a: DealtCard, b: DealtCard): string {
  const sa = leaningScore(a.name, a.reversed);
  const sb = leaningScore(b.name, b.reversed);
  const relation =
    sa > 0 && sb > 0
      ? "вони підтримують одна одну, і ця злагода стане вашою опорою"
      : sa > 0 !== sb > 0
        ? "вони тягнуть у різні боки, і саме між ними лежить ваш головний вибір"
        : sa < 0 || sb < 0
          ? "обидві говорять про напругу, тож тут найбільше потрібні терпіння й ясна голова"
          : "обидві лишають простір для вашого власного рішення";
  return `Ключова пара розкладу — ${cardWords(a).nom} у позиції «${a.position}» і ${cardWords(b).nom} у позиції «${b.position}»: ${relation}.`;
}

// Major arcana speak loudest, then aces and court cards; an upright card acts more freely, and the
// first and last positions carry the most weight (in a yes/no reading, the answer card above all).
function strength(card: DealtCard, index: number, count: number, type: Reading["type"]): number {
  const deck = findCard(card.name);
  let score = !deck ? 0 : deck.suit === null ? 3 : deck.rank === 1 ? 2 : deck.rank >= 11 ? 1.5 : 1;
  if (!card.reversed) score += 0.5;
  if (index === count - 1) score += type === "yesno" ? 1 : 0.5;
  if (index === 0) score += 0.25;
  return score;
}

function adviceOf(card: DealtCard, choose: Choose, avoid: string | null): string {
  const deck = findCard(card.name);
  const orientation = card.reversed ? "reversed" : "upright";
  const major = MAJOR_ADVICE[card.name];
  if (major) return major[orientation];
  const options = themeOf(deck).advice[orientation].filter((a) => a !== avoid);
  return options.length > 0
    ? choose(options, `advice:${card.name}`)
    : "зробіть один маленький крок у бік, який підказує ця карта";
}

function composeAdvice(reading: Reading, frame: ReadingFrame, choose: Choose): string {
  const ranked = reading.cards
    .map((card, i) => ({ card, score: strength(card, i, reading.cards.length, reading.type), i }))
    .sort((a, b) => b.score - a.score || a.i - b.i);
  const out: string[] = [];
  const [top, next] = ranked;
  if (top) {
    const step = adviceOf(top.card, choose, null);
    const how = top.card.reversed ? " у перевернутому положенні" : "";
    out.push(`Найсильніша карта розкладу — «${top.card.name}»${how}, і її порада проста: ${step}.`);
    if (next) {
      out.push(`Її підтримує карта «${next.card.name}»: ${adviceOf(next.card, choose, step)}.`);
    }
  }
  out.push(frame.step);
  return out.map(capitalize).join(" ");
}
