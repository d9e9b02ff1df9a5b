// What the reading server accepts of the app's input; both sides read the limits from here.

/** In characters (code points), after trimming. */
export const NAME_MAX_LENGTH = 100;
export const QUESTION_MAX_LENGTH = 2000;

/** The earliest birth date a reading takes; the latest is Kyiv's today. */
export const FIRST_BIRTH_DATE = "1920-01-01";

/**
 * The beginnings of the AI service's keys: "AQ." for the keys it issues now, "AIza" for the older
 * ones it still accepts. Compared case-sensitively. Only the app asks for them: the server takes
 * any well-formed key, so its tests and a service that starts a new prefix still get through.
 */
export const API_KEY_PREFIXES = ["AQ.", "AIza"] as const;

export function hasKeyPrefix(key: string): boolean {
  return API_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));
}

export const API_KEY_MIN_LENGTH = 10;
export const API_KEY_MAX_LENGTH = 200;
const API_KEY = new RegExp(`^[A-Za-z0-9._~-]{${API_KEY_MIN_LENGTH},${API_KEY_MAX_LENGTH}}$`);

/** A key the AI service could have issued: URL-safe characters only, so it cannot break a header. */
export function isWellFormedKey(key: string): boolean {
  return API_KEY.test(key);
}
