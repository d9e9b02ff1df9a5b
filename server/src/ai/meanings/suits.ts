import type { Suit } from "@velmora/deck/deck";

// What a suit, or the major arcana as a whole, brings into a reading. The phrases are written to
// slot into sentences without further inflection.
export interface ArcanumTheme {
  /** The suit as the deck names it, or "Старші аркани". */
  readonly title: string;
  /** "Як карта Жезлів, стихії вогню" – opens a sentence about one card. */
  readonly asCard: string;
  /** The element in the nominative, or null for the major arcana. */
  readonly element: string | null;
  /** The sphere of life in the genitive: "волі, праці та пристрасті". */
  readonly sphereOf: string;
  /** One sentence for an overall reading where this group prevails. */
  readonly prevails: string;
  /** Practical steps this group suggests, upright and reversed. */
  readonly advice: { readonly upright: readonly string[]; readonly reversed: readonly string[] };
}

export const SUIT_THEMES: Readonly<Record<Suit, ArcanumTheme>> = {
  wands: {
    title: "Жезли",
    asCard: "Як карта Жезлів, стихії вогню",
    element: "вогонь",
    sphereOf: "волі, праці та пристрасті",
    prevails:
      "Переважають Жезли, стихія вогню: у центрі розкладу воля, праця й бажання діяти, тож багато залежить від вашої ініціативи.",
    advice: {
      upright: [
        "візьміться за справу, яку давно відкладаєте, і доведіть перший етап до кінця",
        "скажіть «так» тій ініціативі, що запалює вас найбільше",
      ],
      reversed: [
        "оберіть одну справу й не розпалюйте нових вогнищ, доки не догоріло старе",
        "дайте собі відпочити, щоб запал не перетворився на вигорання",
      ],
    },
  },
  cups: {
    title: "Кубки",
    asCard: "Як карта Кубків, стихії води",
    element: "вода",
    sphereOf: "почуттів, стосунків та інтуїції",
    prevails:
      "Переважають Кубки, стихія води: розклад говорить передусім про почуття, близькість і те, що підказує серце.",
    advice: {
      upright: [
        "скажіть близькій людині те, що відчуваєте, простими словами",
        "довіртеся першому відчуттю й перевірте його тихою розмовою",
      ],
      reversed: [
        "назвіть почуття, яке ви ховаєте, хоча б собі на папері",
        "не шукайте в інших того тепла, яке зараз варто дати собі самим",
      ],
    },
  },
  swords: {
    title: "Мечі",
    asCard: "Як карта Мечів, стихії повітря",
    element: "повітря",
    sphereOf: "думок, рішень і суперечок",
    prevails:
      "Переважають Мечі, стихія повітря: думки, слова й суперечки зараз важать найбільше, і ясна голова стане вашою головною зброєю.",
    advice: {
      upright: [
        "запишіть аргументи за і проти та ухваліть рішення на холодну голову",
        "скажіть правду прямо, але без зайвої гостроти",
      ],
      reversed: [
        "зупиніть коло тривожних думок, назвавши найгірший сценарій і план на нього",
        "візьміть паузу в суперечці, у якій ніхто нікого не слухає",
      ],
    },
  },
  pentacles: {
    title: "Пентаклі",
    asCard: "Як карта Пентаклів, стихії землі",
    element: "земля",
    sphereOf: "грошей, тіла й матеріальних справ",
    prevails:
      "Переважають Пентаклі, стихія землі: розклад тяжіє до грошей, здоров'я тіла й щоденної праці, тобто до того, що можна помацати руками.",
    advice: {
      upright: [
        "складіть чіткий бюджет або план на місяць і тримайтеся його",
        "вкладіть час у навичку чи справу, що приноситиме плоди поступово",
      ],
      reversed: [
        "перегляньте витрати й приберіть одну, що тягне вас назад",
        "подбайте про тіло, бо сон, їжа й рух зараз важливіші за нові здобутки",
      ],
    },
  },
};

export const MAJOR_THEME: ArcanumTheme = {
  title: "Старші аркани",
  asCard: "Як карта старших арканів",
  element: null,
  sphereOf: "великих життєвих уроків і поворотів долі",
  prevails:
    "Старші аркани переважають: ідеться не про дрібниці, а про великі уроки й повороти, що виходять за межі однієї ситуації.",
  advice: { upright: [], reversed: [] },
};
