import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { recordingStore, testSettings } from "../testing/test-support";
import { ERROR_TEXTS, SHARE_TEXTS } from "../texts";

const JSON_TYPE = "application/json; charset=utf-8";
const READING =
  '{"overall":"Все \\"буде\\" добре","2":"два","1":"один","cards":[{"name":"Маг","reversed":false}],"quote":"…"}';

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function start(env: Record<string, string> = {}, clock?: { now: Date }) {
  const store = recordingStore();
  app = await buildApp(testSettings(env), { store, ...(clock ? { now: () => clock.now } : {}) });
  return { app, store };
}

const post = (a: FastifyInstance, payload: string, contentType: string | null = "application/json") =>
  a.inject({
    method: "POST",
    url: "/share.php",
    payload,
    headers: contentType ? { "content-type": contentType } : {},
  });

describe("POST /share.php then GET /share.php", () => {
  it("stores the reading and gives it back with its members in the received order", async () => {
    const { app } = await start();
    const res = await post(app, `{"readingType":"past_life","readingData":${READING}}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(JSON_TYPE);
    const { url } = res.json() as { url: string };
    const id = url.match(/^https:\/\/tarot\.example\/\?r=([A-Za-z0-9_-]{22})$/)?.[1];
    expect(id).toBeDefined();

    const got = await app.inject({ method: "GET", url: `/share.php?id=${id}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers["content-type"]).toBe(JSON_TYPE);
    expect(got.body).toBe(`{"readingType":"past_life","readingData":${READING}}`);
  });

  it("gives every share its own unguessable id, even for the same reading", async () => {
    const { app } = await start();
    const body = '{"readingType":"daily","readingData":{}}';
    const urls = await Promise.all([1, 2, 3].map(async () => (await post(app, body)).json().url as string));
    expect(new Set(urls).size).toBe(3);
  });

  it("accepts the charset parameter and members in any order", async () => {
    const { app } = await start();
    const res = await post(
      app,
      '{"readingData":{"a":1},"readingType":"yesno"}',
      "application/json; charset=utf-8",
    );
    expect(res.statusCode).toBe(200);
  });
});

describe("a shared reading on the wire", () => {
  // A real reading is several kilobytes; the compressed copy is made once and kept per share.
  const LONG = JSON.stringify({ overall: "Карти радять не поспішати. ".repeat(80), cards: [] });
  const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  it("sends its answer compressed to clients that take it, the same as the plain one", async () => {
    const { app } = await start();
    const { url } = (await post(app, `{"readingType":"love","readingData":${LONG}}`)).json() as {
      url: string;
    };
    const path = `/share.php?id=${url.split("=")[1]}`;
    const plain = await app.inject({ url: path });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    for (const encoding of ["br", "gzip"] as const) {
      // The second answer comes from the copy compressed for the first.
      for (let round = 0; round < 2; round++) {
        const res = await app.inject({ url: path, headers: { "accept-encoding": `${encoding}, deflate` } });
        expect(res.headers["content-encoding"]).toBe(encoding);
        expect(res.headers.vary).toContain("accept-encoding");
        expect(decode[encoding](res.rawPayload).toString("utf8")).toBe(plain.body);
      }
    }
  });

  it("sends a short answer as it is", async () => {
    const { app } = await start();
    const { url } = (await post(app, `{"readingType":"love","readingData":${READING}}`)).json() as {
      url: string;
    };
    const res = await app.inject({
      url: `/share.php?id=${url.split("=")[1]}`,
      headers: { "accept-encoding": "br" },
    });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.json()).toEqual({ readingType: "love", readingData: JSON.parse(READING) });
  });
});

describe("POST /share.php refuses bad input and stores nothing", () => {
  const big = `{"readingType":"daily","readingData":{"overall":"${"я".repeat(700)}"}}`;
  it.each([
    ["a body that is not JSON", "{readingType:", "application/json", 400, ERROR_TEXTS.badJson],
    ["an empty body", "", "application/json", 400, ERROR_TEXTS.badJson],
    ["a list", "[]", "application/json", 400, SHARE_TEXTS.notObject],
    ["a bare string", '"daily"', "application/json", 400, SHARE_TEXTS.notObject],
    ["plain text", '{"readingType":"daily","readingData":{}}', "text/plain", 415, ERROR_TEXTS.notJson],
    ["a form", "readingType=daily", "application/x-www-form-urlencoded", 415, ERROR_TEXTS.notJson],
    ["no content type", '{"readingType":"daily","readingData":{}}', null, 415, ERROR_TEXTS.notJson],
    [
      "an unknown type",
      '{"readingType":"pastLife","readingData":{}}',
      "application/json",
      400,
      SHARE_TEXTS.unknownType,
    ],
    ["no type", '{"readingData":{}}', "application/json", 400, SHARE_TEXTS.unknownType],
    [
      "readingData as a list",
      '{"readingType":"love","readingData":[]}',
      "application/json",
      400,
      SHARE_TEXTS.dataNotObject,
    ],
    [
      "readingData null",
      '{"readingType":"love","readingData":null}',
      "application/json",
      400,
      SHARE_TEXTS.dataNotObject,
    ],
    ["no readingData", '{"readingType":"love"}', "application/json", 400, SHARE_TEXTS.dataNotObject],
    ["a body over SHARE_MAX_BYTES", big, "application/json", 413, SHARE_TEXTS.tooLarge],
    [
      "__proto__ inside readingData",
      '{"readingType":"love","readingData":{"cards":[{"__proto__":{"admin":true}}]}}',
      "application/json",
      400,
      ERROR_TEXTS.forbiddenKey,
    ],
    [
      "constructor.prototype",
      '{"readingType":"love","readingData":{"constructor":{"prototype":{"x":1}}}}',
      "application/json",
      400,
      ERROR_TEXTS.forbiddenKey,
    ],
  ])("%s", async (_name, payload, contentType, status, error) => {
    const { app, store } = await start({ SHARE_MAX_BYTES: "1024" });
    const res = await post(app, payload, contentType);
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toBe(JSON_TYPE);
    expect(res.json()).toEqual({ error });
    expect(store.calls.saveShare ?? 0).toBe(0);
  });
});

describe("GET /share.php answers 404 for what it does not hold", () => {
  const notFound = { error: "Розклад не знайдено.", errorKind: "not-found" };
  it.each([
    ["no id", "/share.php", false],
    ["an empty id", "/share.php?id=", false],
    ["a short id", "/share.php?id=abc", false],
    ["a long id", `/share.php?id=${"a".repeat(23)}`, false],
    ["an id with a foreign character", `/share.php?id=${"a".repeat(21)}%2B`, false],
    ["a repeated id", `/share.php?id=${"a".repeat(22)}&id=${"b".repeat(22)}`, false],
    ["an unknown id", `/share.php?id=${"a".repeat(22)}`, true],
  ])("%s", async (_name, url, looksUp) => {
    const { app, store } = await start();
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toBe(JSON_TYPE);
    expect(res.json()).toEqual(notFound);
    expect(store.calls.getShare ?? 0).toBe(looksUp ? 1 : 0);
  });

  it.each([
    ["365", 364, 200],
    ["365", 366, 404],
    ["0", 10_000, 200],
  ])("with SHARE_TTL_DAYS=%s a share %i days old answers %i", async (ttl, days, status) => {
    const clock = { now: new Date("2026-01-01T00:00:00Z") };
    const { app } = await start({ SHARE_TTL_DAYS: ttl }, clock);
    const { url } = (await post(app, '{"readingType":"daily","readingData":{}}')).json() as { url: string };
    clock.now = new Date(clock.now.getTime() + days * 86_400_000);
    const res = await app.inject({
      method: "GET",
      url: `/share.php?id=${new URL(url).searchParams.get("r")}`,
    });
    expect(res.statusCode).toBe(status);
  });
});

describe("a store failure", () => {
  it("answers 500 with a Ukrainian error and no details", async () => {
    const store = recordingStore();
    store.saveShare = async () => {
      throw new Error("disk I/O error at /secret/path");
    };
    app = await buildApp(testSettings(), { store });
    const res = await post(app, '{"readingType":"daily","readingData":{}}');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: ERROR_TEXTS.internal });
  });
});
