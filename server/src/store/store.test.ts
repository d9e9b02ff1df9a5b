import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { describe, expect, it, vi } from "vitest";
import { createMemoryStore } from "./memory";
import { openPostgresStore } from "./postgres";
import { openSqliteStore } from "./sqlite";
import { describeStoreContract } from "./store-contract";

describeStoreContract("memory", { open: async () => createMemoryStore() });

{
  let dir = "";
  const file = () => join(dir, "velmora.sqlite");
  describeStoreContract("SQLite", {
    async open() {
      dir = mkdtempSync(join(tmpdir(), "velmora-store-"));
      return openSqliteStore(file());
    },
    reopen: async () => openSqliteStore(file()),
    async cleanup() {
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

describe("SQLite store", () => {
  // Checkpoints are taken off the commit, so nothing else moves the log into the database file.
  it("moves committed writes into the database file while it stays open", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-store-"));
    const file = join(dir, "s.sqlite");
    const store = openSqliteStore(file);
    try {
      const marker = `checkpoint-${randomBytes(8).toString("hex")}`;
      await store.saveShare("c", {
        readingType: "daily",
        readingDataJson: `"${marker}"`,
        createdAt: new Date(),
      });
      expect(readFileSync(`${file}-wal`).includes(marker)).toBe(true);
      await vi.waitFor(() => expect(readFileSync(file).includes(marker)).toBe(true), {
        timeout: 5000,
        interval: 100,
      });
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("writes a share still waiting for its commit before it closes", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-store-"));
    try {
      const store = openSqliteStore(join(dir, "s.sqlite"));
      const saved = store.saveShare("late", {
        readingType: "daily",
        readingDataJson: "{}",
        createdAt: new Date(),
      });
      await store.close();
      await saved;
      const again = openSqliteStore(join(dir, "s.sqlite"));
      expect(await again.getShare("late", null)).not.toBeNull();
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const pgUrl = process.env.TEST_DATABASE_URL;
if (pgUrl) {
  let schema = "";
  describeStoreContract("PostgreSQL", {
    async open() {
      schema = `t_${randomBytes(6).toString("hex")}`;
      return openPostgresStore(pgUrl, { schema });
    },
    reopen: async () => openPostgresStore(pgUrl, { schema }),
    async cleanup() {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  });
}
