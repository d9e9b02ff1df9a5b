// What the reading server accepts of the app's input; both sides read the limits from here.

/** In characters (code points), after trimming. */
export const NAME_MAX_LENGTH = 100;
export const QUESTION_MAX_LENGTH = 2000;

/** The earliest birth date a reading takes; the latest is Kyiv's today. */
export const FIRST_BIRTH_DATE = "1920-01-01";

export const API_KEY_MIN_LENGTH = 10;
export const API_KEY_MAX_LENGTH = 200;
const API_KEY = new RegExp(`^[A-Za-z0-9._~-]{${API_KEY_MIN_LENGTH},${API_KEY_MAX_LENGTH}}$`);

/** A key the AI service could have issued: URL-safe characters only, so it cannot break a header. */
export function isWellFormedKey(key: string): boolean {
  return API_KEY.test(key);
}
