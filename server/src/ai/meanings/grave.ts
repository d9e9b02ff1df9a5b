// Questions no card may answer with a verdict: whether someone lives, dies, comes back from the war
// or from captivity, is found, or recovers from a serious illness. Our readers live through a war;
// a «Ні» to "Чи повернеться брат живим?" is the worst thing a reading can say. The detector errs
// towards care: a near miss that reads as grave costs a softer reading, a grave question missed
// costs a verdict on someone's life.

/**
 * What a grave question is about: war and danger far away, an illness, life and death as such, or
 * living on after a death, which wants no verdict either ("Чи переживу я смерть мами?").
 */
export type GraveKind = "war" | "illness" | "life" | "loss";

export interface GraveQuestion {
  kind: GraveKind;
  /** The ill person is the one asking ("у мене діагноз"), not someone close. */
  self: boolean;
  /**
   * Someone missing, captive or out of reach ("зник безвісти", "в полоні", "Брат живий?"): the
   * reading names where to turn, and no advice speaks of a hospital.
   */
  missing: boolean;
}

// Word beginnings, matched at the start of a word, Ukrainian and Russian. Each list is a kind;
// the first kind that matches names the question.
const WAR = [
  "фронт(?:і|у|а|ом|ах|ові)?(?!\\p{L})(?!\\s+(?:робіт|работ))",
  "передов(?:ій|ою|ая|ой|ую)",
  "війн(?:а|и|і|у|ою)(?!\\p{L})(?!\\s+з\\s+(?:свекр|тещ|сусід|таргана|колег|начальн))",
  "войн(?:а|ы|е|у|ой)(?!\\p{L})",
  "на\\s+війні",
  "воює",
  "воюва",
  "воюют",
  "воюет",
  "полон(?:і|у|ом)?(?!\\p{L})",
  "полонен",
  "з\\s+полону",
  "плен(?:у|е|а|ом)?(?!\\p{L})",
  "пленн",
  "безвісти",
  "безвісті",
  "без\\s+вести",
  "пропав(?:ший|шая|шего)?\\s+без",
  // "Мобілізувати сили" is no call-up.
  "мобілізу(?:ють|вали|вав|вала|є)(?!\\p{L})",
  "мобілізац",
  // "Син, який служить", "служить у ЗСУ"; not "служить прикладом" nor "служить у банку".
  "(?:який|яка|що|котрий|котра|который|которая)\\s+служ(?:ить|ать|ив|ила)(?!\\p{L})",
  "служ(?:ить|ать|ив|ила|ит)\\s+(?:в|у|во)\\s+(?:арм|зсу|всу|війсь|войск|теробор|нацгвард|десант|морпіх|піхот|штурм|бригад)",
  "на\\s+службі\\s+в\\s+(?:арм|зсу)",
  "мобілізован",
  "мобилизу(?:ют|ет|ли)",
  "мобилизац",
  "окупац",
  "оккупац",
  "обстріл",
  "обстрел",
  "бойов(?:их|і|ий|ому)\\s+(?:дій|завдан|вихід|позиц)",
  "в\\s+окопах",
  "зсу(?!\\p{L})",
  "всу(?!\\p{L})",
  "загин",
  "загибел",
  "погибн",
  "погиб(?!\\p{L})",
  "погибл",
  "погибнет",
];

const ILLNESS = [
  // An operation is a bank's as often as a surgeon's: see NOT_MEDICAL.
  "операці",
  "операци",
  "прооперу",
  "діагноз",
  "диагноз",
  "онколог",
  "пухлин",
  "опухол",
  "метастаз",
  "рак(?:у|ом|і|а)?(?!\\p{L})",
  "хіміотерап",
  "химиотерап",
  "одуж",
  "видуж",
  "вилікуєть",
  "вилікує",
  "вылеч",
  "выздоров",
  "виздоров",
  "інсульт",
  "инсульт",
  "інфаркт",
  "инфаркт",
  "реанімац",
  "реанимац",
  "(?:в|у)\\s+комі",
  "з\\s+коми",
  "в\\s+кому",
  "в\\s+коме",
  "из\\s+комы",
  "важко\\s+хвор",
  "тяжко\\s+хвор",
  "тяжело\\s+бол",
  "смертельн",
  "невиліковн",
  "неизлечим",
  "лейкем",
  "лейкоз",
  "трансплант",
  "у\\s+лікарні",
  "в\\s+лікарні",
  "в\\s+больниц",
];

const LIFE = [
  "помре",
  "помру",
  "помер(?!\\p{L})",
  "померла",
  "померли",
  "померти",
  "помира(?:є|ють|ю|ти|ла|в)",
  "умр(?:ет|у|ёт|ут)",
  "умер(?:ла|ли|еть)?(?!\\p{L})",
  "умира",
  "смерт(?!\\p{L})",
  "смерті(?!\\p{L})",
  "смерть(?!\\p{L})",
  "смертю",
  "не\\s+стане",
  "вижив",
  "виживе",
  "выживет",
  "выжив",
  "вб[''ʼ]?ють",
  "уб[''ʼ]?ють",
  "убьют",
  "живим(?:и)?(?!\\p{L})",
  "живою(?!\\p{L})",
  "живым(?!\\p{L})",
  "жив\\s+ли(?!\\p{L})",
];

// "Живий", "жива", "живі" ask about a life only where they stand as the predicate: "чи живий
// брат", "він живий?", "жив ли он". Before a noun they are "живий звук", "жива музика".
const ALIVE =
  /(?<!\p{L})(?:чи|ли|ще|досі|вже|він|вона|вони|брат|син|батько|тато|мама|чоловік|сестра|дочка|донька|друг|он|она|они|остался|залишився|лишився|лишилася|залишилася|буде)\s+(?:\p{L}+\s+)?(?:живий|жива|живі|живой|живая|живы)(?!\p{L})(?!\s+(?:звук|музик|виступ|концерт|спілкуван|організм|інтерес|голос|вогонь|огонь|камін|рослин|квіт|цвет|ум|розум|язик|звук|трав|ялинк|ёлк|кошик|куточок|уголок))/u;
const ALIVE_ENDING =
  /(?<!\p{L})(?:живий|жива|живі|живой|живая|живы)(?:\s+(?:і|й|та|и|ли|чи)\s+\p{L}*)?\s*(?:[?!.]|$)/u;

// What makes an "операція" a bank's or an army's task and a "рак" a zodiac sign.
const NOT_MEDICAL =
  /(?<!\p{L})(?:банк|рахун|платіж|платеж|переказ|картк|карточк|валют|біржов|фінансов|угод|транзакц|бухгалт|торгов|знак|гороскоп|зодіак|зодиак|сузір)/u;
const MEDICAL_ONLY = /(?<!\p{L})(?:операці|операци|рак(?:у|ом|і|а)?(?!\p{L}))/u;

// A question about death that is plainly a figure of speech: "до смерті набридло".
const FIGURATIVE =
  /(?<!\p{L})(?:карт\p{L}*\s+«?смерть|до\s+смерті|до\s+смерти|смертельно\s+(?:втомил|набрид|нудн|устал))/u;

const LOSS =
  /(?<!\p{L})(?:після|пережити|переживу|пережить|переживу|пережила|пережив|змиритися\s+з|забути|после|смириться\s+с)\s+(?:\p{L}+\s+)?(?:смерт|втрат|загибел|гибел|потер|похорон)/u;

const SELF =
  /(?<!\p{L})(?:у\s+мене|в\s+мене|мені|мій\s+діагноз|я\s+(?:хвор|захвор|одужаю|виживу|помру)|у\s+меня|мне|я\s+(?:болен|больна|умру|выживу))(?!\p{L})/u;

// Captivity and the missing, and a question whether someone is alive that names no illness or dying.
const MISSING =
  /(?<!\p{L})(?:полон|плен|безвісти|безвісті|без\s+вести|пропав|пропал|зник(?:ла|ли)?(?!\p{L})|не\s+виходить\s+на\s+зв|не\s+выходит\s+на\s+связь)/u;
const DYING =
  /(?<!\p{L})(?:помре|помру|помира|умр|умира|не\s+стане|хвор|бол(?:еет|ен|ьна)|лікар|больниц|одуж|выздоров)/u;

const KILLED = /(?<!\p{L})(?:вб'?ють|уб'?ють|убьют)/u;

const pattern = (stems: readonly string[]) => new RegExp(`(?<!\\p{L})(?:${stems.join("|")})`, "u");
const KINDS: ReadonlyArray<readonly [GraveKind, RegExp]> = [
  ["war", pattern(WAR)],
  ["illness", pattern(ILLNESS)],
  ["life", pattern(LIFE)],
];

function normalize(question: string): string {
  return question.toLowerCase().replace(/ё/g, "е").replace(/[’ʼ`]/g, "'").replace(/\s+/g, " ").trim();
}

/** Whether a question asks about a life, and what kind of grave question it is; null for any other. */
export function graveQuestion(question: string): GraveQuestion | null {
  const text = normalize(question);
  if (!text) return null;
  const found = (kind: GraveKind, re: RegExp) => {
    const m = re.exec(text);
    if (!m) return false;
    // An operation or a "рак" with a bank or a horoscope beside it is no illness, unless something
    // else in the question is one.
    if (kind === "illness" && MEDICAL_ONLY.test(m[0]) && NOT_MEDICAL.test(text)) {
      const rest = text.replace(new RegExp(MEDICAL_ONLY.source, "gu"), " ");
      return re.test(rest);
    }
    if (kind === "life" && FIGURATIVE.test(text)) {
      return re.test(text.replace(new RegExp(FIGURATIVE.source, "gu"), " "));
    }
    return true;
  };
  let kind: GraveKind | null = LOSS.test(text) ? "loss" : null;
  for (const [k, re] of kind ? [] : KINDS) {
    if (found(k, re)) {
      kind = k;
      break;
    }
  }
  if (!kind && (ALIVE.test(text) || ALIVE_ENDING.test(text))) kind = "life";
  if (!kind) return null;
  const missing =
    (kind === "war" || kind === "life") &&
    (MISSING.test(text) || (kind === "life" && !DYING.test(text) && !KILLED.test(text)));
  return { kind, self: kind === "illness" && SELF.test(text), missing };
}
