// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../testing/loopback-server";
import { getJson, postJson, REQUEST_MESSAGES, RequestFailure, timeoutMessage } from "./http";

interface Reply {
  status: number;
  contentType: string | null;
  body: Buffer;
  /** Never answers, like a server that hangs. */
  hold?: boolean;
}

let reply: Reply;
let server: LoopbackServer;

const utf8 = (text: string) => Buffer.from(text, "utf8");
const json = (value: unknown, contentType: string | null = "application/json", status = 200): Reply => ({
  status,
  contentType,
  body: utf8(JSON.stringify(value)),
});

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => {
    if (reply.hold) return;
    const headers: Record<string, string> = {};
    if (reply.contentType !== null) headers["Content-Type"] = reply.contentType;
    response.writeHead(reply.status, headers);
    response.end(reply.body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
});

async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestFailure);
  return error as RequestFailure;
}

describe("postJson", () => {
  it("sends the object as UTF-8 JSON with a bare application/json type", async () => {
    reply = json({ ok: true });
    await postJson(`${server.url}/tarot_api.php`, { action: "reading", question: "Що на мене чекає?" }, 5000);
    const [request] = server.received;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/tarot_api.php");
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.body.toString("utf8")).toBe('{"action":"reading","question":"Що на мене чекає?"}');
  });

  // "Так" in windows-1251.
  const cp1251 = Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xd2, 0xe0, 0xea, 0x22, 0x7d]);
  const ukrainian = utf8('{"t":"Привіт"}');
  it.each([
    ["application/json without charset as UTF-8", "application/json", ukrainian, "Привіт"],
    ["a quoted, upper-case charset", 'application/json; charset="UTF-8"', ukrainian, "Привіт"],
    [
      "a plain-text type without charset as Latin-1",
      "text/plain",
      ukrainian,
      ukrainian.subarray(6, 18).toString("latin1"),
    ],
    ["a missing Content-Type as Latin-1", null, ukrainian, ukrainian.subarray(6, 18).toString("latin1")],
    [
      "an unknown charset as Latin-1",
      "application/json; charset=x-klingon",
      ukrainian,
      ukrainian.subarray(6, 18).toString("latin1"),
    ],
    ["the charset it names", "text/plain; charset=windows-1251", cp1251, "Так"],
    // windows-1252 would make 0x93 a curly quote; ISO-8859-1 keeps the control character.
    [
      "ISO-8859-1 byte for byte",
      "application/json; charset=ISO-8859-1",
      Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0x93, 0xe9, 0x22, 0x7d]),
      "\u0093é",
    ],
  ])("decodes %s", async (_case, contentType, body, expected) => {
    reply = { status: 200, contentType, body };
    expect(await postJson(server.url, {}, 5000)).toEqual({ t: expected });
  });

  it("reads any status the same way", async () => {
    reply = json({ sessionId: "s" }, "application/json", 500);
    expect(await postJson(server.url, {}, 5000)).toEqual({ sessionId: "s" });
  });

  it.each([
    [
      "HTML with status 200",
      { status: 200, contentType: "text/html", body: utf8("<html><body>Oops</body></html>") },
      "format",
    ],
    ["an empty body", { status: 204, contentType: null, body: Buffer.alloc(0) }, "format"],
    [
      "bytes that are not UTF-8",
      { status: 200, contentType: "application/json", body: Buffer.from([0x22, 0xff, 0x22]) },
      "format",
    ],
    ["a JSON list", json([1, 2]), "shape"],
    ["JSON null", json(null), "shape"],
    ["a JSON text", json("так"), "shape"],
  ])("fails on %s", async (_case, answer, kind) => {
    reply = answer;
    const failure = await failureOf(postJson(server.url, {}, 5000));
    expect(failure.kind).toBe(kind);
    expect(String(failure)).toBe(REQUEST_MESSAGES[kind as "format" | "shape"]);
  });

  it("fails in Ukrainian when no server listens", async () => {
    const gone = await startLoopbackServer(() => {});
    await gone.close();
    const failure = await failureOf(postJson(gone.url, {}, 5000));
    expect(failure.kind).toBe("connection");
    expect(`Помилка: ${failure}`).toBe(`Помилка: ${REQUEST_MESSAGES.connection}`);
  });

  it("gives up at its bound and drops the late answer", async () => {
    reply = { ...json({ late: true }), hold: true };
    const failure = await failureOf(postJson(server.url, {}, 50));
    expect(failure.kind).toBe("timeout");
    expect(failure.message).toBe(timeoutMessage(50));
    expect(server.received).toHaveLength(1);
  });
});

describe("getJson", () => {
  it("sends the pairs as a form-encoded query and no body type", async () => {
    reply = json({ readingType: "daily" });
    expect(await getJson(`${server.url}/share.php`, { id: "a b&c" }, 5000)).toEqual({ readingType: "daily" });
    const [request] = server.received;
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe("/share.php?id=a+b%26c");
    expect(request?.headers["content-type"]).toBeUndefined();
  });
});

describe("timeoutMessage", () => {
  it.each([
    [120_000, "Сервер не відповів за 120 секунд. Спробуйте ще раз."],
    [30_000, "Сервер не відповів за 30 секунд. Спробуйте ще раз."],
    [21_000, "Сервер не відповів за 21 секунду. Спробуйте ще раз."],
    [3_000, "Сервер не відповів за 3 секунди. Спробуйте ще раз."],
    [12_000, "Сервер не відповів за 12 секунд. Спробуйте ще раз."],
    [50, "Сервер не відповів за 1 секунду. Спробуйте ще раз."],
  ])("words a bound of %i ms", (ms, text) => {
    expect(timeoutMessage(ms)).toBe(text);
  });
});
