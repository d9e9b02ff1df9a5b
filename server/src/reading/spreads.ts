// Cards and positions per reading type, by the server names the app sends.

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

const FIXED_POSITIONS: Record<Exclude<ReadingTypeName, "year">, readonly string[]> = {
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

// Our readers are in Ukraine: "this month" is Kyiv's month, whatever zone the server runs in.
const kyivMonth = new Intl.DateTimeFormat("en-CA", {
  timeZone: "Europe/Kyiv",
  year: "numeric",
  month: "numeric",
});

/** The position names of a spread, in the order the cards are laid out. */
export function positionsFor(type: ReadingTypeName, now: Date): string[] {
  if (type !== "year") return [...FIXED_POSITIONS[type]];
  const parts = kyivMonth.formatToParts(now);
  const year = Number(parts.find((p) => p.type === "year")?.value);
  const month = Number(parts.find((p) => p.type === "month")?.value) - 1;
  return Array.from(
    { length: 12 },
    (_, i) => `${MONTHS[(month + i) % 12]} ${year + Math.floor((month + i) / 12)}`,
  );
}
