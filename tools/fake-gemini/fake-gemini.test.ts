import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeGemini, startFakeGemini, valueFromSchema } from "./fake-gemini";

let fake: FakeGemini;
beforeAll(async () => {
  fake = await startFakeGemini();
});
afterAll(() => fake.close());

const generate = (path: string, key: string | null, body: unknown = {}) =>
  fetch(`${fake.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(key ? { "x-goog-api-key": key } : {}) },
    body: JSON.stringify(body),
  }).then(async (res) => ({ status: res.status, json: await res.json() }));

describe("fake Gemini", () => {
  const schema = {
    type: "OBJECT",
    properties: {
      overall: { type: "STRING" },
      cards: {
        type: "ARRAY",
        minItems: "3",
        items: { type: "object", properties: { n: { type: "integer" } } },
      },
    },
  };

  it("answers with JSON that follows the request's schema", async () => {
    const res = await generate("/v1beta/models/gemini-3.8-flash:generateContent", "any-key-123", {
      generationConfig: { responseSchema: schema },
    });
    expect(res.status).toBe(200);
    const candidate = res.json.candidates[0];
    expect(candidate.finishReason).toBe("STOP");
    const value = JSON.parse(candidate.content.parts[0].text);
    expect(value).toEqual({
      overall: expect.stringMatching(/[а-яіїє]/),
      cards: [{ n: 1 }, { n: 1 }, { n: 1 }],
    });
  });

  it.each([
    ["no key", "/v1beta/models/gemini-3.8-flash:generateContent", null, 403, "PERMISSION_DENIED"],
    ["an unknown model", "/v1beta/models/other:generateContent", "k-123456789", 404, "NOT_FOUND"],
    ["an unknown path", "/v1beta/files", "k-123456789", 404, "NOT_FOUND"],
    // The interpreter pins v1beta; an SDK that drifted to its own default must fail the tests.
    ["another API version", "/v1/models/gemini-3.8-flash:generateContent", "k-123456789", 404, "NOT_FOUND"],
    [
      "a quota key",
      "/v1beta/models/gemini-3.8-flash:generateContent",
      "fake-quota-1",
      429,
      "RESOURCE_EXHAUSTED",
    ],
  ])("refuses %s in Google's error shape", async (_, path, key, code, status) => {
    const res = await generate(path, key);
    expect(res.status).toBe(code);
    expect(res.json.error).toMatchObject({ code, status, message: expect.any(String) });
  });

  it("switches behaviour for plain keys on request, leaving keys that name one alone", async () => {
    const path = "/v1beta/models/gemini-3.8-flash:generateContent";
    fake.setBehaviour("quota");
    try {
      expect((await generate(path, "plain-key-1")).status).toBe(429);
      expect((await generate(path, "fake-internal-1")).status).toBe(500);
    } finally {
      fake.setBehaviour("ok");
    }
    expect((await generate(path, "plain-key-1")).status).toBe(200);
  });

  it("follows JSON Schema as well as Gemini's schema dialect", () => {
    expect(valueFromSchema({ type: ["array", "null"], items: { type: "boolean" } })).toEqual([true]);
  });
});
