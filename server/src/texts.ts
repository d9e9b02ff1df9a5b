import {
  API_KEY_MAX_LENGTH,
  API_KEY_MIN_LENGTH,
  FIRST_BIRTH_DATE,
  NAME_MAX_LENGTH,
  QUESTION_MAX_LENGTH,
} from "@velmora/deck/input-rules";
import type { BodyError } from "./json-body";

// Every sentence the server writes for a user to read, by concern. The app shows them word for
// word (after "Помилка: " for a failure), so each is a whole Ukrainian sentence.

/** A request the server cannot take, whatever its path. */
export const ERROR_TEXTS = {
  rateLimited: "Забагато запитів. Зачекайте хвилину і спробуйте ще раз.",
  notJson: "Запит має бути у форматі JSON (Content-Type: application/json).",
  notUtf8: "Запит має бути в кодуванні UTF-8.",
  badJson: "Запит містить некоректний JSON.",
  forbiddenKey: "Запит містить заборонені ключі.",
  tooDeep: "Запит має надто глибоку вкладеність даних.",
  tooLarge: "Запит завеликий.",
  badRequest: "Некоректний запит.",
  internal: "Внутрішня помилка сервера. Спробуйте пізніше.",
  closing: "Сервер перезапускається. Спробуйте ще раз за кілька секунд.",
  badMethod: "Сервер не підтримує такий метод запиту.",
  malformedRequest: "Сервер не може розібрати цей запит.",
  headersTooLarge: "Заголовки запиту завеликі.",
  requestTimeout: "Сервер не дочекався запиту. Спробуйте ще раз.",
  badUrl: "Адреса запиту містить некоректні символи.",
  urlTooLong: "Адреса запиту задовга.",
  expectation: "Сервер не може виконати вимогу із заголовка Expect.",
} as const;

/** Why a JSON body was refused. */
export const BODY_ERROR_TEXTS: Readonly<Record<BodyError["kind"], string>> = {
  "bad-utf8": ERROR_TEXTS.notUtf8,
  "bad-json": ERROR_TEXTS.badJson,
  "forbidden-key": ERROR_TEXTS.forbiddenKey,
  "too-deep": ERROR_TEXTS.tooDeep,
};

/** The reading endpoint: a deal or an interpretation it refuses. */
export const READING_TEXTS = {
  notObject: "Некоректний запит: очікується об'єкт JSON.",
  unknownAction: "Невідома дія запиту. Оновіть застосунок і спробуйте ще раз.",
  type: "Невідомий тип розкладу.",
  question: `Питання має бути текстом не довше ${QUESTION_MAX_LENGTH} символів.`,
  questionEmpty: "Напишіть питання для розкладу.",
  name: `Ім'я має бути текстом не довше ${NAME_MAX_LENGTH} символів.`,
  nameCharacters: "Ім'я має бути одним рядком, без розривів рядка та службових символів.",
  birthDate: `Дата народження має бути справжньою датою у форматі РРРР-ММ-ДД, від ${FIRST_BIRTH_DATE} до сьогодні.`,
  apiKey: `API-ключ має містити від ${API_KEY_MIN_LENGTH} до ${API_KEY_MAX_LENGTH} символів: латинські літери, цифри та знаки «.», «_», «~» і «-».`,
  sessionId: "Не вказано коректний ідентифікатор сесії.",
  internal: "Сервер тимчасово не може виконати запит. Спробуйте пізніше.",
  sessionNotFound: "Сесію не знайдено або вона застаріла. Почніть новий розклад.",
} as const;

/** The interpretation by Gemini failed, by kind of failure. */
export const GEMINI_TEXTS = {
  "invalid-key": "API-ключ Gemini недійсний. Перевірте ключ у налаштуваннях.",
  "leaked-key":
    "Google заблокував цей API-ключ Gemini як оприлюднений. Створіть новий ключ і введіть його в налаштуваннях.",
  "api-disabled":
    "У проєкті Google, до якого належить цей ключ, вимкнено Generative Language API. Увімкніть його в консолі Google Cloud або створіть ключ у Google AI Studio.",
  "key-api-restricted":
    "Обмеження цього ключа не дозволяють звертатися до Gemini. Додайте Generative Language API до дозволених у налаштуваннях ключа або створіть новий ключ у Google AI Studio.",
  "key-client-restricted":
    "Цей ключ дозволено лише певним застосункам чи IP-адресам, тому наш сервер не може ним скористатися. Зніміть ці обмеження в налаштуваннях ключа.",
  suspended:
    "Google призупинив проєкт, до якого належить цей ключ. Перевірте стан проєкту в Google Cloud або створіть ключ в іншому проєкті.",
  // Limits apply to the key's whole Google project, so another key of it would not help.
  quota:
    "Вичерпано ліміт запитів до Gemini для проєкту Google, до якого належить цей ключ. Хвилинний ліміт відновлюється за хвилину, денний — опівночі за тихоокеанським часом.",
  overloaded: "Сервіс Gemini зараз перевантажений. Спробуйте ще раз за кілька хвилин.",
  unavailable: "Сервіс Gemini тимчасово недоступний. Спробуйте ще раз за кілька хвилин.",
  model: "Помилка налаштування сервера: модель Gemini недоступна. Спробуйте пізніше.",
  region:
    "Помилка налаштування сервера: Gemini не обслуговує країну, де працює наш сервер, або не надає там безкоштовного доступу. Ваш ключ тут ні до чого.",
  request: "Помилка налаштування сервера: Gemini не прийняв запит нашого сервера. Спробуйте пізніше.",
  blocked: "Gemini відмовився тлумачити цей запит. Спробуйте сформулювати питання інакше.",
  connection: "Не вдалося з'єднатися з сервісом Gemini. Спробуйте пізніше.",
  "bad-answer": "Сервіс Gemini надіслав пошкоджену відповідь. Спробуйте ще раз.",
  timeout: "Gemini не відповів вчасно. Спробуйте ще раз.",
  other: "Gemini не зміг витлумачити розклад. Спробуйте ще раз.",
} as const;

/** The share endpoint and the preview picture. */
export const SHARE_TEXTS = {
  notFound: "Розклад не знайдено.",
  notObject: "Запит має бути об'єктом JSON з полями readingType і readingData.",
  unknownType: "Невідомий тип розкладу.",
  dataNotObject: "Дані розкладу мають бути об'єктом.",
  tooLarge: "Розклад завеликий, щоб ним поділитися.",
} as const;

/** The pages and the health check. */
export const PAGE_TEXTS = {
  notFound: "Сторінку не знайдено.",
  appNotBuilt: "Застосунок ще не зібрано.",
  storeDown: "Сховище даних не відповідає.",
} as const;
