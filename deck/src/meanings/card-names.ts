import { DECK } from "../deck";

// Card names as Ukrainian prose needs them. The deck's names ("Король Жезли", "8 Кубки") are the
// keys the app looks images up by and stay as they are in the record; a sentence needs "Король
// Жезлів", "Вісімка Кубків", and a case of its own after a preposition.

export type GrammaticalCase = "nominative" | "genitive" | "accusative" | "instrumental";

type Forms = readonly [nominative: string, genitive: string, accusative: string, instrumental: string];

const MAJOR_FORMS: Readonly<Record<string, Forms>> = {
  Блазень: ["Блазень", "Блазня", "Блазня", "Блазнем"],
  Маг: ["Маг", "Мага", "Мага", "Магом"],
  "Верховна Жриця": ["Верховна Жриця", "Верховної Жриці", "Верховну Жрицю", "Верховною Жрицею"],
  Імператриця: ["Імператриця", "Імператриці", "Імператрицю", "Імператрицею"],
  Імператор: ["Імператор", "Імператора", "Імператора", "Імператором"],
  Ієрофант: ["Ієрофант", "Ієрофанта", "Ієрофанта", "Ієрофантом"],
  Закохані: ["Закохані", "Закоханих", "Закоханих", "Закоханими"],
  Колісниця: ["Колісниця", "Колісниці", "Колісницю", "Колісницею"],
  Сила: ["Сила", "Сили", "Силу", "Силою"],
  Відлюдник: ["Відлюдник", "Відлюдника", "Відлюдника", "Відлюдником"],
  "Колесо Фортуни": ["Колесо Фортуни", "Колеса Фортуни", "Колесо Фортуни", "Колесом Фортуни"],
  Справедливість: ["Справедливість", "Справедливості", "Справедливість", "Справедливістю"],
  Повішений: ["Повішений", "Повішеного", "Повішеного", "Повішеним"],
  Смерть: ["Смерть", "Смерті", "Смерть", "Смертю"],
  Поміркованість: ["Поміркованість", "Поміркованості", "Поміркованість", "Поміркованістю"],
  Диявол: ["Диявол", "Диявола", "Диявола", "Дияволом"],
  Вежа: ["Вежа", "Вежі", "Вежу", "Вежею"],
  Зірка: ["Зірка", "Зірки", "Зірку", "Зіркою"],
  Місяць: ["Місяць", "Місяця", "Місяць", "Місяцем"],
  Сонце: ["Сонце", "Сонця", "Сонце", "Сонцем"],
  Суд: ["Суд", "Суду", "Суд", "Судом"],
  Світ: ["Світ", "Світу", "Світ", "Світом"],
};

// The minor cards' rank words, ace to king; the suit then always stands in the genitive plural.
const RANK_FORMS: Readonly<Record<number, Forms>> = {
  1: ["Туз", "Туза", "Туза", "Тузом"],
  2: ["Двійка", "Двійки", "Двійку", "Двійкою"],
  3: ["Трійка", "Трійки", "Трійку", "Трійкою"],
  4: ["Четвірка", "Четвірки", "Четвірку", "Четвіркою"],
  5: ["П'ятірка", "П'ятірки", "П'ятірку", "П'ятіркою"],
  6: ["Шістка", "Шістки", "Шістку", "Шісткою"],
  7: ["Сімка", "Сімки", "Сімку", "Сімкою"],
  8: ["Вісімка", "Вісімки", "Вісімку", "Вісімкою"],
  9: ["Дев'ятка", "Дев'ятки", "Дев'ятку", "Дев'яткою"],
  10: ["Десятка", "Десятки", "Десятку", "Десяткою"],
  11: ["Паж", "Пажа", "Пажа", "Пажем"],
  12: ["Лицар", "Лицаря", "Лицаря", "Лицарем"],
  13: ["Королева", "Королеви", "Королеву", "Королевою"],
  14: ["Король", "Короля", "Короля", "Королем"],
};

const SUIT_GENITIVE = { wands: "Жезлів", cups: "Кубків", swords: "Мечів", pentacles: "Пентаклів" } as const;

const CASE_INDEX: Record<GrammaticalCase, number> = {
  nominative: 0,
  genitive: 1,
  accusative: 2,
  instrumental: 3,
};

const FORMS: ReadonlyMap<string, Forms> = new Map(
  DECK.map((card) => {
    if (card.arcana === "major" || card.suit === null) return [card.name, MAJOR_FORMS[card.name]!];
    const suit = SUIT_GENITIVE[card.suit];
    const rank = RANK_FORMS[card.rank]!;
    return [card.name, rank.map((word) => `${word} ${suit}`) as unknown as Forms];
  }),
);

/**
 * The card's name for a sentence ("Король Жезлів", "з Десяткою Кубків"); a name the deck does not
 * know comes back unchanged.
 */
export function cardProseName(deckName: string, grammaticalCase: GrammaticalCase = "nominative"): string {
  return FORMS.get(deckName)?.[CASE_INDEX[grammaticalCase]] ?? deckName;
}
