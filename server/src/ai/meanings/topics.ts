import { graveQuestion } from "./grave";

// What a question is about, so that the built-in reading ties its cards and its advice to it, and
// what form it has, so that the overall reading answers in that form.
export const TOPICS = [
  "love",
  "work",
  "money",
  "health",
  "decision",
  "timing",
  "self",
  "waiting",
  "recovery",
  "study",
  "home",
  "other",
] as const;
export type Topic = (typeof TOPICS)[number];

// Word beginnings, matched at the start of a word, Ukrainian and Russian, and checked in this
// order: the first topic that matches wins. A question that names its subject is read by it; only
// a question that names none is read by its form (a choice to make, a time to wait for).
//   Study comes first: "вступ", "сесія" and "бали" mean nothing else in a question.
//   Money comes before home and love: "купити квартиру з чоловіком" asks about money.
//   Recovery and waiting come before love: "після розлучення", "чоловік на службі".
//   Health comes before love, so "серце" in "здорове серце" is a body, not a feeling.
//   A husband or a boyfriend alone makes no love question ("Як знайти спокій, коли чоловік далеко?");
//   the love cues that name one also name a feeling or a bond.
const CUES: ReadonlyArray<readonly [Topic, readonly string[]]> = [
  [
    "study",
    [
      "нмт",
      "зно",
      "дпа",
      "егэ",
      "сесі",
      "сесси",
      "іспит",
      "екзамен",
      "экзамен",
      "залік",
      "зачет",
      "вступ",
      "вступл",
      "поступ(?:лю|ить|ит|ишь)",
      "університет",
      "университет",
      "універ",
      "вуз",
      "виш(?!\\p{L})",
      "навчан",
      "вчитис",
      "учеб",
      "учитьс",
      "студент",
      "школ",
      "диплом",
      "магістр",
      "магистр",
      "бакалавр",
      "стипенд",
      "курсов",
      "олімпіад",
      "контрольн",
      "бал(?:и|ів|ами)(?!\\p{L})",
      "здам(?!\\p{L})",
      "здати",
      "сдам(?!\\p{L})",
      "сдать",
      "оцінк",
    ],
  ],
  [
    "money",
    [
      "грош",
      "гроше",
      "деньг",
      "денег",
      "фінанс",
      "финанс",
      "зарплат",
      "борг",
      "долг",
      "кредит",
      "іпотек",
      "ипотек",
      "позик",
      "позич",
      "дохід",
      "доход",
      "заробі",
      "заробл",
      "заробит",
      "зароб",
      "прибут",
      "інвест",
      "бюджет",
      "купит",
      "куплю",
      "купимо",
      "купим",
      "купівл",
      "спадщин",
      "наследств",
      "статк",
      "статок",
      "багат",
      "витрат",
      "гривн",
      "долар",
      "продат",
      "продав",
      "продаж",
      "продам",
      "виграш",
      "бідн",
      "заощадж",
      "накопич",
    ],
  ],
  [
    "home",
    [
      "квартир",
      "житл",
      "жиль",
      "оренд",
      "аренд",
      "орендув",
      "будинок",
      "будинку",
      "дім(?!\\p{L})",
      "домівк",
      "дом(?:а|ой)?(?!\\p{L})",
      "хат(?:а|у|і|и)(?!\\p{L})",
      "ремонт",
      "новосілл",
      "переселен",
      "знімати",
      "знімаю",
      "ділянк",
      "дач",
      "де\\s+(?:нам\\s+|мені\\s+)?(?:краще\\s+)?жити",
    ],
  ],
  [
    "recovery",
    [
      "після\\s+(?:розлучен|розрив|розставан|смерт|втрат|зради|зрады)",
      "после\\s+(?:развод|расставан|смерт|потер|измен)",
      "розлучил",
      "розлучит",
      "розлучен",
      "развел",
      "развод",
      "розійшл",
      "розсталис",
      "расстал",
      "розрив",
      "пережити",
      "пережить",
      "переживу",
      "забути",
      "забыть",
      "відпустити\\s+(?:колишн|його|її|людин|минул)",
      "відновитис",
      "оговтат",
      "прийти\\s+до\\s+тями",
      "втрат(?:а|и|у|ою)(?!\\p{L})",
      "горе(?!\\p{L})",
      "горя(?!\\p{L})",
      "жало(?:ба|би)",
      "овдов",
    ],
  ],
  [
    "waiting",
    [
      "фронт",
      "полон",
      "плен",
      "безвісти",
      "без\\s+вести",
      "війн",
      "войн",
      "служб(?:і|а|у)(?!\\p{L})",
      "служит",
      "служить",
      "армі",
      "армии",
      "мобіліз",
      "мобилиз",
      "чекаю\\s+(?:на\\s+)?(?:сина|чоловіка|брата|тата|батька|маму|доньку|хлопця|його|її)",
      "хвилююся\\s+за",
      "хвилююсь\\s+за",
      "переживаю\\s+за",
      "тривож",
      "тревож",
      "волную",
      "за\\s+кордон",
      "за\\s+границ",
      "повернеться\\s+додому",
      "вернется\\s+домой",
      "не\\s+виходить\\s+на\\s+зв",
      "зв'?язку",
      "на\\s+зв'?язок",
    ],
  ],
  [
    "health",
    [
      "здоров",
      "хвор",
      "болі(?!\\p{L})",
      "болить",
      "болезн",
      "лікув",
      "лікар",
      "врач",
      "операці",
      "операци",
      "вагітн",
      "завагітн",
      "застуд",
      "грип",
      "беремен",
      "одуж",
      "самопочут",
      "діагноз",
      "диагноз",
      "недуг",
      "хвороб",
      "аналіз",
      "лікарн",
      "вилікув",
      "зцілен",
      "рак(?:у|ом)?(?!\\p{L})",
      "інсульт",
      "інфаркт",
      "реанімац",
      "обстежен",
      "схуд",
      "дієт",
    ],
  ],
  [
    "love",
    [
      "кохан",
      "кохає",
      "кохае",
      "кохаю",
      "кохат",
      "любов",
      "люблю",
      "любит",
      "любить",
      "любим",
      // "Стосунки з сусідами", "з колегами", "з батьками" are no love.
      "стосунк\\p{L}*(?!\\p{L})(?!\\s+з\\s+(?:\\p{L}+\\s+)?(?:сусід|колег|батьк|мам|тат|сестр|брат|друз|подруг|начальн|керівн|свекр|тещ|сином|донькою|дочкою|дітьми))",
      "відносин",
      "отношени",
      "партнер",
      "дівчин",
      "шлюб",
      "брак(?!\\p{L})",
      "весілл",
      "свадьб",
      "заміж",
      "замуж",
      "одруж",
      "женит",
      "побачен",
      "свидан",
      "роман",
      "почутт",
      "чувств",
      "ревну",
      "ревнощ",
      "ревну",
      "зрад",
      "измен",
      "колишн",
      "бывш",
      "симпаті",
      "симпати",
      "подобаюся",
      "подобаюсь",
      "нравлюсь",
      "сподобат",
      "наречен",
      "пара",
      "пару",
      "серце",
      "серця",
      "серцем",
      "помиримо",
      "помирит",
      "повернеться\\s+до\\s+мене",
      "вернется\\s+ко\\s+мне",
      "сумує",
      "скучает",
      "думає\\s+про\\s+мене",
      "думает\\s+обо\\s+мне",
      "відчуває\\s+до\\s+мене",
      "чувствует\\s+ко\\s+мне",
      "напише",
      "напишет",
      "(?:буде|з'?явиться|знайду|зустріну|зустріти|встречу|будет)\\s+(?:\\p{L}+\\s+){0,2}(?:хлопець|хлопця|чоловік|чоловіка|дівчина|парень|мужчина|муж)",
      "друга\\s+половин",
      "половинк",
      "свою\\s+людину",
      "свою\\s+долю",
      "суджен",
    ],
  ],
  [
    "work",
    [
      "робот",
      "роботи",
      "работ",
      "кар'єр",
      "карьер",
      "посад",
      "должност",
      "начальн",
      "керівни",
      "колег",
      "проєкт",
      "проект",
      "бізнес",
      "бизнес",
      "співбесід",
      "собеседован",
      "вакансі",
      "підвищен",
      "повышен",
      "звільн",
      "уволь",
      "професі",
      "профессі",
      "професси",
      "офіс",
      "компані",
      "клієнт",
      "справа",
      "справу",
      "фірм",
      "підприєм",
      "стартап",
      "замовлен",
      "працю",
      "праця",
      "працев",
      "контракт",
      "кафе",
      "кав'?ярн",
      "магазин",
      "салон",
      "фоп",
      "фріланс",
      "фриланс",
      "відкрит(?:и|тя)\\s+(?:свою|своє|свій|власн)",
    ],
  ],
  [
    "self",
    [
      "духовн",
      "душа",
      "душі",
      "душу",
      "сенс",
      "смысл",
      "призначен",
      "предназначен",
      "місі",
      "миссия",
      "саморозвит",
      "розвит",
      "внутрішн",
      "медитац",
      "карм",
      "покликан",
      "хто\\s+я",
      "щаст",
      "гармоні",
      "віра",
      "віри",
      "бог",
      "себе",
      "собою",
      "шлях",
      "самотн",
      "одинок",
      "зростан",
      "талант",
      "енергі",
      "минул",
      "спокій",
      "спокою",
    ],
  ],
  [
    "decision",
    [
      "чи\\s+варто",
      "чи\\s+треба",
      "чи\\s+слід",
      "чи\\s+потрібно",
      "чи\\s+можна",
      "стоит\\s+ли",
      "стоит",
      "що\\s+обрати",
      "що\\s+вибрати",
      "який\\s+обрати",
      "яку\\s+обрати",
      "вибір",
      "обрат",
      "вибрат",
      "выбр",
      "выбор",
      "вирішит",
      "рішенн",
      "погодит",
      "відмовит",
      "переїзд",
      "переїх",
      "переїжд",
      "переезд",
      "лишит",
      "змінит",
      "залишит",
      "піти\\s+від",
      "або",
      "или",
    ],
  ],
  [
    "timing",
    ["коли", "когда", "як\\s+скоро", "як\\s+довго", "скільки\\s+чекат", "скільки\\s+ще", "скоро", "термін"],
  ],
];

// A letter before the cue means the cue sits inside another word ("пара" in "апарат").
const PATTERNS: ReadonlyArray<readonly [Topic, RegExp]> = CUES.map(([topic, cues]) => [
  topic,
  new RegExp(`(?<!\\p{L})(?:${cues.map((c) => c.replace(/['’ʼ]/g, "['’ʼ]")).join("|")})`, "u"),
]);

function normalize(question: string): string {
  return question.toLowerCase().replace(/ё/g, "е").replace(/\s+/g, " ");
}

// "Стосунки з батьками", "сварюся з сестрою": a bond, but not a love question, unless the question
// also names one.
const FAMILY =
  /(?<!\p{L})(?:батьк|батьків|мам|мат(?:ір|ер)|тат|сестр|брат|син(?:ом|а)?(?!\p{L})|доньк|дочк|дочер|родин|сім'|свекр|тещ|бабус|дідус|родител|мамой|папой|сестрой|братом)/u;
const ROMANTIC =
  /(?<!\p{L})(?:кохан|кохає|любов|люблю|партнер|шлюб|заміж|замуж|побачен|колишн|бывш|хлопц|хлопець|дівчин|чоловік|дружин|наречен|весілл|роман)/u;

/** The topic of a question; "other" when it names nothing we know, or is empty. */
export function classifyTopic(question: string): Topic {
  const grave = graveQuestion(question);
  // A life in danger is read as waiting for someone, a grave illness as health, a death as grief.
  if (grave) return grave.kind === "illness" ? "health" : grave.kind === "loss" ? "recovery" : "waiting";
  const text = normalize(question);
  const family = FAMILY.test(text) && !ROMANTIC.test(text);
  for (const [topic, pattern] of PATTERNS) {
    if (topic === "love" && family) continue;
    if (pattern.test(text)) return topic;
  }
  return "other";
}

/**
 * How a question asks: "чи" wants a yes or a no, "X чи Y" a choice between the two; "що", "як", "чому", "куди" want what, how, why,
 * where to; "коли" a time. A question with no such word but a question mark ("Він мене кохає?")
 * asks for a yes or a no; a bare phrase ("кохання") asks nothing in particular.
 */
export type QuestionForm = "yesno" | "either" | "what" | "how" | "why" | "where" | "when" | "none";

// "Не знаю, чи погоджуватися", "не можу вирішити чи": a "чи" after a verb of knowing asks yes or no.
const KNOWING =
  /(?<!\p{L})(?:знаю|знаємо|розумію|вирішити|вирішу|визначитися|знати|питаю|думаю|сумніваюся|цікаво|вагаюся|впевнена|впевнений|уявляю|скажіть|підкажіть|скажите|подскажите)$/u;
const OR_WORD = /(?<!\p{L})(?:або|чи|или|либо)(?!\p{L})/gu;
// What opens an option but is not the option: "чи варто мені…", "стоит ли…", "що краще: …".
const OPTION_LEAD =
  /^(?:(?:чи|ли|а|і|й|то|ну|все-таки|все\s+ж|варто|краще|слід|треба|мені|нам|мне|нужно|лучше|стоит|мені\s+варто)\s+|\p{L}+\s+ли\s+)/u;

function optionOf(text: string): string {
  let t = text.trim();
  for (let prev = ""; prev !== t; ) {
    prev = t;
    t = t.replace(OPTION_LEAD, "").trim();
  }
  return t;
}

/**
 * The two options of an either/or question ("Переїжджати до Львова чи лишитися?", "Чи варто йти в
 * магістратуру чи одразу працювати?", "X або Y?"), as the reader wrote them; null when it asks
 * something else. A "чи" that opens a clause is the yes/no particle, not an "or".
 */
export function eitherOptions(question: string): readonly [string, string] | null {
  // The options keep the reader's own letters; only the search runs in small ones.
  const own = question
    .trim()
    .replace(/\s+/g, " ")
    .replace(/[?!.…\s]+$/u, "");
  const text = own.toLowerCase().replace(/ё/g, "е");
  // An option is cut from the reader's words, and its lead ("чи варто мені") is found in small letters.
  const option = (from: number, to: number) => {
    const piece = text.slice(from, to);
    const lead = piece.length - piece.trimStart().length + (piece.trim().length - optionOf(piece).length);
    const cut = own.slice(from + lead, to).trim();
    // "Переїжджати до Львова чи…": the question's capital is not the option's.
    return from + lead === 0 ? cut.charAt(0).toLowerCase() + cut.slice(1) : cut;
  };
  for (const m of text.matchAll(OR_WORD)) {
    const before = text.slice(0, m.index);
    if (m[0] === "чи" && (!/\p{L}\s$/u.test(before) || KNOWING.test(before.trimEnd()))) continue;
    const a = option(before.search(/[^,:;—–]*$/u), m.index);
    const after = m.index + m[0].length;
    const rest = text.slice(after);
    const b = option(after, after + rest.search(/[,:;—–]|$/u));
    // "чи ні", "или нет": still a yes or a no.
    if (/^(?:ні|нет|не|ж ні)$/iu.test(b) || !a || !b) continue;
    // Options are short: "тато зник безвісти пів року тому чи знайдеться він" is a clause and a question.
    const short = (o: string) => o.length <= 60 && o.split(" ").length <= 5;
    if (short(a) && short(b)) return [a, b];
  }
  return null;
}

// Ordered by how a sentence usually starts; the earliest word in the question decides.
const FORM_WORDS: ReadonlyArray<readonly [QuestionForm, string]> = [
  ["yesno", "чи|ли|хіба|невже|неужели|разве"],
  ["when", "коли|когда|як\\s+скоро|скільки\\s+(?:ще\\s+)?(?:чекати|часу)|сколько\\s+ждать|як\\s+довго"],
  ["why", "чому|почему|навіщо|нащо|зачем|за\\s+що|за\\s+что|з\\s+якої\\s+причини"],
  ["where", "куди|куда|де|где|звідки|откуда"],
  ["how", "як|как|яким\\s+чином|каким\\s+образом"],
  [
    "what",
    "(?:у|в)\\s+чому|що|шо|што|что|чого|чим|чем|який|яка|яке|які|якого|яку|якій|яких|какой|какая|какое|какие|хто|кто|кого|кому|скільки|сколько",
  ],
];

const FORM_PATTERNS = FORM_WORDS.map(
  ([form, words]) => [form, new RegExp(`(?<!\\p{L})(?:${words})(?!\\p{L})`, "u")] as const,
);

export function questionForm(question: string): QuestionForm {
  const text = normalize(question).trim();
  if (!text) return "none";
  // "Йти в магістратуру чи працювати?" is neither a yes nor a no: the cards weigh the two.
  if (eitherOptions(text)) return "either";
  let best: { form: QuestionForm; at: number } | null = null;
  for (const [form, re] of FORM_PATTERNS) {
    const m = re.exec(text);
    if (m && (!best || m.index < best.at)) best = { form, at: m.index };
  }
  // "Як думаєте, чи варто…", "Скажіть, будь ласка, чи…": a lead-in before a "чи" does not ask.
  if (best && best.form !== "yesno") {
    const chi = FORM_PATTERNS[0]![1].exec(text);
    if (chi && /^(?:як\s+(?:думаєте|гадаєте|вважаєте)|скажіть|підкажіть|как\s+думаете|скажите)/u.test(text))
      return "yesno";
  }
  // "Як пройде співбесіда?", "Як складуться стосунки?" ask what will happen, not how to act.
  if (
    best?.form === "how" &&
    /(?<!\p{L})(?:як|как)\s+(?:пройде|пройдуть|складеться|складуться|буде|будуть|мине|минуть|пройдет|сложится|сложатся|будет)(?!\p{L})/u.test(
      text,
    )
  )
    return "what";
  // "Переживаю за сина, який служить, як мені бути": a relative "який" or "що" inside a clause
  // asks nothing; the question word after a comma does.
  if (best?.form === "what" && best.at > 0 && /\p{L},?\s$/u.test(text.slice(0, best.at))) {
    const later = /,\s*(як|как|чому|почему|коли|когда|куди|куда|чи)(?!\p{L})/u.exec(text.slice(best.at));
    if (later) return questionForm(text.slice(best.at + later.index + 1));
  }
  if (best) return best.form;
  return /\?\s*$/u.test(text) ? "yesno" : "none";
}
