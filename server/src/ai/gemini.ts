import type { ApiError } from "@google/genai";
import {
  type InterpretedCard,
  type Interpreter,
  type InterpretOptions,
  type Reading,
  type ReadingRecord,
  YES_NO_ANSWERS,
  type YesNoAnswer,
} from "./interpreter";
import {
  asksYesOrNo,
  buildPrompt,
  isGraveReading,
  responseSchema,
  systemInstructionFor,
  wantsYesNoAnswer,
} from "./prompt";

export type GeminiFailureKind =
  | "invalid-key"
  | "leaked-key"
  | "quota"
  | "overloaded"
  | "model"
  | "blocked"
  | "connection"
  | "bad-answer"
  | "timeout"
  | "other";

// These sentences reach the user word for word (the app puts "Помилка: " before them).
export const GEMINI_MESSAGES: Record<GeminiFailureKind, string> = {
  "invalid-key": "API-ключ Gemini недійсний. Перевірте ключ у налаштуваннях.",
  "leaked-key":
    "Google заблокував цей API-ключ Gemini як оприлюднений. Створіть новий ключ і введіть його в налаштуваннях.",
  quota: "Вичерпано ліміт запитів до Gemini для цього ключа. Спробуйте пізніше або введіть інший ключ.",
  overloaded: "Сервіс Gemini зараз перевантажений. Спробуйте ще раз за кілька хвилин.",
  model: "Помилка налаштування сервера: модель Gemini недоступна. Спробуйте пізніше.",
  blocked: "Gemini відмовився тлумачити цей запит. Спробуйте сформулювати питання інакше.",
  connection: "Не вдалося з'єднатися з сервісом Gemini. Спробуйте пізніше.",
  "bad-answer": "Сервіс Gemini надіслав пошкоджену відповідь. Спробуйте ще раз.",
  timeout: "Gemini не відповів вчасно. Спробуйте ще раз.",
  other: "Gemini не зміг витлумачити розклад. Спробуйте ще раз.",
};

const HTTP_STATUS: Record<GeminiFailureKind, number> = {
  "invalid-key": 400,
  "leaked-key": 400,
  quota: 429,
  overloaded: 503,
  model: 500,
  blocked: 422,
  connection: 502,
  "bad-answer": 502,
  timeout: 504,
  other: 502,
};

/** A failed interpretation, with the user's sentence as its message and nothing from the service in it. */
export class GeminiError extends Error {
  readonly httpStatus: number;
  constructor(
    readonly kind: GeminiFailureKind,
    /** False only when no request reached the service, so a keyless count can be given back. */
    readonly reachedService: boolean,
  ) {
    super(GEMINI_MESSAGES[kind]);
    this.name = "GeminiError";
    this.httpStatus = HTTP_STATUS[kind];
  }
}

interface GoogleErrorBody {
  error?: { code?: number; message?: string; status?: string; details?: Array<{ reason?: string }> };
}

function classifyApiError(error: ApiError): GeminiFailureKind {
  let body: GoogleErrorBody = {};
  try {
    body = JSON.parse(error.message) as GoogleErrorBody;
  } catch {}
  const message = body.error?.message ?? "";
  const reasons = (body.error?.details ?? []).map((d) => d?.reason);
  if (/leak/i.test(message)) return "leaked-key";
  if (reasons.includes("API_KEY_INVALID") || /api key not valid/i.test(message)) return "invalid-key";
  switch (error.status) {
    case 401:
    case 403:
      return "invalid-key";
    case 404:
      return "model";
    case 429:
      return "quota";
    case 500:
    case 503:
      return "overloaded";
    default:
      return "other";
  }
}

// The SDK is large and only an AI reading needs it, so it loads with the first one.
let sdk: Promise<typeof import("@google/genai")> | null = null;
const loadSdk = () => {
  sdk ??= import("@google/genai");
  return sdk;
};

const TRANSIENT: ReadonlySet<GeminiFailureKind> = new Set(["overloaded"]);

/** Longest text we pass on, per part; longer answers are cut at a word. */
export const MAX_LENGTHS = { overall: 3000, card: 1500, advice: 1500, quote: 400 } as const;

export function clip(text: string, max: number): string {
  const t = text.trim().replace(/\s*\n\s*\n\s*/g, "\n\n");
  if (t.length <= max) return t;
  const cut = t.slice(0, max - 1);
  const space = cut.lastIndexOf(" ");
  return `${(space > max * 0.6 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

interface ParsedAnswer {
  answer?: YesNoAnswer;
  overall?: string;
  cards: Array<string | undefined>;
  advice?: string;
  quote?: string;
}

const nonEmpty = (v: unknown): string | undefined =>
  typeof v === "string" && v.trim() !== "" ? v : undefined;

/** The usable parts of the model's JSON text, or null when it is not a JSON object at all. */
export function parseAnswer(
  text: string | undefined,
  cardCount: number,
  wantsAnswer = false,
): ParsedAnswer | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  const cards = Array.isArray(o.cards) ? o.cards : [];
  const answer = YES_NO_ANSWERS.find((a) => a === o.answer);
  return {
    ...(wantsAnswer && answer ? { answer } : {}),
    overall: nonEmpty(o.overall),
    cards: Array.from({ length: cardCount }, (_, i) => {
      const c = cards[i];
      return typeof c === "object" && c !== null
        ? nonEmpty((c as Record<string, unknown>).interpretation)
        : undefined;
    }),
    advice: nonEmpty(o.advice),
    quote: nonEmpty(o.quote),
  };
}

const isComplete = (a: ParsedAnswer, wantsAnswer: boolean) =>
  (!wantsAnswer || a.answer !== undefined) &&
  a.overall !== undefined &&
  a.advice !== undefined &&
  a.quote !== undefined &&
  a.cards.every(Boolean);

export interface GeminiInterpreterOptions {
  model: string;
  baseUrl: string | null;
  /** Fills whatever the model left out. */
  fallback: Interpreter;
  /** The whole call, retries included, is aborted after this long. */
  timeoutMs?: number;
  /** Pause before the one retry of an overloaded service. */
  retryPauseMs?: number;
}

export function createGeminiInterpreter(options: GeminiInterpreterOptions): Interpreter {
  const timeoutMs = options.timeoutMs ?? 90_000;
  const retryPauseMs = options.retryPauseMs ?? 1500;
  const thinkingBudget = /^gemini-[12]\./.test(options.model);

  return {
    async interpret(reading: Reading, opts: InterpretOptions = {}): Promise<ReadingRecord> {
      const apiKey = opts.apiKey;
      if (!apiKey) throw new Error("the Gemini interpreter needs a key");
      const { ApiError, GoogleGenAI, ThinkingLevel } = await loadSdk();
      const thinkingConfig = thinkingBudget ? { thinkingBudget: 512 } : { thinkingLevel: ThinkingLevel.LOW };
      // Whether the current attempt got an HTTP answer: a failure after one is a broken answer
      // (an HTML page, a body cut off), not a failure to connect.
      let answered = false;
      // The key is always passed: without it the SDK would quietly pick one up from the environment.
      const ai = new GoogleGenAI({
        apiKey,
        httpOptions: {
          ...(options.baseUrl ? { baseUrl: options.baseUrl } : {}),
          fetch: async (input, init) => {
            const response = await fetch(input, init);
            answered = true;
            return response;
          },
        },
      });
      const abort = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, timeoutMs);
      const onOuterAbort = () => abort.abort();
      opts.signal?.addEventListener("abort", onOuterAbort, { once: true });
      let reached = false;
      const wantsAnswer = wantsYesNoAnswer(reading);
      const grave = isGraveReading(reading);

      const call = async (): Promise<ParsedAnswer | null> => {
        answered = false;
        try {
          const response = await ai.models.generateContent({
            model: options.model,
            contents: buildPrompt(reading),
            config: {
              systemInstruction: systemInstructionFor(reading.type, grave, asksYesOrNo(reading.question)),
              responseMimeType: "application/json",
              responseSchema: responseSchema(reading.cards.length, reading.type, !wantsAnswer),
              thinkingConfig,
              temperature: 0.9,
              abortSignal: abort.signal,
            },
          });
          reached = true;
          if (response.promptFeedback?.blockReason || !response.candidates?.length) {
            throw new GeminiError("blocked", true);
          }
          return parseAnswer(response.text, reading.cards.length, wantsAnswer);
        } catch (error) {
          if (error instanceof GeminiError) throw error;
          if (timedOut) throw new GeminiError("timeout", true);
          if (error instanceof ApiError) throw new GeminiError(classifyApiError(error), true);
          if (abort.signal.aborted) throw new GeminiError("timeout", reached);
          if (answered) throw new GeminiError("bad-answer", true);
          // fetch failed before any answer: refused, unknown host, reset.
          throw new GeminiError("connection", reached);
        }
      };

      const pause = () =>
        new Promise<void>((resolve) => {
          const t = setTimeout(resolve, retryPauseMs);
          abort.signal.addEventListener(
            "abort",
            () => {
              clearTimeout(t);
              resolve();
            },
            { once: true },
          );
        });

      try {
        let answer: ParsedAnswer | null = null;
        let retriedTransient = false;
        let retriedMalformed = false;
        for (;;) {
          let got: ParsedAnswer | null;
          try {
            got = await call();
          } catch (error) {
            if (error instanceof GeminiError && TRANSIENT.has(error.kind) && !retriedTransient) {
              retriedTransient = true;
              await pause();
              if (timedOut) throw new GeminiError("timeout", true);
              continue;
            }
            throw error;
          }
          answer = got ?? answer;
          if ((answer && isComplete(answer, wantsAnswer)) || retriedMalformed) break;
          retriedMalformed = true;
        }
        return await assemble(reading, answer, options.fallback);
      } finally {
        clearTimeout(timer);
        opts.signal?.removeEventListener("abort", onOuterAbort);
      }
    },
  };
}

/** The record: the deal's names, reversals and positions, the model's texts, gaps from the fallback. */
async function assemble(
  reading: Reading,
  answer: ParsedAnswer | null,
  fallback: Interpreter,
): Promise<ReadingRecord> {
  if (!answer) return fallback.interpret(reading);
  const wantsAnswer = wantsYesNoAnswer(reading);
  const filler = isComplete(answer, wantsAnswer) ? null : await fallback.interpret(reading);
  const cards: InterpretedCard[] = reading.cards.map((card, i) => ({
    name: card.name,
    reversed: card.reversed,
    position: card.position,
    interpretation: clip(answer.cards[i] ?? filler?.cards[i]?.interpretation ?? "", MAX_LENGTHS.card),
  }));
  const yesNo = answer.answer ?? filler?.answer;
  return {
    ...(wantsAnswer && yesNo ? { answer: yesNo } : {}),
    overall: clip(answer.overall ?? filler?.overall ?? "", MAX_LENGTHS.overall),
    cards,
    advice: clip(answer.advice ?? filler?.advice ?? "", MAX_LENGTHS.advice),
    quote: clip(answer.quote ?? filler?.quote ?? "", MAX_LENGTHS.quote),
    interpreter: "gemini",
  };
}
