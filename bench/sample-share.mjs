// A reading of ordinary length, as a shared link usually holds: the browser benches store it and
// open its link.
const paragraph = "Карти говорять про тихе, але впевнене зрушення у вашому житті. ".repeat(4).trim();

/** The quote at the reading's end: its text painted means the whole reading is. */
export const SAMPLE_QUOTE = "Усе, що має початок, має й кінець";

export const SAMPLE_READING_DATA = {
  cards: ["Маг", "Зірка", "Місяць"].map((name, i) => ({
    name,
    reversed: i === 1,
    position: ["Минуле", "Теперішнє", "Майбутнє"][i],
    interpretation: paragraph,
  })),
  overall: paragraph,
  advice: paragraph,
  quote: SAMPLE_QUOTE,
};
