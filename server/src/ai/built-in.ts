import { createHash } from "node:crypto";
import { type DeckCard, findCard } from "@velmora/deck/deck";
import type { CardFace, CardMeaning } from "@velmora/deck/meanings/card-meaning";
import { cardProseName } from "@velmora/deck/meanings/card-names";
import { MAJOR_MEANINGS } from "@velmora/deck/meanings/majors";
import { MINOR_MEANINGS } from "@velmora/deck/meanings/minors";
import { type Tone, toneOf } from "@velmora/deck/meanings/polarity";
import type { DealtCard, ReadingRecord, YesNoAnswer } from "@velmora/deck/wire";
import type { Interpreter, Reading } from "./interpreter";
import { aphorismsFor } from "./meanings/aphorisms";
import { type GraveQuestion, graveQuestion } from "./meanings/grave";
import {
  GRAVE_ADVICE,
  GRAVE_BRIGHT_LINES,
  GRAVE_ENDINGS,
  GRAVE_FACES,
  GRAVE_GISTS,
  GRAVE_HARD_LINES,
  GRAVE_HOW_OPENINGS,
  GRAVE_MAJORS,
  GRAVE_MAJORS_REVERSED,
  GRAVE_MINORS,
  GRAVE_OPENINGS,
  GRAVE_PAST_GISTS,
  GRAVE_QUOTES,
  GRAVE_ROLE_TIES,
  GRAVE_SUITS,
  GRAVE_SUITS_PAST,
  GRAVE_TIES,
  type GraveRole,
} from "./meanings/grave-frames";
import {
  ADVICE_LEADS,
  ADVICE_SECOND,
  ADVICE_SINGLE,
  ADVICE_STEPS,
  ANSWER_IN_CARD,
  ANSWER_TIPPED,
  ANY_POSITION,
  DAY,
  DAY_ENDINGS,
  DAY_LEADS,
  DEADLINE_LEADS,
  DEADLINE_WHY,
  ECHO_LEADS,
  EITHER_LEADS,
  EITHER_TURN,
  EITHER_WHY,
  ELEMENT_OF,
  ENDINGS,
  ENDINGS_CAUTIOUS,
  ENVIRONMENT,
  FEELING_LINKS,
  FEELING_WAIT_LEADS,
  FEELING_WHY,
  FORM_LEADS,
  GIFT,
  type Group,
  HOPES,
  KARMIC,
  KEY_MONTH,
  KEY_ROLE,
  KEY_SENSE,
  LESSON,
  LINKS,
  MISSION_LEADS,
  MISSION_SENSE,
  MONTH_AHEAD,
  MONTHS,
  OTHERS_FOLLOW,
  PARTNER,
  PASS_LEADS,
  PAST_SELF,
  PAST_TRACE,
  PERSON,
  type PositionFrame,
  RELEASE,
  SERVES,
  SINGLE_SENSE,
  SLOW_OBSTACLE,
  SOFT_OBSTACLE,
  SPREADS,
  TIE_ENDS,
  TIE_LEADS,
  TIES,
  VERDICTS,
  WHY_BRIGHT,
  WHY_LEADS,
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
import { classifyTopic, eitherOptions, type QuestionForm, questionForm, type Topic } from "./meanings/topics";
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
  const cards = reading.cards.map((card, i) => {
    const interpretation = interpretCard(ctx, i);
    ctx.cardTexts.push(interpretation);
    return { name: card.name, reversed: card.reversed, position: card.position, interpretation };
  });
  return {
    ...(ctx.answer ? { answer: ANSWER_WORDS[ctx.answer] } : {}),
    overall: composeOverall(ctx),
    cards,
    advice: composeAdvice(ctx),
    quote: ctx.choose(ctx.grave ? GRAVE_QUOTES[graveVoice(ctx.grave)] : aphorismsFor(ctx.topic), "quote"),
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
  form: QuestionForm;
  question: string;
  /** A question about someone's life: no verdict, and every text turns to the person asking. */
  grave: GraveQuestion | null;
  placed: Placed[];
  /** Null for every reading but a yes/no one, for a grave question, and for one not asked as yes or no. */
  answer: YesNoLeaning | null;
  /** Sentences already given to a card of this reading: no card repeats another's. */
  used: Set<string>;
  /** The card texts as composed, by index, so the overall does not repeat them. */
  cardTexts: string[];
  /** A card whose step the overall already gave, so the advice does not give it again. */
  stepGiven: number | null;
  /** A card the lead already quoted as the cause of a "чому". */
  causeGiven: number | null;
  /** A feelings question whose «Ще не час» the cards turned to a yes or a no. */
  turned: boolean;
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
  return month ? { body: "month", at: month.at, weight: 1 } : null;
}

const PEOPLE =
  /(?<!\p{L})(?:сусід\p{L}*|сосед\p{L}*|колег\p{L}*|друз\p{L}*|подруг\p{L}*|свекр\p{L}*|тещ\p{L}*|батьк\p{L}*|родич\p{L}*|мам\p{L}*|мам[аоуі]|мат(?:ір|ері|ір'ю)|тат\p{L}*|сестр\p{L}*|брат\p{L}*|син|сина|сином|синові|сину|доньк\p{L}*|дочк\p{L}*|бабус\p{L}*|дідус\p{L}*|родител\p{L}*)(?!\p{L})/iu;

function context(reading: Reading): Context {
  const spread = SPREADS[reading.type];
  const question = reading.question.trim().replace(/\s+/g, " ");
  const asked = classifyTopic(question);
  const grave = graveQuestion(question);
  const form = questionForm(question);
  const placed = reading.cards.map((card, index): Placed => {
    const tone = toneOf(card.name, card.reversed);
    const known = reading.type === "year" ? monthFrame(card.position) : spread.positions[card.position];
    // Death, the Tower, the Ten of Swords beside a question about a life read as tarot reads them:
    // change, upheaval, pain that passes.
    const meaning = (grave && GRAVE_FACES[card.name]) || meaningOf(card.name);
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
    // "Стосунки з сусідами" is about people, not about the spread's own subject.
    topic: asked === "other" && !PEOPLE.test(question) ? spread.topic : asked,
    form,
    question,
    grave,
    placed,
    // A yes/no spread asked "Як жити далі?" answers how, not «Так».
    answer:
      reading.type === "yesno" && !grave && (form === "yesno" || form === "none")
        ? feelingAnswer(question, yesNoLeaning(reading.cards), reading.cards)
        : null,
    used: new Set(),
    cardTexts: [],
    stepGiven: null,
    causeGiven: null,
    turned:
      reading.type === "yesno" &&
      !grave &&
      FEELING.test(question) &&
      yesNoLeaning(reading.cards) === "notYet",
  };
}

// "Чи кохає мене Марія?" asks what is, not what is to come: «Ще не час» does not answer it. The
// answer card decides it, and the cards before it where it waits.
const FEELING =
  /(?<!\p{L})(?:кохає|любить|любит|подобаюся|подобаюсь|нравлюсь|сумує|скучає|скучает|думає про мене|думает обо мне|ревнує)(?!\p{L})/iu;

function feelingAnswer(question: string, leaning: YesNoLeaning, cards: readonly DealtCard[]): YesNoLeaning {
  if (leaning !== "notYet" || !FEELING.test(question)) return leaning;
  const last = cards[cards.length - 1];
  const lead = last ? toneOf(last.name, last.reversed) : 0;
  const rest = cards.slice(0, -1).reduce((sum, c) => sum + Math.sign(toneOf(c.name, c.reversed)), 0);
  return lead + rest >= 0 ? "yes" : "no";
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

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function fill(template: string, slots: Readonly<Record<string, string>>): string {
  // A place that ends in a clause ("на місці того, що вас поєднує") needs a comma before the verb.
  const t = slots.at?.includes(",") ? template.replace(/^\{at\} /, "{at}, ") : template;
  return capitalize(euphony(t.replace(/\{(\w+)\}/g, (whole, key: string) => slots[key] ?? whole)));
}

// "Сонце в березні", "лягла в корені": after a vowel "у" turns to "в", except before в and ф;
// the reader's own words in quotes stay as they wrote them.
function euphony(text: string): string {
  return text
    .split(/(«[^»]*»)/)
    .map((part) =>
      part.startsWith("«")
        ? part
        : part.replace(/(?<=[аеєиіїоуюя]) у (?=[бгґджзйклмнпрстхцчшщ])(?![бгґджзклмнпрстхцчшщ]в)/giu, " в "),
    )
    .join("");
}

/** One of the templates no card of this reading has used yet. */
function fresh(ctx: Context, templates: readonly string[], what: string): string {
  const open = templates.filter((t) => !ctx.used.has(t));
  const chosen = ctx.choose(open.length > 0 ? open : templates, what);
  ctx.used.add(chosen);
  return chosen;
}

// A sentence of the card's own that goes on after a colon: "…: ви стоїте на порозі".
function afterColon(sentence: string): string {
  // "Ви…", "Життя…" go on in small letters; "Бог", "Всесвіт" keep theirs.
  return /^\p{Lu}(?:\p{Ll}|\s)/u.test(sentence) && !/^(?:Бог|Всесвіт)/u.test(sentence)
    ? sentence.charAt(0).toLowerCase() + sentence.slice(1)
    : sentence;
}

// A sentence that goes on from the one before it cannot open a text: "Проте…", "Це…", "Тож…".
const CONTINUES =
  /^(?:Проте|Але|Зате|Та|І|Й|А|Тому|Тож|Отже|Однак|Це|Цей|Ця|Ці|Такий|Така|Таке|Такі|Там|Тут|Від цього|Навіть)(?!\p{L})/u;

// Beside a question about a life a card's everyday sense (a quarrel, a secret, a feast) would be
// cruel or off the point: each card speaks of the person asking, in its suit's voice and its lean.
function graveCard(ctx: Context, grave: GraveQuestion, i: number): string {
  const p = ctx.placed[i]!;
  const past = PAST_BODIES.has(p.frame.body);
  const own = GRAVE_FACES[p.card.name];
  const suit = p.deck?.suit ?? "major";
  const pools = past ? GRAVE_SUITS_PAST : GRAVE_SUITS;
  // A reversed arcanum is turned inward or held back: never the "great, bright force" of its face.
  const group: Group = suit === "major" && p.card.reversed && p.group === "bright" ? "wait" : p.group;
  const unsaid = [pools[suit], pools.major, ...Object.values(pools)]
    .map((pool) => pool[group].filter((t) => !ctx.used.has(t)))
    .find((open) => open.length > 0);
  // Each card reads in its own sense; only a card looking back, which has no line of its own for
  // the past, speaks in its suit's voice.
  const minor = GRAVE_MINORS[p.card.name]?.[p.card.reversed ? 1 : 0];
  const major = (p.card.reversed ? GRAVE_MAJORS_REVERSED : GRAVE_MAJORS)[p.card.name];
  // Beside an illness the change Death speaks of is the days' new order, which the doctors help
  // with: not a preparation "in advance", which reads as for the worst.
  const doctors = (t: string) =>
    grave.kind === "illness" || (grave.kind === "life" && !grave.missing)
      ? t.replace("разом із рідними.", "разом із рідними, а що допоможе в догляді, підкажуть лікарі.")
      : t;
  const line = own
    ? past
      ? p.face.past
      : doctors(sentences(p.face.text).slice(0, 2).join(" "))
    : past
      ? (pastGist(ctx, p, i) ?? fresh(ctx, unsaid ?? pools[suit][group], `graveCard${i}`))
      : (major ?? minor ?? fresh(ctx, unsaid ?? pools[suit][group], `graveCard${i}`));
  // The place speaks where it turns the card: what stands in the way, the days ahead, the bond, the
  // people around. A card in the other person's place or the days ahead always says it speaks of
  // the reader, so no line of recovery or return reads as theirs. Elsewhere the card's own line
  // is enough, and the shared ties do not recur from one reading to the next.
  const role = graveRole(ctx, p);
  // The place of the answer is where a reader looks for a verdict: it says whose the card is.
  if (!past && p.frame.body === "answer") {
    const ties = GRAVE_TIES[graveVoice(grave)][p.group].filter((t) => !ctx.used.has(t));
    return ties.length > 0 ? `${line} ${fresh(ctx, ties, `tie${i}`)}` : line;
  }
  // A kind card in a place of strength is one already; a hard one is told how it is one.
  if (past || grave.kind === "loss" || !role || role === "present") return line;
  if (role === "strength" && p.group === "bright") return line;
  if (own && role !== "other" && role !== "future") return line;
  const ties = GRAVE_ROLE_TIES[role][p.group].filter((t) => !ctx.used.has(t));
  return ties.length > 0 ? `${line} ${fresh(ctx, ties, `tie${i}`)}` : line;
}

// A card looking back: its own sense as what the reader has already lived through.
function pastGist(ctx: Context, p: Placed, i: number): string | null {
  const gist = GRAVE_GISTS[p.card.name]?.[p.card.reversed ? 1 : 0];
  // Once its frames are said, a card looks back in its suit's line rather than repeat one.
  const open = GRAVE_PAST_GISTS[p.group].filter((t) => !ctx.used.has(t));
  return gist && open.length > 0 ? fill(fresh(ctx, open, `gravePast${i}`), { gist }) : null;
}

function graveRole(ctx: Context, p: Placed): GraveRole | null {
  const { frame } = p;
  if (frame.body === "partner") return "other";
  if (frame.body === "environment") return "around";
  if (frame.body === "release") return "release";
  if (frame.block) return "block";
  // A hidden chance, a message or a mission is a good place but no strength: no tie calls it one.
  if (frame.good) return p.key && STRENGTH_PLACE.test(p.key) ? "strength" : null;
  if (p.key && FUTURE_PLACE.test(p.key)) return "future";
  // A single card, a month or an answer: the card's own line and the kind's ties.
  return ctx.placed.length > 1 && frame.body === "present" ? "present" : null;
}

const COUPLE_TOPICS: ReadonlySet<Topic> = new Set(["love", "recovery", "other"]);

// Money is not what a heartbreak or a fear of loneliness asks about: a card's sentence on money
// stays out of those readings while the card has another to say.
const MONEY =
  /(?<!\p{L})(?:гроші|грош\p{L}*|кошт\p{L}*|прибут\p{L}*|фінанс\p{L}*|вигод\p{L}*|господарюван\p{L}*|багатств\p{L}*|добробут\p{L}*|розтринькуван\p{L}*|витрат\p{L}*)(?!\p{L})/iu;
const NOT_MONEY: ReadonlySet<Topic> = new Set(["love", "recovery", "waiting", "self", "study"]);

// Words of a love story that read as nonsense in a question about work, an exam or a flat.
const LOVE_WORDS =
  /(?<!\p{L})(?:розлук\p{L}*|зізнан\p{L}*|кохан\p{L}*|пристраст\p{L}*|роман\p{L}*|шлюб\p{L}*|флірт\p{L}*|ревнощ\p{L}*|спокус\p{L}*|залицян\p{L}*|союз\p{L}*|заручин\p{L}*|весілл\p{L}*|кохан\p{L}*)(?!\p{L})/iu;
const NOT_LOVE: ReadonlySet<Topic> = new Set(["work", "money", "study", "home", "health", "timing"]);

// Words of an office and a business: news of deals in a love reading, quarrels in the team or
// publicity beside an exam.
const WORK_WORDS =
  /(?<!\p{L})(?:кар'єр\p{L}*|посад\p{L}*|команд[іиуоа]\p{L}*|колег\p{L}*|начальн\p{L}*|бізнес\p{L}*|розголос\p{L}*|ремесл\p{L}*|підприєм\p{L}*|контракт\p{L}*|влад[аиіуо]|щодо справ|про справу|вашої справи|розширення справи|успіх і визнання)(?!\p{L})/iu;
const NOT_WORK: ReadonlySet<Topic> = new Set([
  "love",
  "recovery",
  "study",
  "health",
  "waiting",
  "self",
  "home",
]);

/** Whether a card's word or sentence belongs to the question's domain, or at least to none other. */
function fits(ctx: Context, word: string): boolean {
  if (NOT_LOVE.has(ctx.topic) && LOVE_WORDS.test(word)) return false;
  if (NOT_WORK.has(ctx.topic) && WORK_WORDS.test(word)) return false;
  return !(NOT_MONEY.has(ctx.topic) && MONEY.test(word));
}

// A card's stock sentences of another domain drop out, unless nothing else would be left.
function onTopic(ctx: Context, said: string[]): string[] {
  const kept = said.filter((s) => fits(ctx, s));
  return kept.length > 0 ? kept : said;
}

function interpretCard(ctx: Context, i: number): string {
  if (ctx.grave) return graveCard(ctx, ctx.grave, i);
  const p = ctx.placed[i]!;
  const { face, frame, group } = p;
  const card = proseName(p.card.name);
  const kw = keywords(face);
  const say = (templates: readonly string[], what: string) =>
    fill(fresh(ctx, templates, `${what}${i}`), { card, kw, at: frame.at });
  const meaning = onTopic(ctx, sentences(face.text));
  const first = meaning[0] ?? face.text;
  const second = meaning.length > 1 ? ctx.choose(meaning.slice(1), `meaning${i}`) : null;
  // One sentence of the card's own opens the text, not always its first; the card's sense in its
  // place follows, so a card dealt in many readings does not read alike in all of them.
  // A step ("Поверніть повагу до ремесла…") opens a text only when the card has nothing else.
  const openers = meaning.filter((s) => (s === first || !CONTINUES.test(s)) && !STEP.test(s));
  const lead = ctx.choose(openers.length > 0 ? openers : [first], `lead${i}`);
  // The card goes on in its own words, with the sentence that follows in its text, or else with
  // what it means for the question's topic. Each half the time: a card dealt in many readings
  // would read alike in all of them. A stock sentence built on a keyword ("Тут на вашому боці
  // терпіння.") only restated the card; a step ("Зберігайте ритм…") belongs to the advice.
  // Where the place ties the card to the question, that tie is its second sentence anyway.
  const sense = () => {
    if (frame.ties) return null;
    const next = meaning[meaning.indexOf(lead) + 1];
    const own = next && !STEP.test(next) ? next : null;
    // About one month in three says what it will bring: twelve such sentences in every year
    // would make every year sound alike.
    if (frame.body === "month") {
      const ahead = MONTH_AHEAD[group].filter((t) => !ctx.used.has(t));
      if (ahead.length > 0 && ctx.choose([true, false, false], `ahead${i}`)) return say(ahead, "month");
    } else if (hasFreshTie(ctx, group) && (!own || ctx.choose([true, false, false], `own${i}`)))
      return tie(ctx, group, i);
    return own ?? meaning.find((m) => m !== lead && !CONTINUES.test(m) && !STEP.test(m)) ?? null;
  };
  const now = () => {
    const more = sense();
    return more ? [lead, more] : [lead];
  };

  // No text opens by naming its card or its place again: the screen shows both.
  const out: string[] = [];
  switch (frame.body) {
    case "present":
      if (frame.good && group === "hard" && p.key && SERVES[p.key])
        out.push(lead, say(SERVES[p.key]!, "serves"));
      // A kind card in the way is named by its own sense: which good thing it is that distracts.
      else if (frame.block && group === "bright")
        out.push(
          lead,
          withSense(say(SOFT_OBSTACLE, "soft"), ctx.choose(face.keywords.slice(0, 2), `soft${i}kw`)),
        );
      else if (frame.block && group === "wait") out.push(lead, say(SLOW_OBSTACLE, "slow"));
      else out.push(...now());
      break;
    case "month": {
      // A month says one thing more: the card's next sentence or what the month brings, not both.
      out.push(...now());
      break;
    }
    case "answer":
      out.push(...(ctx.answer ? [lead, answerInCard(ctx, p, i)] : now()));
      break;
    case "past":
      out.push(face.past, say(PAST_TRACE[group], "trace"));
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
      // How that life sounds now: the present, not the past again.
      {
        const lead = ctx.choose(ECHO_LEADS, `echo${i}`);
        // A sentence with a colon of its own follows the lead as a sentence of its own.
        const echo = first.includes(":")
          ? `${lead.replace(/:$/, ".")} ${first}`
          : `${lead} ${afterColon(first)}`;
        out.push(echo, ...(second ? [second] : []));
      }
      break;
    // Someone else's side: the card's sense for that person, then the card's own sentence on what
    // it means for the reader.
    case "partner":
      // A love spread asked about an exam has no partner in it: the place speaks of the people around.
      if (!COUPLE_TOPICS.has(ctx.topic)) {
        out.push(
          say(ENVIRONMENT[group], "environment"),
          aboutOthers(ctx, meaning, OTHERS_FOLLOW.others[group], i),
        );
        break;
      }
      // "Стосунки з мамою" in a love spread: the place is the person the question names.
      if (ctx.topic !== "love" && ctx.topic !== "recovery") {
        const follow = OTHERS_FOLLOW.partner[group].filter((t) => !/партнер/iu.test(t));
        out.push(say(PERSON[group], "partner"), aboutOthers(ctx, meaning, follow, i));
        break;
      }
      out.push(say(PARTNER[group], "partner"), aboutOthers(ctx, meaning, OTHERS_FOLLOW.partner[group], i));
      break;
    case "environment":
      out.push(
        say(ENVIRONMENT[group], "environment"),
        aboutOthers(ctx, meaning, OTHERS_FOLLOW.others[group], i),
      );
      break;
    // After a sentence built on the card's keywords, the meaning's own first sentence would say
    // the same again: the second one goes on from there.
    case "hopes":
      out.push(say(HOPES[group], "hopes"), second ?? first);
      break;
    // What is to be let go is not urged on in the same breath: no step, no «Добра пора вчитися…».
    case "release": {
      const calm = meaning.filter((m) => m !== first && !STEP.test(m) && !URGES.test(m));
      const own = calm.length > 0 ? ctx.choose(calm, `release${i}`) : first;
      // A kind card first says what it holds, then asks to loosen the grip on it: the other way
      // round, "let it go" is followed by praise of the very thing.
      if (group === "bright") out.push(own, say(RELEASE[group], "release"));
      else out.push(say(RELEASE[group], "release"), own);
      break;
    }
  }
  if (frame.ties) out.push(tie(ctx, group, i));
  return out.join(" ");
}

// A card's sentence that urges on what it names: right beside "let it go" it would argue back.
const URGES = /^(?:Добра пора|Саме час|Час|Пора|Зараз саме час)(?!\p{L})/u;

// The card's sentences speak to the reader ("ви"); about a partner or the people around only one
// that names no one will do, or else a sentence of the position's own.
const TO_READER = /(?<!\p{L})(?:ви|вас|вам|вами|ваш\p{L}*|себе|собі)(?!\p{L})/iu;

function aboutOthers(ctx: Context, meaning: readonly string[], follow: readonly string[], i: number): string {
  const plain = meaning.filter((s) => !TO_READER.test(s));
  return plain.length > 0 ? ctx.choose(plain, `plain${i}`) : fresh(ctx, follow, `follow${i}`);
}

/** The answer card names the answer, and does not claim it alone when the other cards tipped it. */
function answerInCard(ctx: Context, p: Placed, i: number): string {
  const answer = ctx.answer ?? "notYet";
  const own = answer === "yes" ? "bright" : answer === "no" ? "hard" : "wait";
  if (p.group === own) return fresh(ctx, ANSWER_IN_CARD[answer], `answer${i}`);
  const tipped =
    answer === "notYet"
      ? p.group === "bright"
        ? ANSWER_TIPPED.notYetFromBright
        : ANSWER_TIPPED.notYetFromHard
      : ANSWER_TIPPED[answer];
  return fresh(ctx, tipped, `answer${i}`);
}

/** Whether a tie is left that no card of this reading has said. */
function hasFreshTie(ctx: Context, group: Group): boolean {
  if (ctx.reading.type === "daily" && !ctx.question) return DAY[group].some((t) => !ctx.used.has(t));
  if (TIES[ctx.topic][group].some((t) => !ctx.used.has(t))) return true;
  return TIE_LEADS[ctx.topic].some((t) => !ctx.used.has(t)) && TIE_ENDS[group].some((t) => !ctx.used.has(t));
}

/** A sentence that ties a card to the question: whole, or built from a topic lead and an end. */
function tie(ctx: Context, group: Group, i: number): string {
  if (ctx.reading.type === "daily" && !ctx.question) return fresh(ctx, DAY[group], `tie${i}`);
  const p = ctx.placed[i];
  // The Tower and Death upright bring a change that cannot be held back: no tie tells the reader
  // to keep what they have («краще зберегти позицію, ніж ризикувати нею»).
  const unheld = (pool: readonly string[]) =>
    p && !p.card.reversed && UPHEAVAL.has(p.card.name) ? pool.filter((t) => !HOLDS.test(t)) : pool;
  const wholes = unheld(TIES[ctx.topic][group]);
  const ends = unheld(TIE_ENDS[group]);
  const whole = wholes.filter((t) => !ctx.used.has(t));
  const leads = TIE_LEADS[ctx.topic];
  const halves = leads.some((t) => !ctx.used.has(t)) && ends.some((t) => !ctx.used.has(t));
  if (!halves || (whole.length > 0 && ctx.choose([true, false], `whole${i}`)))
    return fresh(ctx, wholes, `tie${i}`);
  const lead = fresh(ctx, leads, `tieLead${i}`);
  return `${lead} ${fresh(ctx, ends, `tieEnd${i}`)}`;
}

const UPHEAVAL: ReadonlySet<string> = new Set(["Вежа", "Смерть"]);
const HOLDS = /зберег|накопичув|ризик/u;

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
  waiting: { suit: "cups", names: ["Зірка", "Сила", "Повішений", "Місяць"] },
  recovery: { suit: "cups", names: ["Зірка", "Смерть", "Поміркованість", "Сонце"] },
  study: { suit: "swords", names: ["Маг", "Верховна Жриця", "Ієрофант", "Відлюдник"] },
  home: { suit: "pentacles", names: ["Імператриця", "Імператор", "Світ"] },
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

// "Як пройде…", "Як складуться…": how it will go.
const PASS =
  /(?<!\p{L})(?:як|как)\s+(?:пройде|пройдуть|складеться|складуться|мине|минуть|пройдет|сложится|сложатся)(?!\p{L})/iu;
// A yes/no that names a deadline: "до зими", "встигну", "вчасно", "к лету".
const DEADLINE =
  /(?<!\p{L})(?:встигн\p{L}*|встигати|встигаю|вчасно|вкладемося|вкладуся|успею|успеем|успеть|успеешь|до\s+(?:зими|весни|літа|осені|кінця|початку|нового\s+року|понеділка|свят|вересня|строку|дедлайну)|к\s+(?:зиме|весне|лету|осени|концу))(?!\p{L})/iu;
const MISSION =
  /(?<!\p{L})(?:місі\p{L}*|призначенн\p{L}*|покликанн\p{L}*|предназначени\p{L}*|миссия|миссии)(?!\p{L})/iu;

function opening(ctx: Context, group: Group): string[] {
  const { choose } = ctx;
  const q = quotedQuestion(ctx.question);
  if (ctx.answer) {
    const a = ANSWER_WORDS[ctx.answer];
    const lead = fill(choose(YES_NO_LEADS, "lead"), { q, a });
    const feeling = ctx.answer !== "notYet" && FEELING.test(ctx.question);
    // A deadline hears what the answer means for it: «Ще не час» before winter is "not in time".
    const why = DEADLINE.test(ctx.question)
      ? DEADLINE_WHY[ctx.answer]
      : feeling && ctx.answer !== "notYet"
        ? FEELING_WHY[ctx.answer]
        : YES_NO_WHY[ctx.answer];
    return [addressed(ctx, lead.charAt(0).toLowerCase() + lead.slice(1)), choose(why, "why")];
  }
  if (!ctx.question) return [addressed(ctx, choose(DAY_LEADS[group], "lead"))];
  // The answer comes first, in the words the question asked for: a "чи" gets a yes or a no, a
  // "як" a way, a "чому" a reason, a "коли" a time.
  const form = ctx.form === "none" || ctx.form === "either" ? "what" : ctx.form;
  const either = ctx.form === "either" ? eitherOptions(ctx.question) : null;
  if (either) return [addressed(ctx, eitherLead(ctx, either, q))];
  // "Яка моя місія?" is answered by the card in the mission's place, in its own call.
  const mission = MISSION.test(ctx.question) ? ctx.placed.find((p) => p.key === "Ваша місія") : undefined;
  if (mission) {
    // A card whose text already says its step in those words is named by its sense instead.
    const step = mission.face.advice;
    const plain = (t: string) => t.toLowerCase().replace(/[.!?…]$/u, "");
    const told = [...ctx.cardTexts, ...ctx.placed.map((p) => p.face.text)]
      .flatMap((t) => sentences(t))
      .some((t) => plain(step).includes(plain(t)) || plain(t).includes(plain(step)));
    const word = senseWord(ctx, mission);
    const lead = told
      ? fill(choose(MISSION_SENSE, "lead"), {
          q,
          card: proseName(mission.card.name),
          n: word,
          a: accusative(word),
        })
      : fill(choose(MISSION_LEADS, "lead"), { q, advice: step.replace(": ", " — ") });
    ctx.stepGiven = mission.index;
    return [addressed(ctx, lead.charAt(0).toLowerCase() + lead.slice(1))];
  }
  // "Чому…?" is answered with the cause the hardest card names, in its words.
  if (form === "why" && ctx.placed.length > 1) {
    const told = (p: Placed) => [p.face.text, p.face.past, ...p.face.keywords].join(" ");
    // The cause lies at the root: an unfinished lesson, the root of the matter, what stands in the
    // way; else in the hardest card.
    const root = (p: Placed) =>
      PAST_BODIES.has(p.frame.body) ||
      p.frame.block ||
      p.key === "Коріння ситуації" ||
      p.key === "Що впливає на відповідь"
        ? 0
        : 1;
    // A card whose words touch the question's own ("самотності" and "самота", a loss and "втрати")
    // explains it before one that merely lies at the root.
    const stems = (ctx.question.toLowerCase().match(/\p{L}{6,}/gu) ?? []).map((w) => w.slice(0, 5));
    const touching = (text: string) => stems.some((st) => text.toLowerCase().includes(st));
    const touches = (p: Placed) => (touching(told(p)) ? 0 : 1);
    const order = [...ctx.placed].sort(
      (a, b) =>
        // A bright card is a cause only when nothing darker is dealt.
        Number(a.tone > 0) - Number(b.tone > 0) ||
        touches(a) - touches(b) ||
        root(a) - root(b) ||
        a.tone - b.tone ||
        weight(ctx, b) - weight(ctx, a),
    );
    // A cause about money does not explain a fear of loneliness.
    const cause = order.find((p) => !(NOT_MONEY.has(ctx.topic) && MONEY.test(told(p)))) ?? order[0]!;
    // The cause is named, not quoted: the keyword that touches the question, else the card's first.
    // The card that touches the question names the cause in its other words: "Чому мені так
    // тривожно?" is not explained by «тривога».
    const word = cause.face.keywords.find((k) => !touching(k)) ?? cause.face.keywords[0] ?? "невідоме";
    const lead = choose(cause.group === "bright" ? WHY_BRIGHT : WHY_LEADS, "lead")
      .replace("{q}", q)
      .replace("{card}", subjectName(cause.card.name))
      .replace("{a}", accusative(word))
      .replace("{n}", word);
    ctx.causeGiven = cause.index;
    return [addressed(ctx, lead)];
  }
  const pass = form === "what" && PASS.test(ctx.question);
  const feeling = form === "yesno" && group === "wait" && FEELING.test(ctx.question);
  // "Чи закінчимо ремонт до зими?": «не зараз» would not answer a deadline.
  const deadline = form === "yesno" && DEADLINE.test(ctx.question);
  const lead = choose(
    feeling ? FEELING_WAIT_LEADS : (deadline ? DEADLINE_LEADS : pass ? PASS_LEADS : FORM_LEADS[form])[group],
    "lead",
  ).replace("{q}", q);
  // A "when" about timing has said everything the verdict would say again.
  // A year's shape follows and says the same for the whole year.
  const verdict =
    // The feelings that are there but unsaid are the verdict already: «Почуття є, але…» twice.
    (form === "when" && ctx.topic === "timing") || ctx.reading.type === "year" || pass || feeling
      ? []
      : [choose(VERDICTS[ctx.topic][group], "verdict")];
  return [addressed(ctx, lead), ...verdict];
}

// The two cards that weigh an either/or: the loudest two, in the order they lie, the first for the
// first option.
function eitherCards(ctx: Context): Placed[] {
  return ranked(ctx)
    .slice(0, 2)
    .sort((a, b) => a.index - b.index);
}

function eitherSide(ctx: Context): "first" | "second" | "even" {
  const [a, b] = eitherCards(ctx);
  if (!a || !b || a.tone === b.tone) return "even";
  return a.tone > b.tone ? "first" : "second";
}

function eitherLead(ctx: Context, [one, other]: readonly [string, string], q: string): string {
  return afterColon(fill(ctx.choose(EITHER_LEADS[eitherSide(ctx)], "lead"), { q, one, other }));
}

/** How the cards weigh the two options: what each option's card says, and where that leaves them. */
function eitherSentences(ctx: Context, [one, other]: readonly [string, string]): string[] {
  const [a, b] = eitherCards(ctx);
  if (!a || !b) return [];
  const used = new Set<string>();
  const clause = (p: Placed) => {
    const open = KEY_SENSE[p.group].filter((t) => !used.has(t));
    const t = ctx.choose(open.length > 0 ? open : KEY_SENSE[p.group], `either${p.index}`);
    used.add(t);
    return withSense(t.replace("{card}", subjectName(p.card.name)), senseWord(ctx, p));
  };
  const why = ctx
    .choose(EITHER_WHY, "eitherWhy")
    .replace("{one}", one)
    .replace("{other}", other)
    .replace("{c1}", clause(a))
    .replace("{c2}", clause(b));
  return [euphony(why), ctx.choose(EITHER_TURN[eitherSide(ctx)], "eitherTurn")];
}

// "Зважте…", "Не поспішайте…", "Поверніть…": a sentence that opens with a step.
const STEP =
  /^(?:не\s+)?(?!(?:проте|зате)(?!\p{L}))\p{L}+(?:іть|йте|ьте|іться|йтеся|ьтеся|ітеся|[бвгґджзклмнпрстфхцчшщ]те|[бвгґджзклмнпрстфхцчшщ]теся)(?!\p{L})/iu;

// Past places speak in the past tense, in their card texts as in the overall.
const PAST_BODIES: ReadonlySet<string> = new Set(["past", "pastSelf", "gift", "lesson", "karmic"]);

// "надія" → "про надію", "тиха радість" → "про тиху радість", "думка натовпу" → "про думку
// натовпу": the feminine words at the head of a keyword change, the rest stay as they are.
export function accusative(phrase: string): string {
  let head = true;
  return phrase
    .split(" ")
    .map((w) => {
      if (!head) return w;
      if (/(?:нн|тт|лл|сс|ст|зз|чч|жж|дд|['ʼ’])я$/u.test(w)) {
        head = false;
        return w;
      }
      if (/ник$/u.test(w)) {
        head = false;
        return `${w}а`;
      }
      if (/а$/u.test(w)) return `${w.slice(0, -1)}у`;
      if (/я$/u.test(w)) return `${w.slice(0, -1)}ю`;
      head = false;
      return w;
    })
    .join(" ");
}

// A card's sense for the overall: one of its first keywords, chosen per reading, so one card dealt
// often is not summed up alike every time.
function senseWord(ctx: Context, p: Placed): string {
  // A keyword must fit the question's topic: no «розлука» on an exam, no money in a heartbreak.
  const fitting = p.face.keywords.filter((k) => fits(ctx, k));
  const words = (fitting.length > 0 ? fitting : p.face.keywords).slice(0, 2);
  return ctx.choose(words.length > 0 ? words : ["невідоме"], `sense${p.index}`);
}

const FUTURE_PLACE = /Майбутн|перспектив|Результат|Підсумок|Найближч|Куди/u;
// Only a place named for a strength makes its card "your strength": a hidden chance or a bond is not one.
const STRENGTH_PLACE = /сильн|Сильн|Сила|сила/u;

// "«Закохані» говорить" does not agree: a card with a plural name is a "карта" as a subject.
function subjectName(name: string): string {
  return name === "Закохані" ? `карта ${proseName(name)}` : proseName(name);
}

/** A key card as a clause of the overall, in small letters and with no full stop. */
function senseClause(ctx: Context, p: Placed, used: Set<string>): string {
  const { group, frame } = p;
  const pools: readonly string[] =
    frame.body === "month"
      ? KEY_MONTH[group]
      : frame.body === "release"
        ? KEY_ROLE.release[group]
        : frame.block
          ? KEY_ROLE.block[group]
          : // A card that waits in a place of strength is not a strength yet: it speaks in its own sense.
            frame.good && group !== "wait" && p.key && STRENGTH_PLACE.test(p.key)
            ? group === "hard"
              ? KEY_ROLE.serves
              : KEY_ROLE.strength
            : PAST_BODIES.has(frame.body)
              ? KEY_ROLE.past[group]
              : p.key && FUTURE_PLACE.test(p.key)
                ? KEY_ROLE.future[group]
                : KEY_SENSE[group];
  // "«Зірка» називає…, але «П'ятірка Жезлів» називає…": no two clauses of one reading share a verb.
  const verb = (t: string) => `verb:${t.replace(/^.*?\{card\}\s*/u, "").split(" ")[0]}`;
  const fresher = pools.filter((t) => !used.has(t) && !used.has(verb(t)));
  const open = fresher.length > 0 ? fresher : pools.filter((t) => !used.has(t));
  const t = ctx.choose(open.length > 0 ? open : pools, `key${p.index}`);
  used.add(t);
  used.add(verb(t));
  const word = senseWord(ctx, p);
  const card = subjectName(p.card.name);
  // The other side of a love spread is a partner only when the question is about a couple.
  const side =
    frame.body === "partner" || frame.body === "environment" ? ` ${otherSide(ctx, frame.body)}` : "";
  return withSense(t.replace("{card}", `${card}${side}`).replace("{at}", frame.at), word);
}

// "плани", "гострі слова", "нові знайомства": a keyword whose head word is plural.
function plural(word: string): boolean {
  return /^\p{L}+[иі](?!\p{L})/u.test(word) && !/^\p{L}+ість(?!\p{L})/u.test(word);
}

function withSense(template: string, word: string): string {
  const many = plural(word);
  return template
    .replace("{a}", accusative(word))
    .replace("{n}", word)
    .replace("{stands}", many ? "стоять" : "стоїть")
    .replace("{slows}", many ? "гальмують" : "гальмує")
    .replace("{echoes}", many ? "відлунюють" : "відлунює");
}

function otherSide(ctx: Context, body: string): string {
  if (body === "environment") return "з боку людей довкола";
  if (ctx.topic === "love") return "з боку партнера";
  // After a break-up or a loss the other person is not a partner any more.
  if (ctx.topic === "recovery") return "з боку іншої людини";
  return PEOPLE.test(ctx.question) || ctx.topic === "waiting"
    ? "з боку людини, про яку ви питаєте,"
    : "з боку людей довкола";
}

// Two key cards in one sentence: "і" where they pull one way, "але" where light meets shadow.
function joined(a: Placed, b: Placed): string {
  if (a.group === b.group) return "і";
  return a.group !== "wait" && b.group !== "wait" ? "але" : "а";
}

/** What the key cards say together, in sentences of the reader's own words. */
function keySentences(ctx: Context, keys: readonly Placed[]): string[] {
  const used = new Set<string>();
  const clauses = keys.map((p) => senseClause(ctx, p, used));
  const out: string[] = [];
  for (let i = 0; i < clauses.length; i += 2) {
    const a = clauses[i]!;
    const b = clauses[i + 1];
    // Two cards from the past are "з минулого" once: "…, але «Маг» приносить силу волі".
    const second = b && /з минулого/u.test(a) ? b.replace(/^з минулого |(?<=») з минулого/u, "") : b;
    const sentence = second ? `${a}, ${joined(keys[i]!, keys[i + 1]!)} ${second}.` : `${a}.`;
    // A side that ends in its own clause ("…, про яку ви питаєте,") before a comma or the end.
    out.push(capitalize(euphony(sentence.replace(/,(?=[,.])/gu, ""))));
  }
  return out;
}

function singleSentence(ctx: Context, p: Placed): string {
  const word = senseWord(ctx, p);
  return withSense(ctx.choose(SINGLE_SENSE[p.group], "key0").replace("{card}", proseName(p.card.name)), word);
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
  // Cards that agree have each said their part; only light beside shadow needs a word on both.
  if (!ctx.answer) {
    if (linkOf(ctx, keys) !== "mixed") return [];
    const bright = keys.find((p) => p.group === "bright")!;
    const hard = keys.find((p) => p.group === "hard")!;
    // Two cards the key sentence already set against each other with «але» need no second word.
    const pair = (p: Placed) => Math.floor(keys.indexOf(p) / 2);
    if (pair(bright) === pair(hard)) return [];
    return LINKS.mixed.map((t) =>
      fill(t, { bright: subjectName(bright.card.name), hard: subjectName(hard.card.name) }),
    );
  }
  // A «Так» to "Чи кохає…?" that the balance of the cards gave: no card tipped it on its own.
  // Its key cards may still warn or hold back: a word says what they are about.
  if (ctx.turned)
    return keys.some((p) => p.group !== readingGroup(ctx)) && ctx.answer !== "notYet"
      ? FEELING_LINKS[ctx.answer === "yes" ? "yes" : "no"]
      : [];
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
  // Two months share one preposition: "у грудні та квітні". A place that is no month keeps its own.
  const atSecond = names[0] && names[1] ? at[1]?.replace(/^[ув] /, "") : at[1];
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
  // With no element ruling the spread the sign adds nothing to what the cards say.
  if (!dominant) return null;
  const kind = dominant === sign.element ? "same" : "other";
  return fill(ctx.choose(ZODIAC[kind], "zodiac"), {
    sign: sign.name,
    element: ELEMENT_OF[sign.element] ?? sign.element,
    dominant: dominant ? (ELEMENT_OF[dominant] ?? dominant) : "",
  });
}

function graveVoice(grave: GraveQuestion): keyof typeof GRAVE_OPENINGS {
  if (grave.missing) return "missing";
  return grave.kind === "illness" && grave.self ? "illnessSelf" : grave.kind;
}

// "Що чекає тата?", "что с ним будет": a how or what that still asks what happens to the person.
const FATE =
  /(?<!\p{L})(?:чекає|чекатиме|буде|будуть|станеться|стане|ждет|будет|станет|случится|що з ним|що з нею|что с ним|что с ней)(?!\p{L})/iu;

const GRAVE_FACES_UNNAMED: ReadonlySet<string> = new Set(["Смерть", "Вежа", "10 Мечі"]);

// A grave question asked as yes or no is not answered; one asked as how, what or why is, with
// what helps the person asking. Neither names a card and its place: the screen shows both.
function composeGraveOverall(ctx: Context, grave: GraveQuestion): string {
  const voice = graveVoice(grave);
  const asks = !["how", "what", "why", "where"].includes(ctx.form) || FATE.test(ctx.question);
  const lead = ctx.choose((asks ? GRAVE_OPENINGS : GRAVE_HOW_OPENINGS)[voice], "lead");
  const first = addressed(ctx, afterColon(lead).replace("{q}", quotedQuestion(ctx.question)));
  // The middle names the card that holds most and the one that weighs most, each in its own sense.
  const order = [...ctx.placed].sort((a, b) => b.tone - a.tone || weight(ctx, b) - weight(ctx, a));
  // A light card in the way is no support: «Тримає вас тут…» of the card that stands as the obstacle.
  const lightest = order.find((p) => !p.frame.block);
  const bright = lightest && lightest.tone > 0 ? lightest : undefined;
  const hardest = order[order.length - 1];
  // Death, the Tower and the Ten of Swords are never named as the weight of a reading about a life.
  const hard =
    hardest && hardest.tone < 0 && hardest !== bright && !GRAVE_FACES_UNNAMED.has(hardest.card.name)
      ? hardest
      : undefined;
  const gist = (p: Placed) => GRAVE_GISTS[p.card.name]?.[p.card.reversed ? 1 : 0];
  const brightGist = bright && gist(bright);
  const hardGist = hard && gist(hard);
  // One card has nothing to be the lightest or the hardest of: «Найважче в цьому розкладі».
  const alone = (lines: readonly string[]) =>
    ctx.placed.length > 1 ? lines : lines.filter((t) => !/^Най|цьому розкладі/u.test(t));
  const held =
    bright && brightGist
      ? fill(ctx.choose(alone(GRAVE_BRIGHT_LINES), "bright"), {
          bright: proseName(bright.card.name),
          brightGist,
        })
      : "";
  // The hard line neither opens with the bright one's first word ("Найбільше… Найбільше…") nor,
  // standing alone, with «А».
  const firstWord = (t: string) => t.split(" ")[0];
  const hardLines = alone(GRAVE_HARD_LINES).filter((t) =>
    held ? firstWord(t) !== firstWord(held) : !t.startsWith("А "),
  );
  const weighs =
    hard && hardGist
      ? fill(ctx.choose(hardLines, "hard"), { hard: proseName(hard.card.name), hardGist })
      : "";
  const middle = [held, weighs].filter((t) => t.length > 0).join(" ");
  return [first, middle, ctx.choose(GRAVE_ENDINGS[voice], "ending")].filter((t) => t.length > 0).join("\n\n");
}

const AWAITS = /(?<!\p{L})(?:чекає|чекатиме|ждет|буде|станеться)(?!\p{L})/iu;

function answeringCard(ctx: Context): Placed | undefined {
  if (FEELING.test(ctx.question)) return ctx.placed.find((p) => p.frame.body === "partner");
  if (!AWAITS.test(ctx.question)) return undefined;
  const ahead = ctx.placed.filter((p) => p.key && FUTURE_PLACE.test(p.key));
  // The outcome of a long spread answers "what awaits" before its near future does.
  return ahead.find((p) => /Підсумок|Результат/u.test(p.key!)) ?? ahead[0];
}

function composeOverall(ctx: Context): string {
  if (ctx.grave) return composeGraveOverall(ctx, ctx.grave);
  const { choose, placed } = ctx;
  // The first words never overrule a key card: a bright lean with a reversed Death or a Five of
  // Wands among the loudest cards reads as one that still asks for care.
  const lean = readingGroup(ctx);
  const group =
    !ctx.answer &&
    lean === "bright" &&
    ranked(ctx)
      .slice(0, 3)
      .some((p) => p.group === "hard")
      ? "wait"
      : lean;
  const first = opening(ctx, group);
  const second: string[] = [];
  const keyGroups: Group[] = [];
  if (placed.length === 1) {
    const p = placed[0]!;
    second.push(singleSentence(ctx, p));
  } else if (ctx.reading.type === "year") {
    first.push(choose(YEAR_SHAPE[group], "shape"));
    const best = strongestMonths(ctx);
    if (best.length > 0) second.push(fill(choose(YEAR_MONTHS, "months"), monthWords(best)));
    const hardest = ranked(ctx).find((p) => p.group === "hard");
    const months = [...best.slice(0, 1), ...(hardest ? [hardest] : [])].filter(
      (p) => p.index !== ctx.causeGiven,
    );
    second.push(...keySentences(ctx, months));
    keyGroups.push(...months.map((p) => p.group));
  } else if (placed.length > 1) {
    const order = ranked(ctx);
    keyGroups.push(...order.slice(0, 3).map((p) => p.group));
    // In a yes/no reading the answer card always speaks, with the loudest of the other two.
    const loudest = order.slice(0, placed.length >= 5 ? 3 : 2);
    // The card whose place answers the question always speaks: the partner's for "чи кохає", the
    // days ahead for "що мене чекає".
    const asked = answeringCard(ctx);
    if (asked && !loudest.includes(asked)) loudest[loudest.length - 1] = asked;
    const keys = ctx.answer
      ? [placed[placed.length - 1]!, ...order.filter((p) => p.index !== placed.length - 1).slice(0, 1)]
      : loudest.sort((a, b) => a.index - b.index);
    const either = ctx.form === "either" ? eitherOptions(ctx.question) : null;
    if (either) second.push(...eitherSentences(ctx, either));
    else {
      // The card the lead already named as the cause is not summed up again.
      second.push(
        ...keySentences(
          ctx,
          keys.filter((k) => k.index !== ctx.causeGiven),
        ),
      );
      const links = linkSentences(ctx, keys);
      if (links.length > 0) second.push(choose(links, "link"));
    }
  }
  const zodiac = zodiacSentence(ctx);
  if (zodiac) second.push(zodiac);
  // A bright reading whose key cards also ask to wait or warn does not end with "act now": the
  // last word never overrules a card that said to hold back.
  const cautious = group === "bright" && keyGroups.some((g) => g !== "bright");
  // A waiting reading whose key card warns is not told that time works for the reader.
  const promises = /працює на вас|попрацює на вас|прийде сама/u;
  const pool = (ctx.reading.type === "daily" ? DAY_ENDINGS : ENDINGS)[group];
  const warned =
    group === "wait" && keyGroups.includes("hard") ? pool.filter((t) => !promises.test(t)) : pool;
  const last = cautious
    ? choose(ENDINGS_CAUTIOUS, "ending")
    : choose(warned.length > 0 ? warned : pool, "ending");
  // A card's sentence the lead already quoted is not said again further on.
  const said = new Set<string>();
  const once = (part: readonly string[]) =>
    sentences(part.join(" "))
      .filter((x) => !said.has(x) && said.add(x))
      .join(" ");
  return [once(first), once(second), last].filter((s) => s.length > 0).join("\n\n");
}

// ---- Advice ----

/** The strongest cards for this reading and topic: majors and bright cards in weighty positions. */
function adviceCards(ctx: Context): Placed[] {
  // A card whose position turns its meaning (a kind card as the obstacle, what to let go, what is
  // already past) or that speaks of someone else does not give the reader its own step: it would
  // argue with its reading there.
  const counsels = (p: Placed) =>
    !(p.frame.block && p.group !== "hard") &&
    !["release", "past", "pastSelf", "partner", "environment"].includes(p.frame.body) &&
    p.index !== ctx.stepGiven &&
    // "Поверніть повагу до ремесла" is no step for an exam.
    fits(ctx, p.face.advice);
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

// Steps that share a marker say the same thing twice: a psychologist, a doctor, a talk, the news.
const STEP_MARKS = /психолог|лікар|дотик|присутн|страх|новин|близьк|довіряєте|про себе/giu;

function marks(text: string): Set<string> {
  return new Set([...text.matchAll(STEP_MARKS)].map((m) => m[0].toLowerCase()));
}

function composeGraveAdvice(ctx: Context, grave: GraveQuestion): string {
  const voice = graveVoice(grave);
  // The overall's last words are already said: the advice does not repeat them.
  const said = marks(ctx.choose(GRAVE_ENDINGS[voice], "ending"));
  const apart = (t: string, seen: Set<string>) => ![...marks(t)].some((m) => seen.has(m));
  const pool = GRAVE_ADVICE[voice];
  const open = pool.filter((t) => apart(t, said));
  const a = ctx.choose(open.length > 0 ? open : pool, "grave1");
  const seen = new Set([...said, ...marks(a)]);
  const rest = pool.filter((t) => t !== a && apart(t, seen));
  const b = ctx.choose(rest.length > 0 ? rest : pool.filter((t) => t !== a), "grave2");
  return `${a} ${b}`;
}

const FIRST = /(?<!\p{L})(?:спершу|спочатку|насамперед|почніть|почати|початку|перший|головного)(?!\p{L})/iu;

function composeAdvice(ctx: Context): string {
  const { choose } = ctx;
  if (ctx.grave) return composeGraveAdvice(ctx, ctx.grave);
  const [top, second] = adviceCards(ctx);
  const out: string[] = [];
  // Every lead ends in a colon; a step with a colon of its own takes a dash there instead.
  const step = (p: Placed) => p.face.advice.replace(": ", " — ");
  if (top) {
    const leads = ctx.placed.length === 1 ? ADVICE_SINGLE : ADVICE_LEADS;
    // "Почніть із головного: розберіться спершу…" says "first" twice.
    const first = FIRST.test(top.face.advice) ? leads.filter((t) => !FIRST.test(t)) : leads;
    // The card is the subject of every lead ("просить «…»"), so a plural name takes "карта".
    out.push(fill(choose(first, "advice"), { card: subjectName(top.card.name), advice: step(top) }));
  }
  if (second) {
    out.push(
      fill(choose(ADVICE_SECOND, "advice2"), { card: subjectName(second.card.name), advice: step(second) }),
    );
  }
  if (ctx.reading.type === "year") {
    const best = strongestMonths(ctx);
    if (best.length > 0) out.push(fill(choose(YEAR_ADVICE, "year"), monthWords(best)));
  }
  // The closing step speaks for the topic in the strongest card's voice, so it never argues with it.
  // The closing step does not begin with the verb the card's step began with: "Запишіть… Запишіть…".
  const verb = (t: string) => t.split(/\s/)[0]!.toLowerCase();
  // An outcome that waits or warns is not answered with "seize the chance": the last step waits.
  const outcome = answeringCard(ctx);
  const stepGroup =
    top?.group === "bright" && outcome && outcome.group !== "bright" ? "wait" : (top?.group ?? "wait");
  const steps = ADVICE_STEPS[ctx.topic][stepGroup];
  const givenVerbs = new Set([top, second].filter((p) => p !== undefined).map((p) => verb(p.face.advice)));
  // One "first" to an advice: a closing "Розберіться спершу…" after "Почніть із головного…" is a second.
  const firstSaid = FIRST.test(out.join(" "));
  const fresher = steps.filter((t) => !givenVerbs.has(verb(t)) && !(firstSaid && FIRST.test(t)));
  out.push(choose(fresher.length > 0 ? fresher : steps, "step"));
  return out.join(" ");
}
