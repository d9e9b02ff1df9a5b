import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { describeStoreContract } from "../testing/store-contract";
import { createMemoryStore } from "./memory";
import { openPostgresStore, SESSION_PIPE_DEPTH } from "./postgres";
import { openSqliteStore } from "./sqlite";
import type { Store, StoredSession } from "./store";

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
  // As the server's workers open it: the leases live in the file.
  describeStoreContract("SQLite, shared by several processes", {
    async open() {
      dir = mkdtempSync(join(tmpdir(), "velmora-store-"));
      return openSqliteStore(file(), { sharedFile: true });
    },
    reopen: async () => openSqliteStore(file(), { sharedFile: true }),
    async cleanup() {
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** A one-card session, made now and kept an hour unless the test says otherwise. */
const dailySession = (
  id: string,
  createdAt = new Date(),
  expiresAt = new Date(createdAt.getTime() + 3_600_000),
): StoredSession => ({
  id,
  readingType: "daily",
  name: "",
  birthDate: null,
  question: "",
  cards: [{ name: "Маг", reversed: false, position: "Карта дня" }],
  createdAt,
  expiresAt,
  interpretationJson: null,
});

describe("SQLite store", () => {
  const stored = (id: string) => dailySession(id);

  // Two workers' stores on one file, as WORKERS > 1 runs them: the lease is one per session.
  it("grants a session's lease to one of two stores sharing the file", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-store-"));
    const file = join(dir, "s.sqlite");
    const stores = [openSqliteStore(file, { sharedFile: true }), openSqliteStore(file, { sharedFile: true })];
    try {
      const now = new Date();
      const until = new Date(now.getTime() + 60_000);
      for (const id of ["a", "b", "c"]) {
        await stores[0]!.saveSession(stored(id));
        const taken = await Promise.all(
          stores.map((store, i) => store.takeInterpretationLease(id, `holder-${i}`, now, until)),
        );
        expect(taken.filter(Boolean)).toHaveLength(1);
      }
      await stores[1]!.saveInterpretation("a", "{}");
      await stores[0]!.releaseInterpretationLease("b", "holder-0");
      await stores[0]!.releaseInterpretationLease("b", "holder-1");
      expect(await stores[0]!.takeInterpretationLease("a", "holder-0", now, until)).toBe(false);
      expect(await stores[0]!.takeInterpretationLease("b", "holder-0", now, until)).toBe(true);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Sessions are written on the calling thread only when that cannot block it.
  it("never blocks the caller on a held write lock, and commits the session once it is free", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-store-"));
    const file = join(dir, "s.sqlite");
    const store = openSqliteStore(file);
    const other = new Database(file);
    try {
      other.exec("BEGIN IMMEDIATE");
      const started = Date.now();
      const saved = store.saveSession(stored("locked"));
      let settled = false;
      void saved.finally(() => (settled = true));
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Blocking would hold this thread for the whole busy time-out (5 s).
      expect(Date.now() - started).toBeLessThan(1000);
      expect(settled).toBe(false);
      other.exec("COMMIT");
      await saved;
      expect(await store.getSession("locked", new Date())).not.toBeNull();
    } finally {
      other.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("stores sessions saved while a share commits, and with the writer thread only", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-store-"));
    try {
      for (const sessionsOnMainThread of [true, false]) {
        const store = openSqliteStore(join(dir, `${sessionsOnMainThread}.sqlite`), { sessionsOnMainThread });
        const share = store.saveShare("s", {
          readingType: "daily",
          readingDataJson: "{}",
          createdAt: new Date(),
        });
        await new Promise((resolve) => setImmediate(resolve));
        await Promise.all([share, ...["a", "b", "c"].map((id) => store.saveSession(stored(id)))]);
        await store.saveSession(stored("d"));
        for (const id of ["a", "b", "c", "d"]) expect(await store.getSession(id, new Date())).not.toBeNull();
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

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

  describe("PostgreSQL store", () => {
    it("fails only the deals of a turn with a session it cannot write, and keeps the next turn's", async () => {
      const own = `t_${randomBytes(6).toString("hex")}`;
      const store = await openPostgresStore(pgUrl, { schema: own });
      const session = (id: string, createdAt = new Date("2026-01-01T10:00:00Z")): StoredSession => ({
        id,
        readingType: "celtic",
        name: "Олена",
        birthDate: null,
        question: "Що далі?",
        cards: [{ name: "Маг", reversed: false, position: "Теперішнє" }],
        createdAt,
        expiresAt: new Date("2026-01-02T10:00:00Z"),
        interpretationJson: null,
      });
      try {
        const turn = [
          store.saveSession(session("a")),
          store.saveSession(session("bad", new Date(Number.NaN))),
        ];
        for (const outcome of await Promise.allSettled(turn)) expect(outcome.status).toBe("rejected");
        await store.saveSession(session("b"));
        expect(await store.getSession("b", new Date("2026-01-01T11:00:00Z"))).toEqual(session("b"));
        expect(await store.getSession("a", new Date("2026-01-01T11:00:00Z"))).toBeNull();
      } finally {
        await store.close();
        const client = new pg.Client({ connectionString: pgUrl });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${own} CASCADE`);
        await client.end();
      }
    });

    describe("its session connections", () => {
      const session = (id: string) =>
        dailySession(id, new Date("2026-01-01T10:00:00Z"), new Date("2099-01-01T10:00:00Z"));
      let own = "";
      let store: Store;
      let other: pg.Client;
      beforeEach(async () => {
        own = `t_${randomBytes(6).toString("hex")}`;
        store = await openPostgresStore(pgUrl, { schema: own });
        other = new pg.Client({ connectionString: pgUrl });
        await other.connect();
      });
      afterEach(async () => {
        await store.close().catch(() => {});
        await other.query(`DROP SCHEMA IF EXISTS ${own} CASCADE`);
        await other.end();
      });

      /**
       * Starts saving `id` while `other` holds its row, so the batch stays in flight; gives the
       * save and the server process of the connection it waits on. The caller ends `other`'s
       * transaction.
       */
      async function heldSave(id: string) {
        await other.query("BEGIN");
        await other.query(
          `INSERT INTO ${own}.sessions (id, reading_type, name, question, cards, created_at, expires_at)
           VALUES ($1, 'daily', '', '', '[]', now(), now())`,
          [id],
        );
        const saved = store.saveSession(session(id));
        void saved.catch(() => {});
        let pid = 0;
        await vi.waitFor(
          async () => {
            // Inside a transaction the activity view keeps what it showed first.
            await other.query("SELECT pg_stat_clear_snapshot()");
            const { rows } = await other.query<{ pid: number }>(
              "SELECT pid FROM pg_stat_activity WHERE pg_backend_pid() = ANY(pg_blocking_pids(pid))",
            );
            expect(rows).toHaveLength(1);
            pid = rows[0]!.pid;
          },
          { timeout: 5000, interval: 20 },
        );
        return { saved, pid };
      }

      it("answers the turns queued on one connection in order, one that fails among them", async () => {
        await store.saveSession(session("taken"));
        const held = await heldSave("held");
        const queued: Promise<void>[] = [];
        const again = dailySession(
          "taken",
          new Date("2026-01-01T11:00:00Z"),
          new Date("2099-01-01T10:00:00Z"),
        );
        for (const saved of [session("p1"), again, session("p2")]) {
          queued.push(store.saveSession(saved));
          await new Promise((resolve) => setImmediate(resolve));
        }
        await other.query("ROLLBACK");
        // The taken id fails its insert, and goes again as an upsert; the turns behind it are kept.
        await Promise.all([held.saved, ...queued]);
        expect(await store.getSession("taken", new Date())).toEqual(again);
        for (const id of ["held", "p1", "p2"]) expect(await store.getSession(id, new Date())).not.toBeNull();
      });

      it("sends past a stuck statement on other connections, and on a lost one fails only what it sent", async () => {
        const held = await heldSave("held");
        // The next turns' statements queue behind it on the same connection, up to a limit...
        const queued: Promise<void>[] = [];
        for (let i = 1; i < SESSION_PIPE_DEPTH; i++) {
          const saved = store.saveSession(session(`queued-${i}`));
          void saved.catch(() => {});
          queued.push(saved);
          await new Promise((resolve) => setImmediate(resolve));
        }
        // ...and past it they go on the other connections.
        await store.saveSession(session("beside"));
        await other.query("SELECT pg_terminate_backend($1)", [held.pid]);
        for (const saved of [held.saved, ...queued]) await expect(saved).rejects.toThrow(/terminat/i);
        await other.query("ROLLBACK");
        await Promise.all(
          ["after-1", "after-2", "after-3", "after-4", "after-5"].map((id) => store.saveSession(session(id))),
        );
        for (const id of ["beside", "after-1", "after-5"])
          expect(await store.getSession(id, new Date())).not.toBeNull();
        for (const id of ["held", "queued-1"]) expect(await store.getSession(id, new Date())).toBeNull();
      });

      it("reconnects for the next batch when an idle connection was dropped", async () => {
        const held = await heldSave("first");
        await other.query("ROLLBACK");
        await held.saved;
        await other.query("SELECT pg_terminate_backend($1)", [held.pid]);
        await vi.waitFor(
          async () => {
            const { rows } = await other.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1", [held.pid]);
            expect(rows).toHaveLength(0);
          },
          { timeout: 5000, interval: 20 },
        );
        // The driver hears of the drop with the next read of the socket.
        await new Promise((resolve) => setImmediate(resolve));
        await store.saveSession(session("second"));
        expect(await store.getSession("second", new Date())).not.toBeNull();
      });

      it("commits the batches in flight and the one gathering before it closes, and takes no more", async () => {
        const held = await heldSave("held");
        const waiting = [store.saveSession(session("gathering"))];
        const closed = store.close();
        await expect(store.saveSession(session("late"))).rejects.toThrow();
        let done = false;
        void closed.then(() => (done = true));
        await new Promise((resolve) => setImmediate(resolve));
        expect(done).toBe(false);
        await other.query("ROLLBACK");
        await Promise.all([held.saved, ...waiting, closed]);
        // Its connections are gone: nothing is left that waited on the held row.
        const { rows } = await other.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1", [held.pid]);
        expect(rows).toHaveLength(0);
        const again = await openPostgresStore(pgUrl, { schema: own });
        try {
          for (const id of ["held", "gathering"])
            expect(await again.getSession(id, new Date())).not.toBeNull();
        } finally {
          await again.close();
        }
      });
    });
  });
}
