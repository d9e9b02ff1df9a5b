import { kyivDay } from "./kyiv-day";

// The eight kinds of reading as both programs know them: by server name, with the title the app
// shows, whether the question screen asks for a birth date, and the positions the server deals.

export const READING_TYPES = [
  "daily",
  "yesno",
  "love",
  "career",
  "celtic",
  "year",
  "past_life",
  "spiritual",
] as const;

export type ReadingTypeName = (typeof READING_TYPES)[number];

export function isReadingType(value: unknown): value is ReadingTypeName {
  return typeof value === "string" && (READING_TYPES as readonly string[]).includes(value);
}

interface ReadingTypeSpec {
  /** Word for word as the app shows it. */
  readonly title: string;
  readonly needsBirthDate: boolean;
  /** How many cards the server deals. */
  readonly cardCount: number;
  /** The positions in the order the cards are laid out; for "year", the months from this one. */
  readonly positions: readonly string[] | "months";
}

export const READING_TYPE_SPECS: Readonly<Record<ReadingTypeName, ReadingTypeSpec>> = {
  daily: { title: "Карта дня", needsBirthDate: false, cardCount: 1, positions: ["Послання дня"] },
  yesno: {
    title: "Так чи Ні",
    needsBirthDate: false,
    cardCount: 3,
    positions: ["Суть питання", "Що впливає на відповідь", "Відповідь карт"],
  },
  love: {
    title: "Кохання та стосунки",
    needsBirthDate: false,
    cardCount: 5,
    positions: ["Ви у стосунках", "Партнер", "Що вас поєднує", "Що стоїть на заваді", "Майбутнє стосунків"],
  },
  career: {
    title: "Кар'єра та фінанси",
    needsBirthDate: false,
    cardCount: 5,
    positions: [
      "Поточна ситуація",
      "Ваші сильні сторони",
      "Перешкоди",
      "Приховані можливості",
      "Найближча перспектива",
    ],
  },
  celtic: {
    title: "Кельтський хрест",
    needsBirthDate: false,
    cardCount: 10,
    positions: [
      "Теперішня ситуація",
      "Перешкода, що перетинає шлях",
      "Коріння ситуації",
      "Недавнє минуле",
      "Свідома мета",
      "Найближче майбутнє",
      "Ви самі",
      "Оточення",
      "Надії та страхи",
      "Підсумок",
    ],
  },
  year: { title: "Прогноз на рік", needsBirthDate: true, cardCount: 12, positions: "months" },
  past_life: {
    title: "Минулі життя",
    needsBirthDate: true,
    cardCount: 5,
    positions: [
      "Ким ви були",
      "Дар, що прийшов із минулого",
      "Незавершений урок",
      "Кармічний зв'язок",
      "Як минуле впливає на теперішнє",
    ],
  },
  spiritual: {
    title: "Духовний шлях",
    needsBirthDate: true,
    cardCount: 5,
    positions: [
      "Ваш духовний стан",
      "Послання вищих сил",
      "Що варто відпустити",
      "Ваша місія",
      "Наступний крок на шляху",
    ],
  },
};

const MONTHS = [
  "Січень",
  "Лютий",
  "Березень",
  "Квітень",
  "Травень",
  "Червень",
  "Липень",
  "Серпень",
  "Вересень",
  "Жовтень",
  "Листопад",
  "Грудень",
] as const;

/** The position names of a spread, in the order the cards are laid out; the year starts at Kyiv's month. */
export function positionsFor(type: ReadingTypeName, now: Date): string[] {
  const { positions, cardCount } = READING_TYPE_SPECS[type];
  if (positions !== "months") return [...positions];
  const [year = 0, month = 1] = kyivDay(now).split("-").map(Number);
  return Array.from(
    { length: cardCount },
    (_, i) => `${MONTHS[(month - 1 + i) % 12]} ${year + Math.floor((month - 1 + i) / 12)}`,
  );
}
