import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type FakeGemini, startFakeGemini } from "../../../tools/fake-gemini/fake-gemini";
import { GEMINI_TEXTS } from "../texts";
import { createBuiltInInterpreter } from "./built-in";
import { clip, createGeminiInterpreter, type GeminiError } from "./gemini";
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

const interpreter = (model = "gemini-3.8-flash", baseUrl: string | null = null) =>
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
    expect(call?.model).toBe("gemini-3.8-flash");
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

  // What each answer of the service comes to for the user, and how many requests it cost their key.
  it.each([
    ["fake-invalid-k1", "invalid-key", 1],
    ["fake-unauthenticated-k1", "invalid-key", 1],
    ["fake-denied-k1", "invalid-key", 1],
    ["fake-leaked-k1", "leaked-key", 1],
    ["fake-disabled-k1", "api-disabled", 1],
    ["fake-keyblocked-k1", "key-api-restricted", 1],
    ["fake-suspended-k1", "suspended", 1],
    ["fake-appblocked-k1", "key-client-restricted", 1],
    ["fake-ipblocked-k1", "key-client-restricted", 1],
    ["fake-precondition-k1", "region", 1],
    ["fake-badrequest-k1", "request", 1],
    ["fake-quota-k1", "quota", 1],
    ["fake-ratelimit-k1", "quota", 1],
    ["fake-overloaded-k1", "overloaded", 2],
    ["fake-internal-k1", "overloaded", 2],
    ["fake-badgateway-k1", "unavailable", 2],
    ["fake-gatewaytimeout-k1", "unavailable", 2],
    ["fake-blocked-k1", "blocked", 1],
    ["fake-safety-k1", "blocked", 1],
    ["fake-recitation-k1", "blocked", 1],
    ["fake-prohibited-k1", "blocked", 1],
    ["fake-blocklist-k1", "blocked", 1],
    ["fake-spii-k1", "blocked", 1],
    ["fake-html-k1", "bad-answer", 1],
    ["fake-truncated-k1", "bad-answer", 1],
    ["fake-ok-k1", "gemini", 1],
    ["fake-thoughts-k1", "gemini", 1],
    ["fake-overloaded-once-k1", "gemini", 2],
    ["fake-badgateway-once-k1", "gemini", 2],
    ["fake-malformed-once-k1", "gemini", 2],
    ["fake-maxtokens-once-k1", "gemini", 2],
    ["fake-partial-k1", "gemini+built-in", 2],
    ["fake-malformed-k1", "built-in", 2],
    ["fake-maxtokens-k1", "built-in", 2],
    ["fake-thoughtsonly-k1", "built-in", 2],
  ] as const)("%s: %s after %i request(s)", async (key, outcome, calls) => {
    const result = await interpreter()
      .interpret(reading, { apiKey: key })
      .catch((e: GeminiError) => e);
    if (result instanceof Error) {
      expect(result.kind).toBe(outcome);
      expect(result.message).toBe(GEMINI_TEXTS[result.kind]);
      expect(result.reachedService).toBe(true);
      expect(result.message).not.toContain(key);
    } else {
      expect(result.interpreter).toBe(outcome);
    }
    expect(fake.calls).toHaveLength(calls);
  });

  it("retries a cut-off answer once with a larger output budget", async () => {
    await interpreter().interpret(reading, { apiKey: "fake-maxtokens-once-k2" });
    const budgets = fake.calls.map(
      (c) => (c.body as { generationConfig: { maxOutputTokens: number } }).generationConfig.maxOutputTokens,
    );
    expect(budgets[1]).toBeGreaterThan(budgets[0]!);
  });

  it("waits out a limit that frees itself within seconds, then tries once more", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = interpreter().interpret(reading, { apiKey: "fake-ratelimit-once-k1" });
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(1_900);
    expect(fake.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect((await pending).interpreter).toBe("gemini");
    expect(fake.calls).toHaveLength(2);
  });

  it("keeps a server-side fault's own words for the log, without the key", async () => {
    const error = await failure(interpreter().interpret(reading, { apiKey: "fake-precondition-k1" }));
    expect(error.detail).toBe("User location is not supported for the API use.");
    expect(
      (await failure(interpreter().interpret(reading, { apiKey: "fake-quota-k1" }))).detail,
    ).toBeUndefined();
  });

  it.each([
    ["gemini-3.8-flash", undefined, { thinkingLevel: "LOW" }],
    ["models/gemini-3.8-flash", undefined, { thinkingLevel: "LOW" }],
    ["gemini-2.5-flash", 0.9, { thinkingBudget: 512 }],
    ["models/gemini-2.5-flash", 0.9, { thinkingBudget: 512 }],
  ])("asks %s with temperature %s and its own thinking setting", async (model, temperature, thinking) => {
    await interpreter(model).interpret(reading, { apiKey: "user-key-123456" });
    const config = (fake.calls[0]!.body as { generationConfig: Record<string, unknown> }).generationConfig;
    expect(config.temperature).toBe(temperature);
    expect(config.thinkingConfig).toEqual(thinking);
  });

  it("takes neither the Vertex AI switch nor another address from the host's environment", async () => {
    vi.stubEnv("GOOGLE_GENAI_USE_VERTEXAI", "true");
    vi.stubEnv("GOOGLE_GENAI_USE_ENTERPRISE", "true");
    vi.stubEnv("GOOGLE_GEMINI_BASE_URL", "http://127.0.0.1:9");
    vi.stubEnv("GOOGLE_GENAI_API_VERSION", "v1");
    try {
      const record = await interpreter().interpret(reading, { apiKey: "user-key-123456" });
      expect(record.interpreter).toBe("gemini");
      expect(fake.calls[0]?.version).toBe("v1beta");
    } finally {
      vi.unstubAllEnvs();
    }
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
      interpreter("gemini-3.8-flash", closed.url).interpret(reading, { apiKey: "k-1234567890" }),
    );
    expect(error.message).toBe(GEMINI_TEXTS.connection);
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
    expect((await pending).message).toBe(GEMINI_TEXTS.timeout);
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
    expect(record.interpreter).toBe("gemini+built-in");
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
