import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { Settings } from "../settings";
import { openSqliteStore, type SqliteOptions } from "./sqlite";
import type { Store } from "./store";

/** Opens the store the settings name: PostgreSQL for DATABASE_URL, otherwise SQLite. */
export async function openStore(settings: Settings, options: SqliteOptions = {}): Promise<Store> {
  if (settings.databaseUrl) {
    // The PostgreSQL driver loads only for the servers that use it.
    const { openPostgresStore } = await import("./postgres");
    return openPostgresStore(settings.databaseUrl, { processes: settings.workers });
  }
  mkdirSync(dirname(settings.sqlitePath), { recursive: true });
  return openSqliteStore(settings.sqlitePath, options);
}
