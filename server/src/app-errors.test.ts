import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildApp, CONTENT_SECURITY_POLICY } from "./app";
import { openSqliteStore } from "./store/sqlite";
import type { Store } from "./store/store";
import { recordingStore, testSettings } from "./testing/test-support";
import { ERROR_TEXTS } from "./texts";

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Writes the bytes on a fresh connection and reads the first answer until the server closes it. */
function rawRequest(port: number, bytes: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => resolve(parseAnswer(Buffer.concat(chunks))));
    socket.write(bytes);
  });
}

function parseAnswer(bytes: Buffer): RawAnswer {
  const end = bytes.indexOf("\r\n\r\n");
  const [statusLine = "", ...lines] = bytes.subarray(0, end).toString("latin1").split("\r\n");
  const headers = Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(":");
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  const length = Number(headers["content-length"]);
  const body = bytes.subarray(end + 4, end + 4 + length).toString("utf8");
  expect(Buffer.byteLength(body)).toBe(length);
  return { status: Number(statusLine.split(" ")[1]), headers, body };
}

const running: FastifyInstance[] = [];
const cleanups: Array<() => void> = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function listen(store: Store = recordingStore()) {
  const app = await buildApp(testSettings({ READINGS_PER_MINUTE: "1000" }), { store });
  running.push(app);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as { port: number }).port;
  return { app, port };
}

describe("bodies that are not UTF-8", () => {
  // The example: two bytes that start no character, then an overlong-looking pair.
  const BAD = Buffer.from([0xff, 0xfe, 0x20, 0xc3, 0x28]);
  const body = (before: string, after: string, middle: Buffer) =>
    Buffer.concat([Buffer.from(before), middle, Buffer.from(after)]);
  const valid = Buffer.from("так, текст");

  it.each([
    ["a share", "/share.php", "shares", '{"readingType":"love","readingData":{"overall":"', ' text"}}'],
    ["a reading", "/tarot_api.php", "sessions", '{"action":"reading","type":"love","question":"', ' text?"}'],
  ])("refuse %s with 400 and store nothing", async (_name, path, table, before, after) => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-utf8-"));
    const file = join(dir, "velmora.sqlite");
    const store = openSqliteStore(file);
    const { port } = await listen(store);
    const count = () => {
      const db = new Database(file, { readonly: true });
      try {
        return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const post = (bytes: Buffer) =>
      fetch(`http://127.0.0.1:${port}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: new Uint8Array(bytes),
      });

    const refused = await post(body(before, after, BAD));
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: ERROR_TEXTS.notUtf8 });
    expect(count()).toBe(0);

    // The same body in proper UTF-8 is stored, so the count above can see a row.
    expect((await post(body(before, after, valid))).status).toBe(200);
    expect(count()).toBe(1);
  });
});

describe("errors before routing", () => {
  const expectOurs = (answer: RawAnswer, status: number, text: string) => {
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["x-frame-options"]).toBe("DENY");
    expect(JSON.parse(answer.body)).toEqual({ error: text });
  };

  it.each([
    ["an unknown method", "PROBE / HTTP/1.1\r\nHost: a\r\n\r\n", 400, ERROR_TEXTS.badMethod],
    ["a space in the path", "GET /a b HTTP/1.1\r\nHost: a\r\n\r\n", 400, ERROR_TEXTS.malformedRequest],
    [
      "a control character in the path",
      "GET /a\x01b HTTP/1.1\r\nHost: a\r\n\r\n",
      400,
      ERROR_TEXTS.malformedRequest,
    ],
    ["a broken protocol version", "GET / HTTP/1.x\r\nHost: a\r\n\r\n", 400, ERROR_TEXTS.malformedRequest],
    [
      "headers over the size limit",
      `GET /share.php?id=${"x".repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
      431,
      ERROR_TEXTS.headersTooLarge,
    ],
    [
      "an HTTP/1.1 request without Host",
      "GET /healthz HTTP/1.1\r\nConnection: close\r\n\r\n",
      400,
      ERROR_TEXTS.malformedRequest,
    ],
    [
      "an Expect header the server cannot meet",
      "GET /healthz HTTP/1.1\r\nHost: a\r\nExpect: magic\r\nConnection: close\r\n\r\n",
      417,
      ERROR_TEXTS.expectation,
    ],
    [
      "a path that does not decode",
      "GET /..%c0%af..%c0%afpackage.json HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n",
      400,
      ERROR_TEXTS.badUrl,
    ],
  ])("%s", async (_name, request, status, text) => {
    const { port } = await listen();
    expectOurs(await rawRequest(port, request), status, text);
  });

  it("a request that arrives while the server closes", async () => {
    const { app, port } = await listen();
    running.pop();
    // Half a request keeps its connection busy, so the close waits for it instead of dropping it.
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    const ended = new Promise((resolve) => socket.on("close", resolve));
    socket.write("GET /healthz HTTP/1.1\r\nHost: a\r\n");
    // Answered only after the half above was read: the server has seen it by then.
    expect(
      (await rawRequest(port, "GET /healthz HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n")).status,
    ).toBe(200);

    const closed = app.close();
    await vi.waitFor(() => expect(app.server.listening).toBe(false));
    socket.write("\r\n");
    await ended;
    await closed;
    const answer = parseAnswer(Buffer.concat(chunks));
    expectOurs(answer, 503, ERROR_TEXTS.closing);
    expect(answer.headers.connection).toBe("close");
  });
});
