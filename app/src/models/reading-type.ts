import addBox from "@material-symbols/svg-400/outlined/add_box.svg?raw";
import allInclusive from "@material-symbols/svg-400/outlined/all_inclusive.svg?raw";
import calendarMonth from "@material-symbols/svg-400/outlined/calendar_month.svg?raw";
import favoriteFilled from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import help from "@material-symbols/svg-400/outlined/help.svg?raw";
import sunny from "@material-symbols/svg-400/outlined/sunny.svg?raw";
import trendingUp from "@material-symbols/svg-400/outlined/trending_up.svg?raw";
import { READING_TYPE_SPECS, type ReadingTypeName } from "@velmora/deck/reading-types";
// The icon set no longer carries a three-sparkle glyph, so this one is drawn in its grid and style.
import sparkles from "../assets/icons/sparkles.svg?raw";

/** SVG markup of a single-colour glyph; drawn with currentColor by SymbolIcon. */
export type SymbolSvg = string;

/**
 * One kind of reading: the contract's kind (server name, title, birth date) with what is the app's
 * own, its description and symbol. The values are the only instances; compare them by identity.
 */
export class ReadingType {
  static readonly daily = new ReadingType(
    "daily",
    "daily",
    "Отримайте послання на сьогодні. Одна карта — один напрямок думок.",
    sunny,
  );
  static readonly yesno = new ReadingType(
    "yesno",
    "yesno",
    "Поставте питання і отримайте чітку відповідь від карт.",
    help,
  );
  static readonly love = new ReadingType(
    "love",
    "love",
    "Глибокий аналіз вашої любовної ситуації, почуттів партнера та майбутнього разом.",
    favoriteFilled,
  );
  static readonly career = new ReadingType(
    "career",
    "career",
    "Прогноз щодо роботи, бізнесу та матеріального благополуччя.",
    trendingUp,
  );
  static readonly celtic = new ReadingType(
    "celtic",
    "celtic",
    "Класичний розклад на 10 карт. Повний аналіз ситуації та прогноз.",
    addBox,
  );
  static readonly year = new ReadingType(
    "year",
    "year",
    "12 карт — 12 місяців. Дізнайтесь, що чекає вас у кожному місяці.",
    calendarMonth,
  );
  static readonly pastLife = new ReadingType(
    "pastLife",
    "past_life",
    "Дізнайтесь про ваші кармічні уроки та зв'язки з минулого.",
    allInclusive,
  );
  static readonly spiritual = new ReadingType(
    "spiritual",
    "spiritual",
    "Послання від вищих сил, ваша місія та духовний розвиток.",
    sparkles,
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

  /** Word for word as the server knows it too (the share preview, the AI prompt). */
  readonly title: string;
  readonly needsBirthDate: boolean;

  private constructor(
    readonly name: string,
    readonly apiName: ReadingTypeName,
    readonly description: string,
    readonly icon: SymbolSvg,
  ) {
    const known = READING_TYPE_SPECS[apiName];
    this.title = known.title;
    this.needsBirthDate = known.needsBirthDate;
  }

  /** The value with exactly this server name (case-sensitive), or null. */
  static fromApiName(name: string): ReadingType | null {
    return ReadingType.values.find((type) => type.apiName === name) ?? null;
  }

  toString(): string {
    return `ReadingType.${this.name}`;
  }
}
