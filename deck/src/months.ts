/**
 * The months in the nominative, as a heading or a spread position names them. Written out rather
 * than asked of Intl: its Ukrainian months come lower-case, and what a WebView carries of it
 * differs from phone to phone.
 */
export const MONTH_NAMES = [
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
