import addBox from "@material-symbols/svg-400/outlined/add_box.svg?raw";
import allInclusive from "@material-symbols/svg-400/outlined/all_inclusive.svg?raw";
import calendarMonth from "@material-symbols/svg-400/outlined/calendar_month.svg?raw";
import favoriteFilled from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import help from "@material-symbols/svg-400/outlined/help.svg?raw";
import sunny from "@material-symbols/svg-400/outlined/sunny.svg?raw";
import trendingUp from "@material-symbols/svg-400/outlined/trending_up.svg?raw";
// The icon set no longer carries a three-sparkle glyph, so this one is drawn in its grid and style.
import sparkles from "../assets/icons/sparkles.svg?raw";

/** SVG markup of a single-colour glyph; drawn with currentColor by SymbolIcon. */
export type SymbolSvg = string;

/** One kind of reading. The values are the only instances; compare them by identity. */
export class ReadingType {
  static readonly daily = new ReadingType(
    "daily",
    "daily",
    "Карта дня",
    "Отримайте послання на сьогодні. Одна карта — один напрямок думок.",
    sunny,
    false,
  );
  static readonly yesno = new ReadingType(
    "yesno",
    "yesno",
    "Так чи Ні",
    "Поставте питання і отримайте чітку відповідь від карт.",
    help,
    false,
  );
  static readonly love = new ReadingType(
    "love",
    "love",
    "Кохання та стосунки",
    "Глибокий аналіз вашої любовної ситуації, почуттів партнера та майбутнього разом.",
    favoriteFilled,
    false,
  );
  static readonly career = new ReadingType(
    "career",
    "career",
    "Кар'єра та фінанси",
    "Прогноз щодо роботи, бізнесу та матеріального благополуччя.",
    trendingUp,
    false,
  );
  static readonly celtic = new ReadingType(
    "celtic",
    "celtic",
    "Кельтський хрест",
    "Класичний розклад на 10 карт. Повний аналіз ситуації та прогноз.",
    addBox,
    false,
  );
  static readonly year = new ReadingType(
    "year",
    "year",
    "Прогноз на рік",
    "12 карт — 12 місяців. Дізнайтесь, що чекає вас у кожному місяці.",
    calendarMonth,
    true,
  );
  static readonly pastLife = new ReadingType(
    "pastLife",
    "past_life",
    "Минулі життя",
    "Дізнайтесь про ваші кармічні уроки та зв'язки з минулого.",
    allInclusive,
    true,
  );
  static readonly spiritual = new ReadingType(
    "spiritual",
    "spiritual",
    "Духовний шлях",
    "Послання від вищих сил, ваша місія та духовний розвиток.",
    sparkles,
    true,
  );

  /** All values in their fixed order: the home grid's order and every search's. */
  static readonly values: readonly ReadingType[] = [
    ReadingType.daily,
    ReadingType.yesno,
    ReadingType.love,
    ReadingType.career,
    ReadingType.celtic,
    ReadingType.year,
    ReadingType.pastLife,
    ReadingType.spiritual,
  ];

  private constructor(
    readonly name: string,
    readonly apiName: string,
    readonly title: string,
    readonly description: string,
    readonly icon: SymbolSvg,
    readonly needsBirthDate: boolean,
  ) {}

  /** The value with exactly this server name (case-sensitive), or null. */
  static fromApiName(name: string): ReadingType | null {
    return ReadingType.values.find((type) => type.apiName === name) ?? null;
  }

  toString(): string {
    return `ReadingType.${this.name}`;
  }
}
