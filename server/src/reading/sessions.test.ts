import pino from "pino";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type FakeGemini, startFakeGemini } from "../../../tools/fake-gemini/fake-gemini";
import { createBuiltInInterpreter } from "../ai/built-in";
import { createGeminiInterpreter } from "../ai/gemini";
import { createMemoryStore } from "../store/memory";
import { createSessions, LEASE_MS, MAX_POLL_MS } from "./sessions";

// Another instance on the same database is played by a foreign holder of the session's lease.

let fake: FakeGemini;
beforeAll(async () => {
  fake = await startFakeGemini();
});
afterAll(() => fake.close());
afterEach(() => {
  vi.useRealTimers();
  fake.calls.length = 0;
});

const KEY = "user-key-1234567890";

async function setUp() {
  const start = new Date("2026-12-19T10:00:00Z");
  const clock = { now: start };
  const store = createMemoryStore();
  const builtIn = createBuiltInInterpreter();
  const sessions = createSessions({
    store,
    settings: {
      geminiApiKey: null,
      keylessDailyLimit: 3,
      sessionTtlHours: 24,
      reversedChance: 0.3,
      speculativeInterpretation: false,
    },
    now: () => clock.now,
    builtIn,
    gemini: createGeminiInterpreter({ model: "gemini-3.5-flash", baseUrl: fake.url, fallback: builtIn }),
    log: pino({ level: "silent" }),
  });
  const { sessionId } = await sessions.deal(
    { type: "love", name: "Олена", birthDate: null, question: "Що чекає на нас?" },
    KEY,
    "203.0.113.1",
  );
  // The other instance takes the lease first.
  expect(await store.takeInterpretationLease(sessionId, "other", start, new Date(+start + LEASE_MS))).toBe(
    true,
  );
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  let settled = false;
  const pending = sessions.interpret(sessionId, KEY, "203.0.113.1");
  const done = () => {
    settled = true;
  };
  pending.then(done, done);
  await vi.advanceTimersByTimeAsync(5 * MAX_POLL_MS);
  expect(settled).toBe(false);
  expect(fake.calls).toHaveLength(0);
  return { store, clock, start, sessionId, pending, close: () => sessions.close() };
}

describe("an interpretation another instance holds the lease for", () => {
  it("is waited for, and its record is the answer", async () => {
    const { store, sessionId, pending, close } = await setUp();
    const theirs = { overall: "Їхнє тлумачення", cards: [], advice: "", quote: "", interpreter: "gemini" };
    await store.saveInterpretation(sessionId, JSON.stringify(theirs));
    await vi.advanceTimersByTimeAsync(MAX_POLL_MS);
    expect(await pending).toEqual(theirs);
    expect(fake.calls).toHaveLength(0);
    await close();
  });

  it.each([
    [
      "its lease expires without a record",
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        s.clock.now = new Date(+s.start + LEASE_MS);
      },
    ],
    [
      "its holder gives the lease up",
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        await s.store.releaseInterpretationLease(s.sessionId, "other");
      },
    ],
  ])("is taken over once %s", async (_name, end) => {
    const s = await setUp();
    await end(s);
    await vi.advanceTimersByTimeAsync(MAX_POLL_MS);
    vi.useRealTimers();
    const record = await s.pending;
    expect(record.interpreter).toBe("gemini");
    expect(fake.calls).toHaveLength(1);
    expect((await s.store.getSession(s.sessionId, s.clock.now))?.interpretationJson).toBe(
      JSON.stringify(record),
    );
    await s.close();
  });

  it("stops being waited for when the server shuts down", async () => {
    const { pending, close } = await setUp();
    const failed = pending.then(
      () => null,
      (error: Error) => error.name,
    );
    await close();
    expect(await failed).toBe("GeminiError");
    expect(fake.calls).toHaveLength(0);
  });
});
