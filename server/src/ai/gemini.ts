import {
  type InterpretedCard,
  type ReadingRecord,
  YES_NO_ANSWERS,
  type YesNoAnswer,
} from "@velmora/deck/wire";
import { GEMINI_TEXTS } from "../texts";
import type { Interpreter, InterpretOptions, Reading } from "./interpreter";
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
  | "api-disabled"
  | "key-api-restricted"
  | "key-client-restricted"
  | "suspended"
  | "quota"
  | "overloaded"
  | "unavailable"
  | "model"
  | "region"
  | "request"
  | "blocked"
  | "connection"
  | "bad-answer"
  | "timeout"
  | "other";

// Every kind has its sentence, which reaches the user word for word.
const _TEXTS: Readonly<Record<GeminiFailureKind, string>> = GEMINI_TEXTS;

const _HTTP_STATUS: Record<GeminiFailureKind, number> = {
  "invalid-key": 400,
  "leaked-key": 400,
  "api-disabled": 400,
  "key-api-restricted": 400,
  "key-client-restricted": 400,
  suspended: 400,
  quota: 429,
  overloaded: 503,
  unavailable: 503,
  model: 500,
  region: 500,
  request: 500,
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
    /** Google's own words, for the server's log when the fault is the server's; never shown to users. */
    readonly detail?: string,
  ) {
    super(_TEXTS[kind]);
    this.name = "GeminiError";
    this.httpStatus = _HTTP_STATUS[kind];
  }
}

interface GoogleErrorBody {
  error?: {
    code?: number;
    message?: string;
    status?: string;
    details?: Array<{ "@type"?: string; reason?: string; retryDelay?: string }>;
  };
}

interface ClassifiedError {
  kind: GeminiFailureKind;
  /** Seconds the service asked us to wait before the next try, when it said. */
  retryAfterS?: number;
  detail?: string;
}

// A key that Google quotes back must not reach our logs.
const _withoutKeys = (text: string) => text.replace(/AIza[0-9A-Za-z_-]{20,}/g, "AIza…");

const _KEY_RESTRICTIONS = new Set([
  "API_KEY_ANDROID_APP_BLOCKED",
  "API_KEY_IOS_APP_BLOCKED",
  "API_KEY_IP_ADDRESS_BLOCKED",
  "API_KEY_HTTP_REFERRER_BLOCKED",
]);

function _classifyApiError(status: number, rawMessage: string): ClassifiedError {
  let body: GoogleErrorBody = {};
  try {
    body = JSON.parse(rawMessage) as GoogleErrorBody;
  } catch {}
  const message = body.error?.message ?? "";
  const details = body.error?.details ?? [];
  const reasons = details.map((d) => d?.reason);
  const delay = details.find((d) => d?.["@type"]?.endsWith("google.rpc.RetryInfo"))?.retryDelay;
  if (/leak/i.test(message)) return { kind: "leaked-key" };
  if (reasons.includes("API_KEY_INVALID") || /api key not valid/i.test(message))
    return { kind: "invalid-key" };
  if (reasons.includes("SERVICE_DISABLED")) return { kind: "api-disabled" };
  if (reasons.includes("API_KEY_SERVICE_BLOCKED")) return { kind: "key-api-restricted" };
  if (reasons.includes("CONSUMER_SUSPENDED")) return { kind: "suspended" };
  if (reasons.some((r) => r !== undefined && _KEY_RESTRICTIONS.has(r)))
    return { kind: "key-client-restricted" };
  const ours = { detail: _withoutKeys(message || rawMessage).slice(0, 500) };
  if (body.error?.status === "FAILED_PRECONDITION") return { kind: "region", ...ours };
  switch (status) {
    case 400:
      // Not about the key, so about what we sent.
      return { kind: "request", ...ours };
    case 401:
    case 403:
      return { kind: "invalid-key" };
    case 404:
      return { kind: "model", ...ours };
    case 429: {
      const seconds = delay ? Number.parseFloat(delay) : Number.NaN;
      return { kind: "quota", ...(Number.isFinite(seconds) ? { retryAfterS: seconds } : {}) };
    }
    case 500:
    case 503:
      return { kind: "overloaded" };
    case 502:
    case 504:
      return { kind: "unavailable" };
    default:
      return { kind: "other" };
  }
}

// The SDK is large and only an AI reading needs it, so it loads with the first one.
let _sdk: Promise<typeof import("@google/genai")> | null = null;
const _loadSdk = () => {
  _sdk ??= import("@google/genai");
  return _sdk;
};

const _TRANSIENT: ReadonlySet<GeminiFailureKind> = new Set(["overloaded", "unavailable"]);

/** A 429 that asks for at most this long is waited out once, within the time-out. */
const _SHORT_RETRY_S = 10;

/** Finish reasons after which the model wrote nothing we may use: the "blocked" failure, not a retry. */
const _BLOCKING_STOPS: ReadonlySet<string> = new Set([
  "SAFETY",
  "RECITATION",
  "PROHIBITED_CONTENT",
  "BLOCKLIST",
  "SPII",
  "IMAGE_SAFETY",
]);

/** The output budget: thinking counts against it, and a stop at the limit is retried once with more. */
const _OUTPUT_TOKENS = 8192;
const _RETRY_OUTPUT_TOKENS = 32768;

/** Where the Gemini API lives, given to the SDK so that no variable of the host can move it. */
const _GEMINI_API_ORIGIN = "https://generativelanguage.googleapis.com";

/** Longest text we pass on, per part; longer answers are cut at a word. */
const _MAX_LENGTHS = { overall: 3000, card: 1500, advice: 1500, quote: 400 } as const;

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

const _nonEmpty = (v: unknown): string | undefined =>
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
    overall: _nonEmpty(o.overall),
    cards: Array.from({ length: cardCount }, (_, i) => {
      const c = cards[i];
      return typeof c === "object" && c !== null
        ? _nonEmpty((c as Record<string, unknown>).interpretation)
        : undefined;
    }),
    advice: _nonEmpty(o.advice),
    quote: _nonEmpty(o.quote),
  };
}

const _isComplete = (a: ParsedAnswer, wantsAnswer: boolean) =>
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
  // Ids may come as "models/gemini-…". Gemini 3 wants its default temperature (lower ones can make
  // it loop) and a thinking level; 1.x and 2.x take a budget and our temperature.
  const legacyModel = /^gemini-[12]\./.test(options.model.replace(/^models\//, ""));

  return {
    async interpret(reading: Reading, opts: InterpretOptions = {}): Promise<ReadingRecord> {
      const apiKey = opts.apiKey;
      if (!apiKey) throw new Error("the Gemini interpreter needs a key");
      const { ApiError, GoogleGenAI, ThinkingLevel } = await _loadSdk();
      const thinkingConfig = legacyModel ? { thinkingBudget: 512 } : { thinkingLevel: ThinkingLevel.LOW };
      // Whether the current attempt got an HTTP answer: a failure after one is a broken answer
      // (an HTML page, a body cut off), not a failure to connect.
      let answered = false;
      // Everything is passed explicitly: otherwise the SDK takes the key, the Vertex AI switch and
      // the address from the host's environment, and a stray variable would send users' keys
      // elsewhere. The API version is pinned: structured output and thinking are documented for
      // v1beta, and the SDK's own default has moved between majors.
      const ai = new GoogleGenAI({
        apiKey,
        vertexai: false,
        apiVersion: "v1beta",
        httpOptions: {
          baseUrl: options.baseUrl ?? _GEMINI_API_ORIGIN,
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

      /** One request: the parsed answer (null when its text is not our JSON) and why the model stopped. */
      const call = async (
        maxOutputTokens: number,
      ): Promise<{ parsed: ParsedAnswer | null; cut: boolean }> => {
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
              maxOutputTokens,
              ...(legacyModel ? { temperature: 0.9 } : {}),
              abortSignal: abort.signal,
            },
          });
          reached = true;
          const candidate = response.candidates?.[0];
          if (response.promptFeedback?.blockReason || !candidate) {
            throw new GeminiError("blocked", true);
          }
          const stop = String(candidate.finishReason ?? "");
          if (_BLOCKING_STOPS.has(stop)) throw new GeminiError("blocked", true);
          return {
            parsed: parseAnswer(response.text, reading.cards.length, wantsAnswer),
            cut: stop === "MAX_TOKENS",
          };
        } catch (error) {
          if (error instanceof GeminiError) throw error;
          if (timedOut) throw new GeminiError("timeout", true);
          if (error instanceof ApiError) {
            const found = _classifyApiError(error.status, error.message);
            // The key the request carried, in whatever form, never reaches the log either.
            const detail = found.detail?.replaceAll(apiKey, "[key]");
            throw Object.assign(new GeminiError(found.kind, true, detail), {
              retryAfterS: found.retryAfterS,
            });
          }
          if (abort.signal.aborted) throw new GeminiError("timeout", reached);
          if (answered) throw new GeminiError("bad-answer", true);
          // fetch failed before any answer: refused, unknown host, reset.
          throw new GeminiError("connection", reached);
        }
      };

      const pause = (ms: number) =>
        new Promise<void>((resolve) => {
          const t = setTimeout(resolve, ms);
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
        let retriedFault = false;
        let retriedMalformed = false;
        let retriedCut = false;
        let budget = _OUTPUT_TOKENS;
        for (;;) {
          let got: { parsed: ParsedAnswer | null; cut: boolean };
          try {
            got = await call(budget);
          } catch (error) {
            // One retry in all for a passing fault: an overloaded or unreachable service, or a
            // limit that frees itself within seconds.
            const wait = _retryPause(error, retryPauseMs);
            if (wait !== null && !retriedFault) {
              retriedFault = true;
              await pause(wait);
              if (timedOut) throw new GeminiError("timeout", true);
              continue;
            }
            throw error;
          }
          if (got.cut) {
            // Stopped at the output limit: the JSON is cut off. Once more with room; if that is
            // cut too, the built-in reading stands, and its record says so.
            if (retriedCut) break;
            retriedCut = true;
            budget = _RETRY_OUTPUT_TOKENS;
            continue;
          }
          answer = got.parsed ?? answer;
          if ((answer && _isComplete(answer, wantsAnswer)) || retriedMalformed) break;
          retriedMalformed = true;
        }
        return await _assemble(reading, answer, options.fallback);
      } finally {
        clearTimeout(timer);
        opts.signal?.removeEventListener("abort", onOuterAbort);
      }
    },
  };
}

/** How long to wait before retrying this failure, or null when retrying cannot help. */
function _retryPause(error: unknown, pauseMs: number): number | null {
  if (!(error instanceof GeminiError)) return null;
  if (_TRANSIENT.has(error.kind)) return pauseMs;
  const after = (error as GeminiError & { retryAfterS?: number }).retryAfterS;
  if (error.kind === "quota" && after !== undefined && after <= _SHORT_RETRY_S) return after * 1000;
  return null;
}

/**
 * The record: the deal's names, reversals and positions, the model's texts, gaps from the fallback.
 * Its "interpreter" says truthfully who wrote it: Gemini alone, Gemini completed by the built-in
 * meanings, or the built-in interpreter alone.
 */
async function _assemble(
  reading: Reading,
  answer: ParsedAnswer | null,
  fallback: Interpreter,
): Promise<ReadingRecord> {
  if (!answer) return { ...(await fallback.interpret(reading)), interpreter: "built-in" };
  const wantsAnswer = wantsYesNoAnswer(reading);
  const filler = _isComplete(answer, wantsAnswer) ? null : await fallback.interpret(reading);
  const cards: InterpretedCard[] = reading.cards.map((card, i) => ({
    name: card.name,
    reversed: card.reversed,
    position: card.position,
    interpretation: clip(answer.cards[i] ?? filler?.cards[i]?.interpretation ?? "", _MAX_LENGTHS.card),
  }));
  const yesNo = answer.answer ?? filler?.answer;
  return {
    ...(wantsAnswer && yesNo ? { answer: yesNo } : {}),
    overall: clip(answer.overall ?? filler?.overall ?? "", _MAX_LENGTHS.overall),
    cards,
    advice: clip(answer.advice ?? filler?.advice ?? "", _MAX_LENGTHS.advice),
    quote: clip(answer.quote ?? filler?.quote ?? "", _MAX_LENGTHS.quote),
    interpreter: filler ? "gemini+built-in" : "gemini",
  };
}
