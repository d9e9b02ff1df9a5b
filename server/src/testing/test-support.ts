// Helpers for the server's tests: settings without the environment, a tiny built-app folder,
// and a store that records what reached it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { loadSettings, type Settings } from "../settings";
import { createMemoryStore } from "../store/memory";
import type { Store } from "../store/store";

export const FIXTURE_INDEX =
  '<!doctype html><html lang="uk"><head><meta charset="utf-8"><title>Velmora Tarot AI</title>' +
  '<meta name="description" content="Розклади Таро українською.">' +
  '<script type="module" src="/static/app.js"></script></head><body><div id="root"></div></body></html>';

/** The page a share link opens, as the build writes it beside index.html. */
export const FIXTURE_SHARED = FIXTURE_INDEX.replace(
  '<div id="root"></div>',
  '<div id="root" data-prerendered="loader"><div class="shared-reading-loader"></div></div>',
);

/** A folder holding index.html and shared.html; removed by the returned function. */
export function fixtureDist(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "velmora-dist-"));
  writeFileSync(join(dir, "index.html"), FIXTURE_INDEX);
  writeFileSync(join(dir, "shared.html"), FIXTURE_SHARED);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function testSettings(env: Record<string, string> = {}, defaults: Partial<Settings> = {}): Settings {
  return loadSettings(
    { LOG_LEVEL: "silent", PUBLIC_URL: "https://tarot.example", ...env },
    { appDistDir: join(tmpdir(), "velmora-no-dist"), ...defaults },
  );
}

export type RecordingStore = Store & { calls: Record<string, number> };

/** A memory store that counts calls per method, so a test can say "nothing was stored". */
export function recordingStore(inner: Store = createMemoryStore()): RecordingStore {
  const calls: Record<string, number> = {};
  const wrapped = Object.fromEntries(
    Object.entries(inner).map(([name, fn]) => [
      name,
      (...args: unknown[]) => {
        calls[name] = (calls[name] ?? 0) + 1;
        return (fn as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as Store;
  return Object.assign(wrapped, { calls });
}

/** Shares a reading through the app and answers the new share's id. */
export async function shareId(
  app: FastifyInstance,
  readingType: string,
  readingData: unknown,
): Promise<string> {
  const res = await app.inject({
    method: "POST",
    url: "/share.php",
    payload: JSON.stringify({ readingType, readingData }),
    headers: { "content-type": "application/json" },
  });
  return new URL((res.json() as { url: string }).url).searchParams.get("r")!;
}

/** Runs one statement on its own connection, for a test's schema of its own. */
export async function adminQuery(databaseUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A love deal as the tests of several processes send it, with a key where the test wants Gemini. */
export const dealRequest = (apiKey?: string) => ({
  action: "reading",
  type: "love",
  name: "Олена",
  question: "Що чекає на нас?",
  ...(apiKey ? { apiKey } : {}),
});

export const interpretRequest = (sessionId: unknown, apiKey: string) => ({
  action: "interpret",
  sessionId,
  apiKey,
});
