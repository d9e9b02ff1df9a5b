// What the user reads when a request fails; the app shows these words unchanged.
export const ERROR_TEXTS = {
  rateLimited: "Забагато запитів. Зачекайте хвилину і спробуйте ще раз.",
  notJson: "Запит має бути у форматі JSON (Content-Type: application/json).",
  notUtf8: "Запит має бути в кодуванні UTF-8.",
  badJson: "Запит містить некоректний JSON.",
  forbiddenKey: "Запит містить заборонені ключі.",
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
