import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { describe, expect, it } from "vitest";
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
