// What the user reads when a request fails; the app shows these words unchanged.
export const ERROR_TEXTS = {
  rateLimited: "Забагато запитів. Зачекайте хвилину і спробуйте ще раз.",
  notJson: "Запит має бути у форматі JSON (Content-Type: application/json).",
  badJson: "Запит містить некоректний JSON.",
  forbiddenKey: "Запит містить заборонені ключі.",
  tooDeep: "Запит має надто глибоку вкладеність даних.",
  tooLarge: "Запит завеликий.",
  badRequest: "Некоректний запит.",
  internal: "Внутрішня помилка сервера. Спробуйте пізніше.",
} as const;
