import { SHARE_NOT_FOUND } from "@velmora/deck/wire";
import { ApiException } from "./services/api-service";
import { failureText, RequestFailure } from "./services/http";

// What the home screen says when a link to a shared reading did not open: whether the reading is
// gone for good or the link may work later, so the reader knows whether to try again.

export const SHARED_LINK_TEXTS = {
  gone: "Цей розклад не знайдено: можливо, минув строк його зберігання",
  offline:
    "Не вдалося відкрити розклад: немає з'єднання з сервером. Перевірте інтернет і відкрийте посилання ще раз.",
  unreadable: "Не вдалося відкрити розклад: сервер надіслав його в незрозумілому вигляді.",
} as const;

export function sharedLinkFailureText(error: unknown): string {
  if (error instanceof ApiException) {
    return error.kind === SHARE_NOT_FOUND ? SHARED_LINK_TEXTS.gone : `Помилка: ${failureText(error)}`;
  }
  if (error instanceof RequestFailure && (error.kind === "format" || error.kind === "shape")) {
    return SHARED_LINK_TEXTS.unreadable;
  }
  // No answer in time, no connection, or the screens' own chunks could not be fetched.
  return SHARED_LINK_TEXTS.offline;
}
