import type { KeyStoreProblem } from "../services/storage-service";

// What the settings screen says when the device could not keep the key: the key works until the
// app is closed, and the reader learns why, so a reload that forgets it comes as no surprise.

const _WHY: Readonly<Record<KeyStoreProblem, string>> = {
  "insecure-page": "сторінку відкрито не через https, а без захищеного з'єднання браузер не шифрує ключ",
  full: "у сховищі пристрою забракло місця",
  blocked: "браузер або пристрій не дозволяє застосунку зберігати дані",
};

/** The status line while the key lives in memory only. */
export const SESSION_KEY_STATUS = "Ключ діє лише до закриття застосунку";

/** The message after a save the device could not keep. */
export function sessionKeyMessage(problem: KeyStoreProblem): string {
  return `Зберегти ключ на пристрої не вдалося: ${_WHY[problem]}. Він діятиме, доки застосунок відкритий.`;
}
