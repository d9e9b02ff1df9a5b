// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../testing/loopback-server";
import { ApiException, ApiService, dealtCardsOf } from "./api-service";
import { RequestFailure } from "./http";

let answer: { status: number; body: unknown };
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => {
    response.writeHead(answer.status, { "Content-Type": "application/json" });
    response.end(JSON.stringify(answer.body));
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  answer = { status: 200, body: { sessionId: "s1", cards: [] } };
});

const options = () => ({ baseUrl: server.url, timeoutMs: 5000 });
const sent = () => {
  expect(server.received).toHaveLength(1);
  expect(server.received[0]?.url).toBe("/tarot_api.php");
  return server.received[0]!.body.toString("utf8");
};

describe("ApiService.startReading", () => {
  it("sends every member in order when all are given", async () => {
    await ApiService.startReading(
      { type: "past_life", name: "Олена", birthDate: "1990-03-05", question: "Хто я?", apiKey: "AIzaKey123" },
      options(),
    );
    expect(sent()).toBe(
      '{"action":"reading","type":"past_life","name":"Олена","question":"Хто я?","birthDate":"1990-03-05","apiKey":"AIzaKey123"}',
    );
  });

  it.each([
    ["absent", null, null, null],
    ["empty", "", "", ""],
  ])(
    "sends an %s name as empty text and leaves out the birth date and key",
    async (_c, name, birthDate, apiKey) => {
      await ApiService.startReading({ type: "daily", name, birthDate, question: "", apiKey }, options());
      expect(sent()).toBe('{"action":"reading","type":"daily","name":"","question":""}');
    },
  );

  it("returns the answer whole, whatever its status", async () => {
    answer = { status: 500, body: { sessionId: "s9", cards: [{ name: "Маг" }], extra: 1 } };
    const dealt = await ApiService.startReading(
      { type: "daily", name: null, birthDate: null, question: "", apiKey: null },
      options(),
    );
    expect(dealt).toEqual({ sessionId: "s9", cards: [{ name: "Маг" }], extra: 1 });
  });
});

describe("ApiService.getInterpretation", () => {
  it.each([
    ["with a key", "AIzaKey123", '{"action":"interpret","sessionId":"abc","apiKey":"AIzaKey123"}'],
    ["without one", null, '{"action":"interpret","sessionId":"abc"}'],
    ["with an empty one", "", '{"action":"interpret","sessionId":"abc"}'],
  ])("asks for the session %s", async (_c, apiKey, body) => {
    answer = { status: 200, body: { overall: "Так", cards: "not a list", keep: { a: 1 } } };
    const record = await ApiService.getInterpretation({ apiKey, sessionId: "abc" }, options());
    expect(sent()).toBe(body);
    expect(record).toEqual({ overall: "Так", cards: "not a list", keep: { a: 1 } });
  });
});

describe("an answer with an error member", () => {
  it("fails with the server's sentence alone, whatever else it holds", async () => {
    answer = { status: 200, body: { sessionId: "s1", cards: [], error: "Невідомий тип розкладу." } };
    const error = await ApiService.getInterpretation({ apiKey: null, sessionId: "s1" }, options()).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe("Невідомий тип розкладу.");
    expect(`Помилка: ${error}`).toBe("Помилка: Невідомий тип розкладу.");
  });

  it.each([
    ["a key failure", "quota", true],
    ["another failure", "overloaded", false],
    ["no kind at all", undefined, false],
    ["a kind that is not text", 7, false],
  ])("reads the failure's kind: %s", async (_, errorKind, isKeyFailure) => {
    answer = { status: 429, body: { error: "Вичерпано ліміт.", errorKind } };
    const error = await ApiService.getInterpretation({ apiKey: "k", sessionId: "s1" }, options()).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ message: "Вичерпано ліміт.", isKeyFailure });
  });

  it.each([null, 42, { text: "ні" }])("is malformed when the error is %j", async (error) => {
    answer = { status: 400, body: { error } };
    const failure = await ApiService.getInterpretation({ apiKey: null, sessionId: "s1" }, options()).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ kind: "shape" });
  });
});

describe("dealtCardsOf", () => {
  it("copies the entries in the server's order", () => {
    const cards = [{ name: "Маг", reversed: true }, {}];
    const dealt = dealtCardsOf({ sessionId: "s", cards, other: 1 });
    expect(dealt).toEqual({ sessionId: "s", cards: [{ name: "Маг", reversed: true }, {}] });
    expect(dealt.cards).not.toBe(cards);
  });

  it.each([
    ["no session id", { cards: [] }],
    ["a numeric session id", { sessionId: 7, cards: [] }],
    ["no cards", { sessionId: "s" }],
    ["cards that are no list", { sessionId: "s", cards: { 0: {} } }],
    ["a card that is no object", { sessionId: "s", cards: [{}, "Маг"] }],
    ["a null card", { sessionId: "s", cards: [null] }],
  ])("refuses an answer with %s", (_c, answerObject) => {
    expect(() => dealtCardsOf(answerObject)).toThrow(RequestFailure);
  });
});
