import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { Settings } from "../settings";
import { openPostgresStore } from "./postgres";
import { openSqliteStore } from "./sqlite";
import type { Store } from "./store";

/** Opens the store the settings name: PostgreSQL for DATABASE_URL, otherwise SQLite. */
export async function openStore(settings: Settings): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl);
  mkdirSync(dirname(settings.sqlitePath), { recursive: true });
  return openSqliteStore(settings.sqlitePath);
}
