import type { ReadingTypeName } from "@velmora/deck/reading-types";
import type { ShareRequest } from "@velmora/deck/wire";
import { serverBaseUrl } from "../config";
import { ApiException, type CallOptions, type ReceivedRecord, raiseServerError } from "./api-service";
import {
  isJsonObject,
  type JsonObject,
  postJson,
  REQUEST_MESSAGES,
  RequestFailure,
  requestJson,
} from "./http";

const SHARE_TIMEOUT_MS = 30_000;

export const NO_SHARE_URL = "No share URL returned from server";

/**
 * Form encoding of a query value: a space as "+", and every character but letters, digits, "-",
 * ".", "_" and "~" percent-escaped as UTF-8. (URLSearchParams would leave "*" bare and escape "~".)
 */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll("%20", "+");
}

const shareUrl = (options: CallOptions) => `${options.baseUrl ?? serverBaseUrl()}/share.php`;

/**
 * The answer for `id` that the link's page carries (the server writes it into the page it sends
 * for a share link), taken out once, so a later load asks the server; null when there is none.
 */
export function takeAnswerInPage(
  id: string,
  page: Document | undefined = globalThis.document,
): JsonObject | null {
  const block = page?.getElementById("shared-reading");
  if (!block || block.dataset.shareId !== id) return null;
  block.remove();
  try {
    const answer: unknown = JSON.parse(block.textContent ?? "");
    return isJsonObject(answer) ? answer : null;
  } catch {
    return null;
  }
}

/** The client of the share server: stores a finished reading, and fetches a shared one. */
export class ShareService {
  /** Stores the record under the type's server name; returns the share link. */
  static async saveReading(
    readingData: ReceivedRecord,
    readingType: ReadingTypeName,
    options: CallOptions = {},
  ): Promise<string> {
    // Members in this order; the record goes as it is, with every member it holds.
    const body: ShareRequest = { readingType, readingData };
    const answer = raiseServerError(
      await postJson(shareUrl(options), body, options.timeoutMs ?? SHARE_TIMEOUT_MS),
    );
    const { url } = answer;
    if (url === undefined || url === null || url === "") throw new ApiException(NO_SHARE_URL);
    if (typeof url !== "string") throw new RequestFailure("shape", REQUEST_MESSAGES.shape);
    return url;
  }

  /**
   * The fetch answer for a share id, whole; none of its members but "error" is checked here. The
   * copy in the link's page stands in for the first fetch.
   */
  static async loadReading(
    id: string,
    options: CallOptions = {},
    page: Document | undefined = globalThis.document,
  ): Promise<JsonObject> {
    const carried = takeAnswerInPage(id, page);
    if (carried) return raiseServerError(carried);
    const url = `${shareUrl(options)}?id=${formEncode(id)}`;
    const answer = await requestJson(url, { method: "GET" }, options.timeoutMs ?? SHARE_TIMEOUT_MS);
    return raiseServerError(answer);
  }
}
