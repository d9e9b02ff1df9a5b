import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "../server/src/app";
import { loadSettings } from "../server/src/settings";
import { openStore } from "../server/src/store/open-store";

export const APP_DIST = fileURLToPath(new URL("../app/dist", import.meta.url));

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/**
 * The real server with the built app, on a loopback port, with its own throwaway database.
 * `appDistDir` serves another copy of the build, for tests that change its files.
 */
export async function serveApp(
  env: Record<string, string> = {},
  { appDistDir = APP_DIST }: { appDistDir?: string } = {},
): Promise<ServedApp> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-e2e-"));
  const settings = loadSettings(
    { LOG_LEVEL: "warn", ...env, SQLITE_PATH: join(dir, "db.sqlite") },
    { port: 0, appDistDir },
  );
  const store = await openStore(settings);
  const app = await buildApp(settings, { store });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
