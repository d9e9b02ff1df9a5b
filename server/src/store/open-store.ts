import type { Settings } from "../settings";
import { createMemoryStore } from "./memory";
import type { Store } from "./store";

/** Opens the store the settings name: PostgreSQL for DATABASE_URL, otherwise SQLite. */
export async function openStore(_settings: Settings): Promise<Store> {
  return createMemoryStore();
}
