import { setMaxListeners } from "node:events";
import type { FastifyBaseLogger } from "fastify";
import { GeminiError } from "../ai/gemini";
import type { Interpreter, Reading, ReadingRecord } from "../ai/interpreter";
import type { Settings } from "../settings";
import type { Store, StoredSession } from "../store/store";
import { dealCards, newSessionId } from "./deal";
import type { ReadingTypeName } from "./spreads";

export class SessionNotFoundError extends Error {
  constructor() {
    super("Сесію не знайдено або вона застаріла. Почніть новий розклад.");
    this.name = "SessionNotFoundError";
  }
}

export interface DealRequest {
  type: ReadingTypeName;
  name: string;
  birthDate: string | null;
  question: string;
}

export interface SessionsDeps {
  store: Store;
  settings: Pick<
    Settings,
    "geminiApiKey" | "keylessDailyLimit" | "sessionTtlHours" | "reversedChance" | "speculativeInterpretation"
  >;
  now: () => Date;
  gemini: Interpreter;
  builtIn: Interpreter;
  log: FastifyBaseLogger;
}

// The keyless allowance renews at Kyiv's midnight, where our readers live.
const kyivDay = new Intl.DateTimeFormat("en-CA", {
  timeZone: "Europe/Kyiv",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

export function dayKey(now: Date): string {
  return kyivDay.format(now);
}

function toReading(session: StoredSession): Reading {
  return {
    sessionId: session.id,
    type: session.readingType as ReadingTypeName,
    name: session.name,
    birthDate: session.birthDate,
    question: session.question,
    cards: session.cards,
  };
}

/**
 * Deals and interprets readings. An interpretation starts as soon as the cards are dealt, so it is
 * usually done when the user asks for it; one call per session is in flight at a time, and only a
 * finished record is kept. The user's key lives in the closure of that one call, never in the store.
 */
export function createSessions(deps: SessionsDeps) {
  const { store, settings, now, log } = deps;
  const inFlight = new Map<string, Promise<ReadingRecord>>();
  const shutdown = new AbortController();
  // Every interpretation in flight listens for shutdown, and each removes its listener when done.
  setMaxListeners(0, shutdown.signal);

  async function interpretByRules(reading: Reading, apiKey: string | null, client: string) {
    const signal = shutdown.signal;
    if (apiKey) return deps.gemini.interpret(reading, { apiKey, signal });
    const serverKey = settings.geminiApiKey;
    if (!serverKey) return deps.builtIn.interpret(reading);
    const day = dayKey(now());
    // Past the free allowance the reader still gets a complete reading, from the built-in interpreter.
    if (!(await store.takeKeylessQuota(client, day, settings.keylessDailyLimit))) {
      return deps.builtIn.interpret(reading);
    }
    try {
      return await deps.gemini.interpret(reading, { apiKey: serverKey, signal });
    } catch (error) {
      if (!(error instanceof GeminiError)) throw error;
      if (!error.reachedService) await store.returnKeylessQuota(client, day);
      // Shutting down: keep nothing, so the reading gets Gemini again after the restart.
      if (signal.aborted) throw error;
      // The reader gave no key, so a problem with ours is not theirs to fix.
      log.warn({ kind: error.kind }, "keyless interpretation by Gemini failed; built-in used");
      return deps.builtIn.interpret(reading);
    }
  }

  function start(session: StoredSession, apiKey: string | null, client: string): Promise<ReadingRecord> {
    const call = interpretByRules(toReading(session), apiKey, client)
      .then(async (record) => {
        // The reader still gets an interpretation they may have paid for; only the reuse is lost.
        await store
          .saveInterpretation(session.id, JSON.stringify(record))
          .catch((error: unknown) => log.error({ err: error }, "could not keep the interpretation"));
        return record;
      })
      .finally(() => inFlight.delete(session.id));
    inFlight.set(session.id, call);
    return call;
  }

  return {
    async deal(request: DealRequest, apiKey: string | null, client: string) {
      const created = now();
      const session: StoredSession = {
        id: newSessionId(),
        readingType: request.type,
        name: request.name,
        birthDate: request.birthDate,
        question: request.question,
        cards: dealCards(request.type, created, settings.reversedChance),
        createdAt: created,
        expiresAt: new Date(created.getTime() + settings.sessionTtlHours * 3_600_000),
        interpretationJson: null,
      };
      await store.saveSession(session);
      // Only an AI call is worth starting early; the built-in interpreter answers at once anyway.
      if (settings.speculativeInterpretation && (apiKey || settings.geminiApiKey)) {
        // Nobody awaits this one yet; a failure is only logged, and the next "interpret" tries again.
        start(session, apiKey, client).catch((error: unknown) => {
          if (!shutdown.signal.aborted) {
            log.info(
              { kind: error instanceof GeminiError ? error.kind : "internal" },
              "early interpretation failed",
            );
          }
        });
      }
      return { sessionId: session.id, cards: session.cards };
    },

    async interpret(sessionId: string, apiKey: string | null, client: string): Promise<ReadingRecord> {
      // Taken before the store is read: a call that finishes meanwhile has saved its record by then.
      const pending = inFlight.get(sessionId);
      const session = await store.getSession(sessionId, now());
      if (!session) throw new SessionNotFoundError();
      if (session.interpretationJson) return JSON.parse(session.interpretationJson) as ReadingRecord;
      return pending ?? inFlight.get(sessionId) ?? start(session, apiKey, client);
    },

    /** Aborts the calls in flight and waits until they have settled, so the store can close after. */
    async close() {
      shutdown.abort();
      await Promise.allSettled([...inFlight.values()]);
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
