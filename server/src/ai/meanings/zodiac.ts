// The zodiac sign of a birth date, by the usual tropical boundaries: the one table that both
// interpreters use, so Gemini and the built-in reading never name a sign differently.
export interface ZodiacSign {
  readonly name: string;
  readonly element: "вогонь" | "вода" | "повітря" | "земля";
}

// Each sign with the month and day on which it begins, in calendar order from January.
const SIGNS: ReadonlyArray<readonly [number, number, ZodiacSign]> = [
  [1, 20, { name: "Водолій", element: "повітря" }],
  [2, 19, { name: "Риби", element: "вода" }],
  [3, 21, { name: "Овен", element: "вогонь" }],
  [4, 20, { name: "Телець", element: "земля" }],
  [5, 21, { name: "Близнюки", element: "повітря" }],
  [6, 21, { name: "Рак", element: "вода" }],
  [7, 23, { name: "Лев", element: "вогонь" }],
  [8, 23, { name: "Діва", element: "земля" }],
  [9, 23, { name: "Терези", element: "повітря" }],
  [10, 23, { name: "Скорпіон", element: "вода" }],
  [11, 22, { name: "Стрілець", element: "вогонь" }],
  [12, 22, { name: "Козеріг", element: "земля" }],
];

/** The sign of a YYYY-MM-DD date, or null when the text is not a real date. */
export function zodiacSign(birthDate: string): ZodiacSign | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  let sign = SIGNS[SIGNS.length - 1]![2]; // before 20 January: still Capricorn
  for (const [startMonth, startDay, s] of SIGNS) {
    if (month > startMonth || (month === startMonth && day >= startDay)) sign = s;
  }
  return sign;
}
