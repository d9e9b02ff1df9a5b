import { kyivDay } from "./kyiv-day";
import { MONTH_NAMES } from "./months";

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
}

export const READING_TYPE_SPECS: Readonly<Record<ReadingTypeName, ReadingTypeSpec>> = {
  daily: { title: "Карта дня", needsBirthDate: false, cardCount: 1 },
  yesno: { title: "Так чи Ні", needsBirthDate: false, cardCount: 3 },
  love: { title: "Кохання та стосунки", needsBirthDate: false, cardCount: 5 },
  career: { title: "Кар'єра та фінанси", needsBirthDate: false, cardCount: 5 },
  celtic: { title: "Кельтський хрест", needsBirthDate: false, cardCount: 10 },
  year: { title: "Прогноз на рік", needsBirthDate: true, cardCount: 12 },
  past_life: { title: "Минулі життя", needsBirthDate: true, cardCount: 5 },
  spiritual: { title: "Духовний шлях", needsBirthDate: true, cardCount: 5 },
};

// The positions in the order the cards are laid out; the year's are the months from this one.
// Apart from the specs, so that the app, which never names a position, leaves them out of its bundle.
const _POSITIONS: Readonly<Record<ReadingTypeName, readonly string[] | "months">> = {
  daily: ["Послання дня"],
  yesno: ["Суть питання", "Що впливає на відповідь", "Відповідь карт"],
  love: ["Ви у стосунках", "Партнер", "Що вас поєднує", "Що стоїть на заваді", "Майбутнє стосунків"],
  career: [
    "Поточна ситуація",
    "Ваші сильні сторони",
    "Перешкоди",
    "Приховані можливості",
    "Найближча перспектива",
  ],
  celtic: [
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
  year: "months",
  past_life: [
    "Ким ви були",
    "Дар, що прийшов із минулого",
    "Незавершений урок",
    "Кармічний зв'язок",
    "Як минуле впливає на теперішнє",
  ],
  spiritual: [
    "Ваш духовний стан",
    "Послання вищих сил",
    "Що варто відпустити",
    "Ваша місія",
    "Наступний крок на шляху",
  ],
};

/** The position names of a spread, in the order the cards are laid out; the year starts at Kyiv's month. */
export function positionsFor(type: ReadingTypeName, now: Date): string[] {
  const positions = _POSITIONS[type];
  const { cardCount } = READING_TYPE_SPECS[type];
  if (positions !== "months") return [...positions];
  const [year = 0, month = 1] = kyivDay(now).split("-").map(Number);
  return Array.from(
    { length: cardCount },
    (_, i) => `${MONTH_NAMES[(month - 1 + i) % 12]} ${year + Math.floor((month - 1 + i) / 12)}`,
  );
}
