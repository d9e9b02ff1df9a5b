import type { ReadingTypeName } from "./spreads";

/** Each kind's title, word for word as the app shows it. */
export const READING_TITLES: Readonly<Record<ReadingTypeName, string>> = {
  daily: "Карта дня",
  yesno: "Так чи Ні",
  love: "Кохання та стосунки",
  career: "Кар'єра та фінанси",
  celtic: "Кельтський хрест",
  year: "Прогноз на рік",
  past_life: "Минулі життя",
  spiritual: "Духовний шлях",
};
