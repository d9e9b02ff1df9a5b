import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { ERROR_TEXTS } from "./error-texts";
import { openSqliteStore } from "./store/sqlite";
import type { Store } from "./store/store";
import { recordingStore, testSettings } from "./test-support";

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
