import { randomUUID } from "node:crypto";
import { setMaxListeners } from "node:events";
import { kyivDay } from "@velmora/deck/kyiv-day";
import type { ReadingTypeName } from "@velmora/deck/reading-types";
import type { DealAnswer, ReadingRecord } from "@velmora/deck/wire";
import type { FastifyBaseLogger } from "fastify";
import { GeminiError } from "../ai/gemini";
import type { Interpreter, Reading } from "../ai/interpreter";
import type { Settings } from "../settings";
import type { Store, StoredSession } from "../store/store";
import { READING_TEXTS } from "../texts";
import { dealCards, newSessionId } from "./deal";

export class SessionNotFoundError extends Error {
  constructor() {
    super(READING_TEXTS.sessionNotFound);
    this.name = "SessionNotFoundError";
  }
}

/** A deal request once its members have been checked. */
export interface CheckedDeal {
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

function _toReading(session: StoredSession): Reading {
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
 * How long an instance may interpret a session before another may take over: past the AI call's
 * own 90 s time-out, so a live holder always finishes first; only a crashed one is overtaken.
 */
export const LEASE_MS = 100_000;
/** Polls for another instance's record start at this pause and double up to the cap. */
const _FIRST_POLL_MS = 40;
export const MAX_POLL_MS = 640;

/**
 * Deals and interprets readings. An interpretation starts as soon as the cards are dealt, so it is
 * usually done when the user asks for it; one call per session is in flight at a time, across
 * instances too (the store's lease), and only a finished record is kept. The user's key lives in
 * the closure of that one call, never in the store.
 */
export function createSessions(deps: SessionsDeps) {
  const { store, settings, now, log } = deps;
  // This instance's attempts; null when another instance holds the session's lease.
  const inFlight = new Map<string, Promise<ReadingRecord | null>>();
  const shutdown = new AbortController();
  // Every interpretation in flight listens for shutdown, and each removes its listener when done.
  setMaxListeners(0, shutdown.signal);

  async function interpretByRules(reading: Reading, apiKey: string | null, client: string) {
    const signal = shutdown.signal;
    if (apiKey) return deps.gemini.interpret(reading, { apiKey, signal });
    const serverKey = settings.geminiApiKey;
    if (!serverKey) return deps.builtIn.interpret(reading);
    // The keyless allowance renews at Kyiv's midnight, where our readers live.
    const day = kyivDay(now());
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
      log.warn(
        { kind: error.kind, ...(error.detail ? { detail: error.detail } : {}) },
        "keyless interpretation by Gemini failed; built-in used",
      );
      return deps.builtIn.interpret(reading);
    }
  }

  async function leadOrYield(session: StoredSession, apiKey: string | null, client: string) {
    const holder = randomUUID();
    const taken = now();
    const until = new Date(taken.getTime() + LEASE_MS);
    if (!(await store.takeInterpretationLease(session.id, holder, taken, until))) return null;
    let kept = false;
    try {
      const record = await interpretByRules(_toReading(session), apiKey, client);
      // The reader still gets an interpretation they may have paid for; only the reuse is lost.
      kept = await store.saveInterpretation(session.id, JSON.stringify(record)).then(
        () => true,
        (error: unknown) => {
          log.error({ err: error }, "could not keep the interpretation");
          return false;
        },
      );
      return record;
    } finally {
      // Saving ended the lease; without a record another instance may try at once.
      if (!kept) {
        await store
          .releaseInterpretationLease(session.id, holder)
          .catch((error: unknown) => log.warn({ err: error }, "could not release the interpretation lease"));
      }
    }
  }

  /** Interprets the session, unless another instance holds its lease: then resolves to null. */
  function start(session: StoredSession, apiKey: string | null, client: string) {
    const attempt = leadOrYield(session, apiKey, client).finally(() => inFlight.delete(session.id));
    inFlight.set(session.id, attempt);
    return attempt;
  }

  /** Waits `ms`, or less when the server shuts down; then the caller stops waiting. */
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        shutdown.signal.removeEventListener("abort", done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      shutdown.signal.addEventListener("abort", done);
    });

  return {
    async deal(request: CheckedDeal, apiKey: string | null, client: string): Promise<DealAnswer> {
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
        // When another instance got the "interpret" first, it resolves to null and leaves it there.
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
      // Another instance interpreting the session is waited for: its record, or its lease's end.
      // That lasts no longer than its call may (LEASE_MS), and then this one takes over.
      for (let wait = _FIRST_POLL_MS; ; wait = Math.min(2 * wait, MAX_POLL_MS)) {
        // Taken before the store is read: a call that finishes meanwhile has saved its record by then.
        const pending = inFlight.get(sessionId);
        const session = await store.getSession(sessionId, now());
        if (!session) throw new SessionNotFoundError();
        if (session.interpretationJson) return JSON.parse(session.interpretationJson) as ReadingRecord;
        const record = await (pending ?? inFlight.get(sessionId) ?? start(session, apiKey, client));
        if (record) return record;
        await pause(wait);
        // Shutting down: answered like an AI call cut off by the shutdown.
        if (shutdown.signal.aborted) throw new GeminiError("timeout", false);
      }
    },

    /** Aborts the calls in flight and waits until they have settled, so the store can close after. */
    async close() {
      shutdown.abort();
      await Promise.allSettled([...inFlight.values()]);
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
