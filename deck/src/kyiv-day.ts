// Our readers live in Ukraine: "today" and "this month" are Kyiv's, whatever zone a program runs in.
const KYIV_DAY = new Intl.DateTimeFormat("en-CA", {
  timeZone: "Europe/Kyiv",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

/** The day in Kyiv at `now`, as "YYYY-MM-DD" (the wire form of a date). */
export function kyivDay(now: Date): string {
  return KYIV_DAY.format(now);
}
