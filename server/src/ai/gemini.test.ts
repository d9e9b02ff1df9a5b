import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type FakeGemini, startFakeGemini } from "../../../tools/fake-gemini/fake-gemini";
import { createBuiltInInterpreter } from "./built-in";
import { clip, createGeminiInterpreter, GEMINI_MESSAGES, type GeminiError } from "./gemini";
import type { Reading } from "./interpreter";

const reading: Reading = {
  sessionId: "s",
  type: "love",
  name: "Оксана",
  birthDate: "1990-08-10",
  question: "Чи варто мені повернутися до нього?",
  cards: [
    { name: "Закохані", reversed: false, position: "Ви у стосунках" },
    { name: "Вежа", reversed: true, position: "Партнер" },
    { name: "Туз Кубків", reversed: false, position: "Що вас поєднує" },
  ],
};

let fake: FakeGemini;
beforeAll(async () => {
  fake = await startFakeGemini();
});
afterAll(() => fake.close());
afterEach(() => {
  fake.calls.length = 0;
  vi.useRealTimers();
});

const interpreter = (model = "gemini-3.5-flash", baseUrl: string | null = null) =>
  createGeminiInterpreter({
    model,
    baseUrl: baseUrl ?? fake.url,
    fallback: createBuiltInInterpreter(),
    retryPauseMs: 0,
  });

const failure = (p: Promise<unknown>) =>
  p.then(
    () => expect.unreachable("should have failed"),
    (e: GeminiError) => e,
  );

describe("Gemini interpreter", () => {
  it("asks with the key in the header, a schema and a Ukrainian prompt, and keeps the deal's cards", async () => {
    const record = await interpreter().interpret(reading, { apiKey: "user-key-123456" });
    expect(record.interpreter).toBe("gemini");
    expect(record.cards.map(({ interpretation: _, ...c }) => c)).toEqual(reading.cards);
    for (const text of [
      record.overall,
      record.advice,
      record.quote,
      ...record.cards.map((c) => c.interpretation),
    ]) {
      expect(text.length).toBeGreaterThan(10);
    }
    const [call] = fake.calls;
    expect(call?.headers["x-goog-api-key"]).toBe("user-key-123456");
    expect(call?.url).not.toContain("user-key");
    expect(call?.model).toBe("gemini-3.5-flash");
    const body = call?.body as {
      contents: unknown;
      systemInstruction: unknown;
      generationConfig: Record<string, unknown>;
    };
    expect(body.generationConfig.responseMimeType).toBe("application/json");
    expect(body.generationConfig.responseSchema).toBeTruthy();
    expect(body.generationConfig.thinkingConfig).toEqual({ thinkingLevel: "LOW" });
    const prompt = JSON.stringify(body.contents);
    expect(prompt).toContain("Чи варто мені повернутися до нього?");
    expect(prompt).toContain("Оксана");
    expect(prompt).toContain("Лев");
    expect(prompt).toContain("Партнер: Вежа (перевернута)");
    expect(JSON.stringify(body.systemInstruction)).toContain("не розкривай");
  });

  it("carries the yes/no answer into the record, and only for a yes/no reading", async () => {
    const yesNo: Reading = {
      ...reading,
      type: "yesno",
      cards: [
        { name: "Сонце", reversed: false, position: "Суть питання" },
        { name: "Зірка", reversed: false, position: "Що впливає на відповідь" },
        { name: "Світ", reversed: false, position: "Відповідь карт" },
      ],
    };
    expect((await interpreter().interpret(yesNo, { apiKey: "user-key-123456" })).answer).toBe("Так");
    expect((await interpreter().interpret(reading, { apiKey: "user-key-123456" })).answer).toBeUndefined();
  });

  it("sends a question about a life without the yes/no answer, and the record carries none", async () => {
    const grave: Reading = {
      ...reading,
      type: "yesno",
      question: "Чи повернеться брат живим з фронту?",
      cards: [
        { name: "Смерть", reversed: false, position: "Суть питання" },
        { name: "Вежа", reversed: false, position: "Що впливає на відповідь" },
        { name: "10 Мечі", reversed: false, position: "Відповідь карт" },
      ],
    };
    const record = await interpreter().interpret(grave, { apiKey: "user-key-123456" });
    expect("answer" in record).toBe(false);
    const body = fake.calls[0]?.body as { generationConfig: { responseSchema: { properties: object } } };
    expect(Object.keys(body.generationConfig.responseSchema.properties)).toEqual([
      "cards",
      "overall",
      "advice",
      "quote",
    ]);
  });

  it.each([
    ["fake-invalid-k1", "invalid-key", 1],
    ["fake-unauthenticated-k1", "invalid-key", 1],
    ["fake-denied-k1", "invalid-key", 1],
    ["fake-leaked-k1", "leaked-key", 1],
    ["fake-quota-k1", "quota", 1],
    ["fake-overloaded-k1", "overloaded", 2],
    ["fake-internal-k1", "overloaded", 2],
    ["fake-blocked-k1", "blocked", 1],
    ["fake-html-k1", "bad-answer", 1],
    ["fake-truncated-k1", "bad-answer", 1],
  ] as const)("maps %s to its sentence", async (key, kind, calls) => {
    const error = await failure(interpreter().interpret(reading, { apiKey: key }));
    expect(error.message).toBe(GEMINI_MESSAGES[kind]);
    expect(error.reachedService).toBe(true);
    expect(error.message).not.toContain(key);
    expect(fake.calls).toHaveLength(calls);
  });

  it("names an unknown model a server configuration error", async () => {
    const error = await failure(
      interpreter("no-such-model").interpret(reading, { apiKey: "user-key-123456" }),
    );
    expect(error.kind).toBe("model");
  });

  it("reports no connection, and that the service was never reached", async () => {
    const closed = await startFakeGemini();
    await closed.close();
    const error = await failure(
      interpreter("gemini-3.5-flash", closed.url).interpret(reading, { apiKey: "k-1234567890" }),
    );
    expect(error.message).toBe(GEMINI_MESSAGES.connection);
    expect(error.reachedService).toBe(false);
  });

  it("gives up after 90 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = failure(interpreter().interpret(reading, { apiKey: "fake-hang-k1" }));
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(89_000);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await pending).message).toBe(GEMINI_MESSAGES.timeout);
  });

  it.each([
    ["retries a transient overload once and succeeds", "fake-overloaded-once-k", 2],
    ["retries malformed JSON once and succeeds", "fake-malformed-once-k", 2],
  ])("%s", async (_, key, calls) => {
    const record = await interpreter().interpret(reading, { apiKey: key });
    expect(record.interpreter).toBe("gemini");
    expect(fake.calls).toHaveLength(calls);
  });

  it("falls back to the built-in texts when the answer stays malformed", async () => {
    const builtIn = await createBuiltInInterpreter().interpret(reading);
    const record = await interpreter().interpret(reading, { apiKey: "fake-malformed-k1" });
    expect(fake.calls).toHaveLength(2);
    expect(record).toEqual(builtIn);
  });

  it("fills the gaps of a partial answer from the built-in interpreter", async () => {
    const builtIn = await createBuiltInInterpreter().interpret(reading);
    const record = await interpreter().interpret(reading, { apiKey: "fake-partial-k1" });
    expect(fake.calls).toHaveLength(2);
    expect(record.interpreter).toBe("gemini");
    expect(record.advice).toBe(builtIn.advice);
    expect(record.cards.map((c) => c.interpretation)).toEqual(builtIn.cards.map((c) => c.interpretation));
    expect(record.overall).not.toBe(builtIn.overall);
  });
});

describe("clip", () => {
  it.each([
    ["  short  ", 20, "short"],
    ["one two three four five", 16, "one two three…"],
    ["абвгдеєжзиіїйклмн", 10, "абвгдеєжз…"],
  ])("clip(%j, %i) = %j", (text, max, expected) => {
    expect(clip(text, max)).toBe(expected);
    expect(clip(text, max).length).toBeLessThanOrEqual(max);
  });
});
