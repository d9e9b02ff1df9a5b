import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { buildApp } from "./app";
import { loadSettings, type Settings, SettingsError } from "./settings";
import { openStore } from "./store/open-store";

async function _main() {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  if (!settings.databaseUrl) mkdirSync(dirname(settings.sqlitePath), { recursive: true });
  const store = await openStore(settings);
  const app = await buildApp(settings, { store });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    // Requests in flight finish; new ones are refused while the server closes.
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void shutdown("SIGINT"));
  process.on("SIGTERM", () => void shutdown("SIGTERM"));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const shown = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
  console.log(`Velmora Tarot AI is running at http://${shown}:${port}/`);
}

await _main().catch((error) => {
  console.error(error);
  process.exit(1);
});
