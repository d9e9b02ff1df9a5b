// The vocative of a Ukrainian first name, for addressing the reader ("Олено", "Андрію").
// A wrong form reads worse than none, so anything the rules below cannot inflect with confidence
// (foreign or Russian spellings, initials, several words) gives null and is not used in address.

const UKRAINIAN_WORD = /^[абвгґдеєжзиіїйклмнопрстуфхцчшщьюя']+$/;
const CONSONANTS = "бвгґджзйклмнпрстфхцчшщ";
const SIBILANTS = "жчшщ";

// Forms that the endings alone would get wrong: stems that change their vowel, and names whose
// ending misleads (feminine names on a consonant are indeclinable; "Любов" is feminine yet regular).
const IRREGULAR: Readonly<Record<string, string | null>> = {
  федір: "Федоре",
  антін: "Антоне",
  нестір: "Несторе",
  сидір: "Сидоре",
  лев: "Леве",
  павло: "Павле",
  петро: "Петре",
  любов: "Любове",
  василь: "Василю",
  ігор: "Ігорю",
  кармен: null,
  ірен: null,
  естер: null,
  рут: null,
  ніколь: null,
  адель: null,
  ассоль: null,
  марго: null,
};

const capitalize = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

function inflect(word: string): string | null {
  if (word in IRREGULAR) return IRREGULAR[word] ?? null;
  const last = word.at(-1)!;
  const before = word.at(-2) ?? "";
  const stem = word.slice(0, -1);

  if (last === "а") {
    // Наташа, Маша: the mixed group, where usage varies; better to leave such names out.
    if (SIBILANTS.includes(before)) return null;
    return `${stem}о`; // Олена → Олено, Микола → Миколо
  }
  if (last === "я") {
    if (before === "ь" || before === "" || before === "'") return null; // Наталья: not a Ukrainian spelling
    if (!CONSONANTS.includes(before) || before === "й") return `${stem}є`; // Марія → Маріє, Зоя → Зоє
    if (before === word.at(-3)) return `${stem}е`; // Ілля → Ілле
    return `${stem}ю`; // Оля → Олю, Галя → Галю
  }
  if (last === "й") return `${stem}ю`; // Андрій → Андрію
  if (last === "о") {
    if (before === "к") return `${stem}у`; // Марко → Марку, Юрко → Юрку
    return CONSONANTS.includes(before) ? `${stem}е` : null; // Дмитро → Дмитре
  }
  if (!CONSONANTS.includes(last)) return null; // Ноні, Кеті: indeclinable, or unknown
  if (last === "г") return `${stem}же`; // Олег → Олеже
  if (last === "к" || last === "х") return `${word}у`; // Марк → Марку
  if (SIBILANTS.includes(last) || last === "ц") return null;
  return `${word}е`; // Ярослав → Ярославе, Богдан → Богдане
}

/** The name in the vocative, capitalised, or null when it should not be used in address. */
export function vocativeName(name: string): string | null {
  const word = name.trim().toLowerCase().replaceAll("’", "'").replaceAll("ʼ", "'");
  if ([...word].length < 2 || !UKRAINIAN_WORD.test(word) || word.startsWith("'") || word.endsWith("'"))
    return null;
  const form = inflect(word);
  return form === null ? null : capitalize(form);
}
