import { createHash } from "node:crypto";
import { type DeckCard, findCard } from "@velmora/deck/deck";
import type { DealtCard, ReadingRecord, YesNoAnswer } from "@velmora/deck/wire";
import type { Interpreter, Reading } from "./interpreter";
import { APHORISMS } from "./meanings/aphorisms";
import type { CardFace, CardMeaning } from "./meanings/card-meaning";
import { cardProseName } from "./meanings/card-names";
import { MAJOR_MEANINGS } from "./meanings/majors";
import { MINOR_MEANINGS } from "./meanings/minors";
import { type Tone, toneOf } from "./meanings/polarity";
import {
  ADVERBS,
  ADVICE_LEADS,
  ADVICE_SECOND,
  ADVICE_SINGLE,
  ADVICE_STEPS,
  ANSWER_IN_CARD,
  ANY_OPENINGS,
  ANY_POSITION,
  AS_OPENINGS,
  DAY,
  DAY_ENDINGS,
  DAY_LEADS,
  ELEMENT_OF,
  ENDINGS,
  ENVIRONMENT,
  GIFT,
  type Group,
  HOPES,
  KARMIC,
  KEY_CARD,
  KEY_HARD_SERVES,
  KEY_RELEASE,
  KEY_SOFT_OBSTACLE,
  LESSON,
  LINKS,
  MONTHS,
  PARTNER,
  PAST_SELF,
  type PositionFrame,
  QUESTION_LEADS,
  RELEASE,
  SERVES,
  SINGLE_CARD,
  SLOW_OBSTACLE,
  SOFT_OBSTACLE,
  SPREADS,
  TIE_ENDS,
  TIE_LEADS,
  TIES,
  VERDICTS,
  YEAR_ADVICE,
  YEAR_MONTHS,
  YEAR_SHAPE,
  YES_NO_DESPITE,
  YES_NO_LEADS,
  YES_NO_TIPPED,
  YES_NO_WHY,
  ZODIAC,
} from "./meanings/reading-frames";
import { SUIT_ELEMENTS } from "./meanings/suits";
import { classifyTopic, type Topic } from "./meanings/topics";
import { vocativeName } from "./meanings/vocative";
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

export type YesNoLeaning = "yes" | "no" | "notYet";

export const ANSWER_WORDS: Readonly<Record<YesNoLeaning, YesNoAnswer>> = {
  yes: "Так",
  no: "Ні",
  notYet: "Ще не час",
};

/** The complete record for a dealt reading; also fills the gaps of an incomplete AI answer. */
export function composeBuiltInReading(reading: Reading): ReadingRecord {
  const ctx = context(reading);
  const cards = reading.cards.map((card, i) => ({
    name: card.name,
    reversed: card.reversed,
    position: card.position,
    interpretation: interpretCard(ctx, i),
  }));
  return {
    ...(ctx.answer ? { answer: ANSWER_WORDS[ctx.answer] } : {}),
    overall: composeOverall(ctx),
    cards,
    advice: composeAdvice(ctx),
    quote: ctx.choose(APHORISMS, "quote"),
    interpreter: "built-in",
  };
}

/**
 * The answer of a yes/no spread. The answer card (the last) leads: a bright card upright there is
 * always a yes. Otherwise the cards before it tip the answer one step: against a leaning card when
 * they lean the other way on balance, and a "not yet" card only when they all agree.
 */
export function yesNoLeaning(cards: readonly DealtCard[]): YesNoLeaning {
  const last = cards[cards.length - 1];
  if (!last) return "notYet";
  const lead = toneOf(last.name, last.reversed);
  const others = cards.slice(0, -1).map((c) => Math.sign(toneOf(c.name, c.reversed)));
  const sum = others.reduce((a, b) => a + b, 0);
  const allForYes = others.length > 0 && sum === others.length;
  if (lead === 2) return "yes";
  if (lead === 1) return sum < 0 ? "notYet" : "yes";
  if (lead === 0) return allForYes ? "yes" : sum < 0 ? "no" : "notYet";
  return allForYes ? "notYet" : "no";
}

/** Splits a text into sentences; an abbreviation followed by a small letter does not end one. */
export function sentences(text: string): string[] {
  return text
    .trim()
    .split(/(?<=[.!?…])\s+(?=[«"„(]?[\p{Lu}\d])/u)
    .filter((s) => s.length > 0);
}

/** A card's name in the prose, as a title in quotes: "карти «Колесо Фортуни»" reads right in every case. */
export function proseName(name: string): string {
  return `«${findCard(name) ? cardProseName(name) : name}»`;
}

type Choose = <T>(items: readonly T[], what: string) => T;

function chooser(sessionId: string): Choose {
  return (items, what) => {
    const digest = createHash("sha256").update(`${sessionId}\u0000${what}`).digest();
    return items[digest.readUInt32BE(0) % items.length]!;
  };
}

interface Placed {
  card: DealtCard;
  index: number;
  deck: DeckCard | undefined;
  face: CardFace;
  tone: Tone;
  group: Group;
  frame: PositionFrame;
  /** The position's name in the frame tables, or null for a position they do not know. */
  key: string | null;
}

interface Context {
  reading: Reading;
  choose: Choose;
  topic: Topic;
  question: string;
  placed: Placed[];
  answer: YesNoLeaning | null;
  /** Sentences already given to a card of this reading: no card repeats another's. */
  used: Set<string>;
}

const UNKNOWN_MEANING: CardMeaning = {
  upright: {
    keywords: ["невідоме", "відкритість"],
    text: "Ця карта приходить без звичного опису. Прочитайте її через позицію та власне відчуття.",
    past: "Що тоді було, ця карта не каже прямо, і відповідь доведеться шукати в собі.",
    advice: "прислухайтеся до першого відчуття, яке викликає ця карта",
  },
  reversed: {
    keywords: ["невідоме", "стриманість"],
    text: "Ця карта лягла перевернутою і без звичного опису. Прислухайтеся, що в цій позиції вас стримує.",
    past: "Що тоді стримувало вас, ця карта не каже прямо, і відповідь доведеться шукати в собі.",
    advice: "назвіть, що саме вас зараз стримує",
  },
};

function meaningOf(name: string): CardMeaning {
  return MAJOR_MEANINGS[name] ?? MINOR_MEANINGS[name] ?? UNKNOWN_MEANING;
}

export function groupOf(tone: number): Group {
  return tone >= 1 ? "bright" : tone === 0 ? "wait" : "hard";
}

function monthFrame(position: string): PositionFrame | null {
  const month = MONTHS.find((m) => position.startsWith(m.name));
  return month ? { body: "month", openings: month.openings, at: month.at, weight: 1 } : null;
}

function context(reading: Reading): Context {
  const spread = SPREADS[reading.type];
  const question = reading.question.trim().replace(/\s+/g, " ");
  const asked = classifyTopic(question);
  const placed = reading.cards.map((card, index): Placed => {
    const tone = toneOf(card.name, card.reversed);
    const known = reading.type === "year" ? monthFrame(card.position) : spread.positions[card.position];
    const meaning = meaningOf(card.name);
    return {
      card,
      index,
      deck: findCard(card.name),
      face: card.reversed ? meaning.reversed : meaning.upright,
      tone,
      group: groupOf(tone),
      frame: known ?? ANY_POSITION,
      key: known ? card.position : null,
    };
  });
  return {
    reading,
    choose: chooser(reading.sessionId),
    topic: asked === "other" ? spread.topic : asked,
    question,
    placed,
    answer: reading.type === "yesno" ? yesNoLeaning(reading.cards) : null,
    used: new Set(),
  };
}

// "надія й натхнення", "мрії й ілюзії", "спокій і мудрість", "надія і єдність": the conjunction
// a Ukrainian ear expects.
function and(a: string, b: string): string {
  return `${a} ${/[аеєиіїоуюя]$/i.test(a) && !/^[йєїюя]/i.test(b) ? "й" : "і"} ${b}`;
}

function keywords(face: CardFace): string {
  const [a = "", b] = face.keywords;
  return b ? and(a, b) : a;
}

// After "і" a second "і" inside the pair would stumble ("і розлад і невдалі поєднання").
function keywordsAfterAnd(face: CardFace): string {
  const [a = "", b] = face.keywords;
  return b ? `${a} та ${b}` : a;
}

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function fill(template: string, slots: Readonly<Record<string, string>>): string {
  let t = slots.kwTa ? template.replace(/(?<=\s[ій] (?:саме )?)\{kw\}/g, "{kwTa}") : template;
  // A place that ends in a clause ("на місці того, що вас поєднує") needs a comma before the verb.
  if (slots.at?.includes(",")) t = t.replace(/^\{at\} /, "{at}, ");
  const filled = t.replace(/\{(\w+)\}/g, (whole, key: string) => slots[key] ?? whole);
  // "Сонце в березні", "лягла в корені": after a vowel "у" turns to "в", except before в and ф.
  return capitalize(filled.replace(/(?<=[аеєиіїоуюя]) у (?=[бгґджзйклмнпрстхцчшщ])/giu, " в "));
}

/** One of the templates no card of this reading has used yet. */
function fresh(ctx: Context, templates: readonly string[], what: string): string {
  const open = templates.filter((t) => !ctx.used.has(t));
  const chosen = ctx.choose(open.length > 0 ? open : templates, what);
  ctx.used.add(chosen);
  return chosen;
}

function interpretCard(ctx: Context, i: number): string {
  const p = ctx.placed[i]!;
  const { face, frame, group } = p;
  const card = proseName(p.card.name);
  const kw = keywords(face);
  const say = (templates: readonly string[], what: string) =>
    fill(fresh(ctx, templates, `${what}${i}`), { card, kw });
  const meaning = sentences(face.text);
  const first = meaning[0] ?? face.text;
  const second = meaning.length > 1 ? ctx.choose(meaning.slice(1), `meaning${i}`) : null;
  const now = second ? [first, second] : [first];

  // A month has openings of its own; elsewhere two more, named by the place, widen the choice.
  const generic = frame.body === "month" ? [] : frame.at.startsWith("як ") ? AS_OPENINGS : ANY_OPENINGS;
  const out = [fill(fresh(ctx, [...frame.openings, ...generic], `open${i}`), { card, kw, at: frame.at })];
  switch (frame.body) {
    case "present":
    case "month":
      if (frame.good && group === "hard" && p.key && SERVES[p.key])
        out.push(first, say(SERVES[p.key]!, "serves"));
      else if (frame.block && group === "bright") out.push(say(SOFT_OBSTACLE, "soft"));
      else if (frame.block && group === "wait") out.push(say(SLOW_OBSTACLE, "slow"));
      else out.push(...now);
      break;
    case "answer":
      out.push(first, say(ANSWER_IN_CARD[ctx.answer ?? "notYet"], "answer"));
      break;
    case "past":
      out.push(face.past);
      break;
    case "pastSelf":
      out.push(face.past, say(PAST_SELF, "self"));
      break;
    case "gift":
      out.push(face.past, group === "hard" && p.key ? say(SERVES[p.key] ?? GIFT, "gift") : say(GIFT, "gift"));
      break;
    case "lesson":
      out.push(face.past, say(LESSON[group], "lesson"));
      break;
    case "karmic":
      out.push(face.past, say(KARMIC[group], "karmic"));
      break;
    case "echo":
      // The past sentence already tells the story; the second sentence says what it does now.
      out.push(face.past, second ?? first);
      break;
    case "partner":
      out.push(say(PARTNER[group], "partner"));
      break;
    case "environment":
      out.push(say(ENVIRONMENT[group], "environment"));
      break;
    // After a sentence built on the card's keywords, the meaning's own first sentence would say
    // the same again: the second one goes on from there.
    case "hopes":
      out.push(say(HOPES[group], "hopes"), second ?? first);
      break;
    case "release":
      out.push(say(RELEASE[group], "release"));
      if (group === "hard") out.push(second ?? first);
      break;
  }
  if (frame.ties) out.push(tie(ctx, group, i));
  return out.join(" ");
}

/** A sentence that ties a card to the question: whole, or built from a topic lead and an end. */
function tie(ctx: Context, group: Group, i: number): string {
  if (ctx.reading.type === "daily" && !ctx.question) return fresh(ctx, DAY[group], `tie${i}`);
  const whole = TIES[ctx.topic][group].filter((t) => !ctx.used.has(t));
  if (whole.length > 0 && ctx.choose([true, false], `whole${i}`)) return fresh(ctx, whole, `tie${i}`);
  const lead = fresh(ctx, TIE_LEADS[ctx.topic], `tieLead${i}`);
  return `${lead} ${fresh(ctx, TIE_ENDS[group], `tieEnd${i}`)}`;
}

// ---- Which cards matter most ----

// How much a card speaks to a topic: a cup in love, a pentacle in money, the Wheel in a question
// of time.
const TOPIC_CARDS: Readonly<Record<Topic, { suit?: DeckCard["suit"]; names: readonly string[] }>> = {
  love: { suit: "cups", names: ["Закохані", "Імператриця", "Зірка", "Сонце"] },
  work: { suit: "wands", names: ["Маг", "Імператор", "Колісниця", "Світ"] },
  money: { suit: "pentacles", names: ["Колесо Фортуни", "Імператриця", "Імператор"] },
  health: { suit: "pentacles", names: ["Сила", "Поміркованість", "Зірка", "Сонце"] },
  decision: { suit: "swords", names: ["Закохані", "Справедливість", "Колісниця", "Повішений"] },
  timing: { suit: "wands", names: ["Колесо Фортуни", "Повішений", "Смерть", "Світ"] },
  self: { suit: null, names: ["Верховна Жриця", "Відлюдник", "Зірка", "Суд"] },
  other: { names: [] },
};

function relevance(topic: Topic, p: Placed): number {
  const wanted = TOPIC_CARDS[topic];
  if (wanted.names.includes(p.card.name)) return 1;
  if (p.deck && wanted.suit !== undefined && p.deck.suit === wanted.suit) return 0.6;
  return 0;
}

// The cards that carry the answer: the position's weight first, then the card's weight for this
// question, then how loud the card is: a major arcanum, a card that leans either way. A hard card
// weighs more than a kind one, since a reader cannot pass over a crisis in the present.
function weight(ctx: Context, p: Placed): number {
  const major = p.deck?.suit === null ? 0.8 : p.deck?.rank === 1 ? 0.4 : 0;
  const lean = p.tone < 0 ? 0.9 : p.tone === 2 ? 0.8 : p.tone === 1 ? 0.5 : 0;
  return p.frame.weight + relevance(ctx.topic, p) + major + lean;
}

function ranked(ctx: Context): Placed[] {
  return [...ctx.placed].sort((a, b) => weight(ctx, b) - weight(ctx, a) || a.index - b.index);
}

/** The lean of the whole reading: each card by its weight, a bright card counted once. */
function readingGroup(ctx: Context): Group {
  if (ctx.answer) return ctx.answer === "yes" ? "bright" : ctx.answer === "no" ? "hard" : "wait";
  let sum = 0;
  let total = 0;
  for (const p of ctx.placed) {
    const w = weight(ctx, p);
    sum += w * Math.min(p.tone, 1);
    total += w;
  }
  const mean = total > 0 ? sum / total : 0;
  return mean > 0.2 ? "bright" : mean < -0.15 ? "hard" : "wait";
}

// ---- The overall reading ----

function quotedQuestion(question: string): string {
  const plain = question.replace(/[«»]/g, "");
  if (plain.length <= 110) return plain;
  const cut = plain.slice(0, 100);
  return `${cut.slice(0, cut.lastIndexOf(" ") > 40 ? cut.lastIndexOf(" ") : 100)}…`;
}

function addressed(ctx: Context, lead: string): string {
  const voc = ctx.reading.name.trim() ? vocativeName(ctx.reading.name.trim()) : null;
  return voc ? `${voc}, ${lead}` : capitalize(lead);
}

function opening(ctx: Context, group: Group): string[] {
  const { choose } = ctx;
  const adv = choose(ADVERBS[group], "adverb");
  if (ctx.answer) {
    const a = ANSWER_WORDS[ctx.answer];
    const lead = fill(choose(YES_NO_LEADS, "lead"), { q: quotedQuestion(ctx.question), a });
    return [
      addressed(ctx, lead.charAt(0).toLowerCase() + lead.slice(1)),
      choose(YES_NO_WHY[ctx.answer], "why"),
    ];
  }
  if (!ctx.question) return [addressed(ctx, choose(DAY_LEADS, "lead").replace("{adv}", adv))];
  const lead = choose(QUESTION_LEADS, "lead")
    .replace("{q}", quotedQuestion(ctx.question))
    .replace("{adv}", adv);
  return [addressed(ctx, lead), choose(VERDICTS[ctx.topic][group], "verdict")];
}

function keySentence(ctx: Context, p: Placed, used: Set<string>, n: number): string {
  const templates =
    p.frame.body === "release"
      ? KEY_RELEASE[p.group]
      : p.frame.block && p.group === "bright"
        ? KEY_SOFT_OBSTACLE
        : p.frame.good && p.group === "hard"
          ? KEY_HARD_SERVES
          : KEY_CARD[p.group];
  const open = templates.filter((t) => !used.has(t));
  const t = ctx.choose(open.length > 0 ? open : templates, `key${n}`);
  used.add(t);
  return fill(t, {
    card: proseName(p.card.name),
    at: p.frame.at,
    kw: keywords(p.face),
    kwTa: keywordsAfterAnd(p.face),
  });
}

// Light and shadow together are a mix; a waiting card beside either only slows the reading's lean.
function linkOf(ctx: Context, keys: readonly Placed[]): Group | "mixed" {
  const groups = new Set(keys.map((p) => p.group));
  if (groups.size === 1) return [...groups][0]!;
  return groups.has("bright") && groups.has("hard") ? "mixed" : readingGroup(ctx);
}

// In a yes/no reading the link explains the answer: agreeing cards, or cards that tipped the answer
// card one step.
function linkSentences(ctx: Context, keys: readonly Placed[]): readonly string[] {
  if (!ctx.answer) return LINKS[linkOf(ctx, keys)];
  const answerGroup = readingGroup(ctx);
  const lead = ctx.placed[ctx.placed.length - 1]!;
  if (lead.group === answerGroup) {
    const against = keys.some((p) => p.group !== "wait" && p.group !== answerGroup);
    return against && ctx.answer !== "notYet" ? YES_NO_DESPITE[ctx.answer] : LINKS[answerGroup];
  }
  return ctx.answer === "notYet"
    ? YES_NO_TIPPED.notYet[lead.group === "bright" ? "bright" : "hard"]
    : YES_NO_TIPPED[ctx.answer];
}

function monthWords(strongest: readonly Placed[]): { months: string; months_at: string } {
  // Named in the order of the year, the way one reads a calendar.
  const ps = [...strongest].sort((a, b) => a.index - b.index);
  const names = ps.map((p) => MONTHS.find((m) => p.card.position.startsWith(m.name)));
  const nom = names.map((m, i) => m?.name.toLowerCase() ?? ps[i]!.card.position);
  const at = names.map((m, i) => m?.at ?? `у позиції «${ps[i]!.card.position}»`);
  // "у березні та в серпні": after "та" the preposition takes the form that flows.
  const atSecond = at[1]?.replace(/^у (?=[^вфаеєиіїоуюя])/i, "в ");
  return {
    months: nom.length > 1 ? and(nom[0]!, nom[1]!) : (nom[0] ?? ""),
    months_at: at.length > 1 ? `${at[0]} та ${atSecond}` : (at[0] ?? ""),
  };
}

/** The months that carry the year: the brightest first, then by weight. */
function strongestMonths(ctx: Context): Placed[] {
  return [...ctx.placed]
    .sort((a, b) => b.tone - a.tone || weight(ctx, b) - weight(ctx, a) || a.index - b.index)
    .slice(0, 2);
}

function zodiacSentence(ctx: Context): string | null {
  const sign = ctx.reading.birthDate ? zodiacSign(ctx.reading.birthDate) : null;
  if (!sign) return null;
  const counts = new Map<string, number>();
  for (const p of ctx.placed) {
    if (p.deck?.suit)
      counts.set(SUIT_ELEMENTS[p.deck.suit], (counts.get(SUIT_ELEMENTS[p.deck.suit]) ?? 0) + 1);
  }
  const sorted = [...counts].sort((a, b) => b[1] - a[1]);
  const top = sorted[0];
  const dominant = top && top[1] >= 2 && (!sorted[1] || top[1] > sorted[1][1]) ? top[0] : null;
  const kind = !dominant ? "none" : dominant === sign.element ? "same" : "other";
  return fill(ctx.choose(ZODIAC[kind], "zodiac"), {
    sign: sign.name,
    element: ELEMENT_OF[sign.element] ?? sign.element,
    dominant: dominant ? (ELEMENT_OF[dominant] ?? dominant) : "",
  });
}

function composeOverall(ctx: Context): string {
  const { choose, placed } = ctx;
  const group = readingGroup(ctx);
  const first = opening(ctx, group);
  const second: string[] = [];
  if (placed.length === 1) {
    const p = placed[0]!;
    second.push(
      fill(choose(SINGLE_CARD[p.group], "single"), { card: proseName(p.card.name), kw: keywords(p.face) }),
    );
  } else if (ctx.reading.type === "year") {
    first.push(choose(YEAR_SHAPE[group], "shape"));
    const best = strongestMonths(ctx);
    if (best.length > 0) second.push(fill(choose(YEAR_MONTHS, "months"), monthWords(best)));
    const hardest = ranked(ctx).find((p) => p.group === "hard");
    const used = new Set<string>();
    for (const [n, p] of [...best.slice(0, 1), ...(hardest ? [hardest] : [])].entries()) {
      second.push(keySentence(ctx, p, used, n));
    }
  } else if (placed.length > 1) {
    const order = ranked(ctx);
    // In a yes/no reading the answer card always speaks, with the loudest of the other two.
    const keys = ctx.answer
      ? [placed[placed.length - 1]!, ...order.filter((p) => p.index !== placed.length - 1).slice(0, 1)]
      : order.slice(0, placed.length >= 5 ? 3 : 2).sort((a, b) => a.index - b.index);
    const used = new Set<string>();
    for (const [n, p] of keys.entries()) second.push(keySentence(ctx, p, used, n));
    second.push(choose(linkSentences(ctx, keys), "link"));
  }
  const zodiac = zodiacSentence(ctx);
  if (zodiac) second.push(zodiac);
  const last = choose((ctx.reading.type === "daily" ? DAY_ENDINGS : ENDINGS)[group], "ending");
  return [first.join(" "), second.join(" "), last].filter((s) => s.length > 0).join("\n\n");
}

// ---- Advice ----

/** The strongest cards for this reading and topic: majors and bright cards in weighty positions. */
function adviceCards(ctx: Context): Placed[] {
  // A card whose position turns its meaning (a kind card as the obstacle, what to let go, what is
  // already past) or that speaks of someone else does not give the reader its own step: it would
  // argue with its reading there.
  const counsels = (p: Placed) =>
    !(p.frame.block && p.group !== "hard") &&
    !["release", "past", "pastSelf", "partner", "environment"].includes(p.frame.body);
  const strength = (p: Placed) =>
    weight(ctx, p) + (p.deck?.suit === null ? 1 : 0) + (p.tone === 2 ? 1 : 0) + (p.card.reversed ? 0 : 0.3);
  const candidates = ctx.placed.filter(counsels);
  const order = [...(candidates.length > 0 ? candidates : ctx.placed)].sort(
    (a, b) => strength(b) - strength(a) || a.index - b.index,
  );
  const top = order[0];
  if (!top) return [];
  // A second voice only where it pulls the same way, so the advice never argues with itself.
  const second = order.slice(1).find((p) => p.group === top.group && p.face.advice !== top.face.advice);
  return second ? [top, second] : [top];
}

function composeAdvice(ctx: Context): string {
  const { choose } = ctx;
  const [top, second] = adviceCards(ctx);
  const out: string[] = [];
  if (top) {
    const lead = ctx.placed.length === 1 ? ADVICE_SINGLE : ADVICE_LEADS;
    out.push(fill(choose(lead, "advice"), { card: proseName(top.card.name), advice: top.face.advice }));
  }
  if (second) {
    out.push(
      fill(choose(ADVICE_SECOND, "advice2"), {
        card: proseName(second.card.name),
        advice: second.face.advice,
      }),
    );
  }
  if (ctx.reading.type === "year") {
    const best = strongestMonths(ctx);
    if (best.length > 0) out.push(fill(choose(YEAR_ADVICE, "year"), monthWords(best)));
  }
  // The closing step speaks for the topic in the strongest card's voice, so it never argues with it.
  out.push(choose(ADVICE_STEPS[ctx.topic][top?.group ?? "wait"], "step"));
  return out.join(" ");
}
