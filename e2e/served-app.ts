import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { buildApp } from "../server/src/app";
import { loadSettings } from "../server/src/settings";
import { openStore } from "../server/src/store/open-store";
import { type FakeGemini, startFakeGemini } from "../tools/fake-gemini/fake-gemini";
import { launchChromium } from "./browser";

export const APP_DIST = fileURLToPath(new URL("../app/dist", import.meta.url));

export interface ServedApp {
  url: string;
  /** The stand-in AI service the server talks to, when one was asked for. */
  fakeAi: FakeGemini | null;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Point the server's Gemini client at a fake AI service on loopback, never at the real one. */
  fakeAi?: boolean;
  /** Serves another copy of the build, for tests that change its files. */
  appDistDir?: string;
}

/** The real server with the built app, on a loopback port, with its own throwaway database. */
export async function serveApp(
  env: Record<string, string> = {},
  options: ServeOptions = {},
): Promise<ServedApp> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-e2e-"));
  const fakeAi = options.fakeAi ? await startFakeGemini() : null;
  const settings = loadSettings(
    {
      LOG_LEVEL: "warn",
      ...(fakeAi ? { GEMINI_BASE_URL: fakeAi.url } : {}),
      ...env,
      SQLITE_PATH: join(dir, "db.sqlite"),
    },
    { port: 0, appDistDir: options.appDistDir ?? APP_DIST },
  );
  const store = await openStore(settings);
  const app = await buildApp(settings, { store });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    fakeAi,
    async close() {
      await app.close();
      await store.close();
      await fakeAi?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ServedInChromium {
  readonly browser: Browser;
  readonly served: ServedApp;
}

/**
 * Chromium and the served app for the tests of one describe block: started before the first,
 * closed after the last. Read the members inside the tests, once they have started.
 */
export function servedInChromium(
  chromiumPath: string,
  env: Record<string, string> = {},
  options: ServeOptions = {},
): ServedInChromium {
  const started = {} as { browser: Browser; served: ServedApp };
  beforeAll(async () => {
    started.served = await serveApp(env, options);
    started.browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await started.browser?.close();
    await started.served?.close();
  });
  return started;
}
