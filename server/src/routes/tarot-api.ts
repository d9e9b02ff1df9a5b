import {
  FIRST_BIRTH_DATE,
  isWellFormedKey,
  NAME_MAX_LENGTH,
  QUESTION_MAX_LENGTH,
} from "@velmora/deck/input-rules";
import { kyivDay } from "@velmora/deck/kyiv-day";
import { isReadingType } from "@velmora/deck/reading-types";
import type { ErrorAnswer } from "@velmora/deck/wire";
import type { FastifyInstance, FastifyReply } from "fastify";
import { GeminiError, type GeminiFailureKind } from "../ai/gemini";
import type { RouteDeps } from "../deps";
import { bodyFromRead, type DirectAnswers, type DirectRoute, directPost, JSON_ANSWER_TYPE } from "../direct";
import { limitPerClient } from "../rate-limit";
import { type CheckedDeal, SessionNotFoundError } from "../reading/sessions";
import type { Settings } from "../settings";
import { compressedForClient } from "../share/compression";
import { dealAnswerBytes } from "../store/session-row";
import { READING_TEXTS } from "../texts";

// POST /tarot_api.php: "reading" deals a spread, "interpret" returns its interpretation.
// Every answer is a JSON object; a failure is {"error": "<Ukrainian sentence>"} that the app shows as
// is, and a failed interpretation adds "errorKind", the kind of the AI service's failure.

class _InputError extends Error {}

const _URL = "/tarot_api.php";

const _SESSION_ID = /^[A-Za-z0-9_-]{16,100}$/;
const _DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const _length = (s: string) => [...s].length;

// Line breaks, control and bidirectional-override characters have no place in a name, and in the AI
// prompt they could pass for lines of their own.
const _NAME_FORBIDDEN = /[\p{Cc}\p{Zl}\p{Zp}\u202A-\u202E\u2066-\u2069]/u;

/** null and "" count as absent, as the app leaves such members out. */
function _optionalText(body: Record<string, unknown>, key: string, message: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new _InputError(message);
  const t = v.trim();
  return t === "" ? null : t;
}

function _isRealDate(text: string, today: string): boolean {
  const m = _DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  const roundTrips = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  return roundTrips && text >= FIRST_BIRTH_DATE && text <= today;
}

function _readApiKey(body: Record<string, unknown>): string | null {
  const key = _optionalText(body, "apiKey", READING_TEXTS.apiKey);
  if (key !== null && !isWellFormedKey(key)) throw new _InputError(READING_TEXTS.apiKey);
  return key;
}

function _readDealRequest(body: Record<string, unknown>, now: Date): CheckedDeal {
  if (!isReadingType(body.type)) throw new _InputError(READING_TEXTS.type);
  const question = _optionalText(body, "question", READING_TEXTS.question) ?? "";
  if (_length(question) > QUESTION_MAX_LENGTH) throw new _InputError(READING_TEXTS.question);
  if (question === "" && body.type !== "daily") throw new _InputError(READING_TEXTS.questionEmpty);
  const name = _optionalText(body, "name", READING_TEXTS.name) ?? "";
  if (_length(name) > NAME_MAX_LENGTH) throw new _InputError(READING_TEXTS.name);
  if (_NAME_FORBIDDEN.test(name)) throw new _InputError(READING_TEXTS.nameCharacters);
  const birthDate = _optionalText(body, "birthDate", READING_TEXTS.birthDate);
  if (birthDate !== null && !_isRealDate(birthDate, kyivDay(now)))
    throw new _InputError(READING_TEXTS.birthDate);
  return { type: body.type, name, birthDate, question };
}

function _readSessionId(body: Record<string, unknown>): string {
  const id = body.sessionId;
  if (typeof id !== "string" || !_SESSION_ID.test(id)) throw new _InputError(READING_TEXTS.sessionId);
  return id;
}

export async function registerTarotApiRoutes(
  app: FastifyInstance,
  settings: Settings,
  deps: RouteDeps,
  direct: DirectAnswers,
): Promise<DirectRoute> {
  const { now, sessions } = deps;

  const fail = (reply: FastifyReply, status: number, error: string, errorKind?: GeminiFailureKind) => {
    const answer: ErrorAnswer = errorKind === undefined ? { error } : { error, errorKind };
    return reply.code(status).send(answer);
  };

  app.post(_URL, {
    onRequest: limitPerClient("readings", settings.readingsPerMinute, 60_000, deps.rateCounts),
    preParsing: bodyFromRead,
    handler: async (req, reply) => {
      const body = req.body;
      if (typeof body !== "object" || body === null || Array.isArray(body)) {
        return fail(reply, 400, READING_TEXTS.notObject);
      }
      const b = body as Record<string, unknown>;
      try {
        if (b.action === "reading") {
          const request = _readDealRequest(b, now());
          const apiKey = _readApiKey(b);
          const dealt = await sessions.deal(request, apiKey, req.ip);
          return reply.type(JSON_ANSWER_TYPE).send(dealAnswerBytes(dealt));
        }
        if (b.action === "interpret") {
          const sessionId = _readSessionId(b);
          const apiKey = _readApiKey(b);
          const record = await sessions.interpret(sessionId, apiKey, req.ip);
          // The reading's text is most of the answer and the reader waits for all of it on a
          // phone's link: it goes out compressed where the client takes that.
          const { body, encoding } = compressedForClient(
            req.headers["accept-encoding"],
            JSON.stringify(record),
          );
          // Added to what is there: the CORS answer varies with the Origin.
          const vary = reply.getHeader("vary");
          reply.header("vary", vary ? `${vary}, accept-encoding` : "accept-encoding");
          reply.type(JSON_ANSWER_TYPE);
          if (encoding) reply.header("content-encoding", encoding);
          return reply.send(body);
        }
        return fail(reply, 400, READING_TEXTS.unknownAction);
      } catch (error) {
        if (error instanceof _InputError) return fail(reply, 400, error.message);
        if (error instanceof SessionNotFoundError) return fail(reply, 404, error.message);
        if (error instanceof GeminiError) {
          // A fault of the server's own set-up carries Google's words for whoever runs it.
          if (error.detail) req.log.warn({ kind: error.kind, detail: error.detail }, "interpretation failed");
          else req.log.info({ kind: error.kind }, "interpretation failed");
          // The kind tells the app whether a new key would mend it; the sentence stays the user's.
          return fail(reply, error.httpStatus, error.message, error.kind);
        }
        throw error;
      }
    },
  });

  // A well-formed deal, the most common request of all, is answered before Fastify routes it.
  return directPost(
    {
      url: _URL,
      bodyLimit: app.initialConfig.bodyLimit!,
      limit: "readings",
      perMinute: settings.readingsPerMinute,
      counts: deps.rateCounts,
      trustProxy: settings.trustProxy,
      answer: (body, _text, client) => {
        if (body.action !== "reading") return null;
        let request: CheckedDeal;
        let apiKey: string | null;
        try {
          request = _readDealRequest(body, now());
          apiKey = _readApiKey(body);
        } catch {
          return null;
        }
        return sessions.deal(request, apiKey, client).then(dealAnswerBytes);
      },
    },
    direct,
  );
}
