import type { ReadingTypeName } from "@velmora/deck/reading-types";
import {
  type DealRequest,
  type DealtCard,
  type InterpretedCard,
  type InterpretRequest,
  isKeyFailureKind,
  type ReadingRecord,
} from "@velmora/deck/wire";
import { serverBaseUrl } from "../config";
import { isJsonObject, type JsonObject, postJson, REQUEST_MESSAGES, RequestFailure } from "./http";

/**
 * A server's answer with an "error" member. The message is the server's sentence and is the whole
 * text form, so it reaches the user word for word after "Помилка: ".
 */
export class ApiException extends Error {
  constructor(
    message: string,
    /** The answer's "errorKind": what kind of failure the server met, when it says. */
    readonly kind: string | null = null,
  ) {
    super(message);
    this.name = "ApiException";
  }

  /** Only the user's key can mend it: another key, or its project put right. */
  get isKeyFailure(): boolean {
    return isKeyFailureKind(this.kind);
  }

  override toString(): string {
    return this.message;
  }
}

/** What a caller may pass to tune a call; the defaults are the app's own. */
export interface CallOptions {
  /** The server base address; by default the app's setting. */
  baseUrl?: string;
  /** The bound on the whole answer, in milliseconds. */
  timeoutMs?: number;
}

export interface StartReadingInput {
  type: ReadingTypeName;
  name: string | null;
  /** "YYYY-MM-DD". */
  birthDate: string | null;
  /** Sent unchanged, possibly empty. */
  question: string;
  apiKey: string | null;
}

export interface InterpretationInput {
  apiKey: string | null;
  sessionId: string;
}

/**
 * A reading record as the app holds it: what the server or a link sent, kept whole for sharing.
 * It is not checked on the way in, so whoever shows a member tests its kind first.
 */
export type ReceivedRecord = Partial<Omit<ReadingRecord, "cards">> & {
  cards?: Array<Partial<InterpretedCard> & JsonObject>;
} & JsonObject;

/** A card entry as dealt; the cards screen tests each member before it shows it. */
export type ReceivedCard = Partial<DealtCard> & JsonObject;

/** The dealt cards, once checked: the parts the cards screen is built from. */
export interface DealtCards {
  sessionId: string;
  cards: ReceivedCard[];
}

const READING_TIMEOUT_MS = 120_000;

const present = (value: string | null | undefined): value is string => value != null && value !== "";

/**
 * An answer's own error: an "error" member holding text, whatever else the object holds. An
 * "error" of any other type leaves the answer unreadable.
 */
export function raiseServerError(answer: JsonObject): JsonObject {
  if (!Object.hasOwn(answer, "error")) return answer;
  if (typeof answer.error === "string") {
    throw new ApiException(answer.error, typeof answer.errorKind === "string" ? answer.errorKind : null);
  }
  throw new RequestFailure("shape", REQUEST_MESSAGES.shape);
}

/**
 * The session id and the card entries of a start answer, the entries copied into a new list in
 * the server's order. An answer without a text "sessionId" or a "cards" list of objects fails like
 * any malformed answer.
 */
export function dealtCardsOf(answer: JsonObject): DealtCards {
  const { sessionId, cards } = answer;
  if (typeof sessionId !== "string" || !Array.isArray(cards) || !cards.every(isJsonObject)) {
    throw new RequestFailure("shape", REQUEST_MESSAGES.shape);
  }
  return { sessionId, cards: [...cards] };
}

/** The client of the reading server: deals a reading and fetches its interpretation. */
export class ApiService {
  private static async call(body: DealRequest | InterpretRequest, options: CallOptions): Promise<JsonObject> {
    const url = `${options.baseUrl ?? serverBaseUrl()}/tarot_api.php`;
    const answer = await postJson(url, body, options.timeoutMs ?? READING_TIMEOUT_MS);
    return raiseServerError(answer);
  }

  /** Deals the cards; returns the answer object whole ("sessionId", "cards" and whatever else). */
  static startReading(input: StartReadingInput, options: CallOptions = {}): Promise<JsonObject> {
    // Members in this order; the absent birth date and key are left out, an absent name is "".
    const body: DealRequest = {
      action: "reading",
      type: input.type,
      name: input.name ?? "",
      question: input.question,
    };
    if (present(input.birthDate)) body.birthDate = input.birthDate;
    if (present(input.apiKey)) body.apiKey = input.apiKey;
    return ApiService.call(body, options);
  }

  /** Interprets a dealt session; returns the reading record whole, as decoded. */
  static async getInterpretation(
    input: InterpretationInput,
    options: CallOptions = {},
  ): Promise<ReceivedRecord> {
    const body: InterpretRequest = { action: "interpret", sessionId: input.sessionId };
    if (present(input.apiKey)) body.apiKey = input.apiKey;
    return ApiService.call(body, options);
  }
}
