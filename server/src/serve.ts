import cluster from "node:cluster";
import { buildApp } from "./app";
import { rateCountsFromPrimary, runPrimary } from "./cluster";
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
  const workers = settings.workers > 1;
  if (workers && cluster.isPrimary) {
    // The schema is brought up to date once, here, before the workers open the store together;
    // a store that cannot be opened stops the server before any worker starts.
    await (await openStore(settings)).close();
    runPrimary(settings);
    return;
  }
  const store = await openStore(settings, { sharedFile: workers });
  const app = await buildApp(settings, {
    store,
    ...(workers ? { rateCounts: rateCountsFromPrimary() } : {}),
  });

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
  // A worker's primary says where the server runs, once all workers listen.
  if (workers) return;
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const shown = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
  console.log(`Velmora Tarot AI is running at http://${shown}:${port}/`);
}

await _main().catch((error) => {
  console.error(error);
  process.exit(1);
});
