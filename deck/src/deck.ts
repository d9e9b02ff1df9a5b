// The 78 cards in their fixed order: the 22 major arcana 0..21, then wands, cups, swords and
// pentacles, each from the ace through 10, page, knight, queen and king. The app's image lookup
// depends on this order (its approximate match takes the first entry that fits), so never sort it.

export type Suit = "wands" | "cups" | "swords" | "pentacles";

export interface DeckCard {
  /** The Ukrainian name, exactly as the reading server sends it and the app looks it up. */
  readonly name: string;
  readonly arcana: "major" | "minor";
  /** Absent for the major arcana. */
  readonly suit: Suit | null;
  /** 0..21 for the major arcana; 1 (ace) .. 10, 11 page, 12 knight, 13 queen, 14 king. */
  readonly rank: number;
  /** Image path below the card folder, without extension, e.g. "cups/07". */
  readonly stem: string;
}

const majors: ReadonlyArray<readonly [string, string]> = [
  ["Блазень", "fool"],
  ["Маг", "magician"],
  ["Верховна Жриця", "high-priestess"],
  ["Імператриця", "empress"],
  ["Імператор", "emperor"],
  ["Ієрофант", "hierophant"],
  ["Закохані", "lovers"],
  ["Колісниця", "chariot"],
  ["Сила", "strength"],
  ["Відлюдник", "hermit"],
  ["Колесо Фортуни", "wheel"],
  ["Справедливість", "justice"],
  ["Повішений", "hanged-man"],
  ["Смерть", "death"],
  ["Поміркованість", "temperance"],
  ["Диявол", "devil"],
  ["Вежа", "tower"],
  ["Зірка", "star"],
  ["Місяць", "moon"],
  ["Сонце", "sun"],
  ["Суд", "judgement"],
  ["Світ", "world"],
];

const SUITS: ReadonlyArray<{ readonly suit: Suit; readonly word: string }> = [
  { suit: "wands", word: "Жезли" },
  { suit: "cups", word: "Кубки" },
  { suit: "swords", word: "Мечі" },
  { suit: "pentacles", word: "Пентаклі" },
];

const courtWords: Record<number, readonly [string, string]> = {
  1: ["Туз", "ace"],
  11: ["Паж", "page"],
  12: ["Лицар", "knight"],
  13: ["Королева", "queen"],
  14: ["Король", "king"],
};

function minorRank(rank: number): readonly [string, string] {
  return courtWords[rank] ?? [String(rank), String(rank).padStart(2, "0")];
}

export const DECK: ReadonlyArray<DeckCard> = Object.freeze([
  ...majors.map(([name, word], i) =>
    Object.freeze({
      name,
      arcana: "major" as const,
      suit: null,
      rank: i,
      stem: `major/${String(i).padStart(2, "0")}-${word}`,
    }),
  ),
  ...SUITS.flatMap(({ suit, word }) =>
    Array.from({ length: 14 }, (_, i) => {
      const [rankWord, rankStem] = minorRank(i + 1);
      return Object.freeze({
        name: `${rankWord} ${word}`,
        arcana: "minor" as const,
        suit,
        rank: i + 1,
        stem: `${suit}/${rankStem}`,
      });
    }),
  ),
]);

const byName = new Map(DECK.map((card) => [card.name, card]));

/** The card with exactly this name, or undefined. */
export function findCard(name: string): DeckCard | undefined {
  return byName.get(name);
}

/** The image path of the card back that every card shares, below the card folder. */
export const BACK_STEM = "back";
