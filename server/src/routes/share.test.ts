import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { recordingStore, shareId, testSettings } from "../testing/test-support";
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

interface Posted {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  json: () => unknown;
}

/** The same POST over the network, where a plain one is answered before Fastify routes it. */
async function postOver(
  a: FastifyInstance,
  payload: string,
  contentType: string | null = "application/json",
): Promise<Posted> {
  if (!a.server.listening) await a.listen({ port: 0, host: "127.0.0.1" });
  const { port } = a.server.address() as { port: number };
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { "content-length": Buffer.byteLength(payload) };
    if (contentType) headers["content-type"] = contentType;
    request({ port, host: "127.0.0.1", path: "/share.php", method: "POST", headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () =>
        resolve({ statusCode: res.statusCode!, headers: res.headers, body, json: () => JSON.parse(body) }),
      );
    })
      .on("error", reject)
      .end(payload);
  });
}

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

  it("stores a share sent over the network as the route does, header for header", async () => {
    const { app } = await start();
    const body = `{"readingType":"past_life","readingData":${READING}}`;
    const routed = await post(app, body);
    const direct = await postOver(app, body);
    const stable = (headers: Record<string, unknown>) => {
      const { date: _d, connection: _c, "keep-alive": _k, ...rest } = headers;
      return rest;
    };
    expect(direct.statusCode).toBe(200);
    expect(stable(direct.headers)).toEqual(stable(routed.headers));
    const { url } = direct.json() as { url: string };
    expect(url).not.toBe((routed.json() as { url: string }).url);
    const got = await app.inject({ method: "GET", url: `/share.php?id=${url.split("=")[1]}` });
    expect(got.body).toBe(body);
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
    for (const send of [post, postOver]) {
      const { app, store } = await start({ SHARE_MAX_BYTES: "1024" });
      const res = await send(app, payload, contentType);
      expect(res.statusCode).toBe(status);
      expect(res.headers["content-type"]).toBe(JSON_TYPE);
      expect(res.json()).toEqual({ error });
      expect(store.calls.saveShare ?? 0).toBe(0);
      await app.close();
    }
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

describe("a share read again, over the network", () => {
  // Read once, a share's answer is kept and sent before Fastify routes the request: it must be
  // the very answer the route gives, and pass the same limit and expiry.
  const LONG = JSON.stringify({ overall: "Карти радять не поспішати. ".repeat(80), cards: [] });

  interface Answer {
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }

  const get = (port: number, path: string, headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      request({ port, host: "127.0.0.1", path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on("error", reject)
        .end();
    });

  async function listening(env: Record<string, string> = {}, clock?: { now: Date }) {
    const lines: string[] = [];
    const store = recordingStore();
    app = await buildApp(testSettings(env), {
      store,
      ...(clock ? { now: () => clock.now } : {}),
      logStream: { write: (line: string) => void lines.push(line) },
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const port = (app.server.address() as { port: number }).port;
    const id = await shareId(app, "love", JSON.parse(LONG));
    return { app, port, store, lines, path: `/share.php?id=${id}`, id };
  }

  // What differs between two answers of the same route anyway.
  const stable = (headers: Record<string, unknown>) => {
    const { date: _d, connection: _c, "keep-alive": _k, ...rest } = headers;
    return rest;
  };

  it.each([
    ["no Accept-Encoding", {}],
    ["brotli", { "accept-encoding": "br, gzip" }],
    ["gzip only", { "accept-encoding": "gzip, deflate" }],
    ["an encoding we do not send", { "accept-encoding": "zstd" }],
    ["the app's origin", { origin: "https://localhost", "accept-encoding": "br" }],
    ["a foreign origin", { origin: "https://elsewhere.example" }],
  ])("with %s answers as the route does", async (_name, headers) => {
    const { app, port, path, store } = await listening();
    expect((await get(port, path)).status).toBe(200);
    const routed = await app.inject({ url: path, headers });
    const lookups = store.calls.getShare;
    const direct = await get(port, path, headers);
    expect(store.calls.getShare).toBe(lookups);
    expect(direct.status).toBe(routed.statusCode);
    expect(stable(direct.headers)).toEqual(stable(routed.headers));
    expect(direct.body.equals(routed.rawPayload)).toBe(true);
  });

  it("counts each read once on the limit, by the address the proxy saw when it is trusted", async () => {
    const { port, path } = await listening({ SHARE_READS_PER_MINUTE: "2", TRUST_PROXY: "true" });
    const from = (forwarded: string) => get(port, path, { "x-forwarded-for": forwarded });
    expect((await from("10.0.0.1, 10.0.0.9")).status).toBe(200);
    expect((await from("10.0.0.9")).status).toBe(200);
    const refused = await from("10.0.0.2,10.0.0.9 ");
    expect(refused.status).toBe(429);
    expect(refused.headers["retry-after"]).toMatch(/^\d+$/);
    expect(refused.headers["x-frame-options"]).toBe("DENY");
    expect(JSON.parse(refused.body.toString())).toEqual({ error: ERROR_TEXTS.rateLimited });
    // Another client, the last entry once empty ones are skipped.
    expect((await from("10.0.0.9, 10.0.0.3, ,")).status).toBe(200);
  });

  it("without a trusted proxy counts the socket's address, whatever X-Forwarded-For says", async () => {
    const { port, path } = await listening({ SHARE_READS_PER_MINUTE: "2" });
    const statuses = [];
    for (const forwarded of ["10.0.0.1", "10.0.0.2", "10.0.0.3"])
      statuses.push((await get(port, path, { "x-forwarded-for": forwarded })).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it("stops answering a share once it expires", async () => {
    const clock = { now: new Date("2026-01-01T00:00:00Z") };
    const { port, path } = await listening({ SHARE_TTL_DAYS: "30" }, clock);
    expect((await get(port, path)).status).toBe(200);
    clock.now = new Date(clock.now.getTime() + 31 * 86_400_000);
    const res = await get(port, path);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString())).toMatchObject({ errorKind: "not-found" });
  });

  it("logs each read as the route does, under request ids of its own", async () => {
    const { port, path, id, lines } = await listening({ LOG_LEVEL: "info" });
    lines.length = 0;
    await get(port, path);
    await get(port, path, { "accept-encoding": "br" });
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(entries).toHaveLength(2);
    for (const entry of entries)
      expect(entry).toMatchObject({
        level: 30,
        method: "GET",
        url: "/share.php",
        status: 200,
        msg: "request",
      });
    expect(entries[0]!.reqId).not.toBe(entries[1]!.reqId);
    expect(lines.join("")).not.toContain(id);
  });
});
