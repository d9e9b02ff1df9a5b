import Database from "better-sqlite3";
import { MIGRATIONS } from "./migrations";
import type { Store, StoredCard, StoredSession } from "./store";

interface QueuedShare {
  id: string;
  readingType: string;
  json: string;
  createdAt: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface SessionRow {
  id: string;
  reading_type: string;
  name: string;
  birth_date: string | null;
  question: string;
  cards: string;
  created_at: number;
  expires_at: number;
  interpretation: string | null;
}

/** Opens (creating if needed) the SQLite database at `path` and brings its schema up to date. */
export function openSqliteStore(path: string): Store {
  const db = new Database(path);
  // WAL lets readers run beside the writer; FULL syncs the log on every commit, so an answered
  // write survives a crash of the process or of the machine.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  migrate(db);

  const insertShare = db.prepare(
    "INSERT INTO shares (id, reading_type, reading_data, created_at) VALUES (?, ?, ?, ?)",
  );
  const selectShare = db.prepare<
    [string, number],
    { reading_type: string; reading_data: string; created_at: number }
  >("SELECT reading_type, reading_data, created_at FROM shares WHERE id = ? AND created_at >= ?");
  const deleteShares = db.prepare("DELETE FROM shares WHERE created_at < ?");
  const upsertSession = db.prepare(
    `INSERT INTO sessions (id, reading_type, name, birth_date, question, cards, created_at, expires_at, interpretation)
     VALUES (@id, @readingType, @name, @birthDate, @question, @cards, @createdAt, @expiresAt, @interpretation)
     ON CONFLICT (id) DO UPDATE SET reading_type = excluded.reading_type, name = excluded.name,
       birth_date = excluded.birth_date, question = excluded.question, cards = excluded.cards,
       created_at = excluded.created_at, expires_at = excluded.expires_at,
       interpretation = excluded.interpretation`,
  );
  const selectSession = db.prepare<[string, number], SessionRow>(
    "SELECT * FROM sessions WHERE id = ? AND expires_at > ?",
  );
  const updateInterpretation = db.prepare("UPDATE sessions SET interpretation = ? WHERE id = ?");
  const deleteSessions = db.prepare("DELETE FROM sessions WHERE expires_at <= ?");
  // One statement, so two callers can never both take the last reading of the day.
  const takeQuota = db.prepare(
    `INSERT INTO keyless_quota (client, day, used) VALUES (?, ?, 1)
     ON CONFLICT (client, day) DO UPDATE SET used = used + 1 WHERE used < ?`,
  );
  const giveQuota = db.prepare(
    "UPDATE keyless_quota SET used = used - 1 WHERE client = ? AND day = ? AND used > 0",
  );

  // Every write runs inside BEGIN IMMEDIATE, so it takes the write lock at once and waits out
  // busy_timeout instead of failing half-way when another process holds it.
  const write = <A extends unknown[], R>(fn: (...args: A) => R) => {
    const tx = db.transaction(fn);
    return (...args: A): R => tx.immediate(...args);
  };
  // Group commit: shares that arrive in the same turn of the event loop go into one
  // transaction, so one fsync covers them all; each caller hears back only after that commit.
  let queued: QueuedShare[] = [];
  const commitQueued = write((batch: QueuedShare[]) =>
    batch.map((q): unknown => {
      try {
        insertShare.run(q.id, q.readingType, q.json, q.createdAt);
        return null;
      } catch (error) {
        return error; // SQLite undid only this statement; the others still commit
      }
    }),
  );
  const flushShares = () => {
    const batch = queued;
    queued = [];
    if (batch.length === 0) return;
    let outcomes: unknown[];
    try {
      outcomes = commitQueued(batch);
    } catch (error) {
      for (const q of batch) q.reject(error);
      return;
    }
    batch.forEach((q, i) => {
      if (outcomes[i]) q.reject(outcomes[i]);
      else q.resolve();
    });
  };
  const purgeSharesTx = write((before: number) => deleteShares.run(before).changes);
  const saveSessionTx = write((row: Record<string, unknown>) => {
    upsertSession.run(row);
  });
  const saveInterpretationTx = write((id: string, json: string) => {
    updateInterpretation.run(json, id);
  });
  const purgeSessionsTx = write((now: number) => deleteSessions.run(now).changes);
  const takeQuotaTx = write(
    (client: string, day: string, limit: number) => takeQuota.run(client, day, limit).changes,
  );
  const giveQuotaTx = write((client: string, day: string) => {
    giveQuota.run(client, day);
  });

  return {
    saveShare(id, share) {
      return new Promise<void>((resolve, reject) => {
        queued.push({
          id,
          readingType: share.readingType,
          json: share.readingDataJson,
          createdAt: share.createdAt.getTime(),
          resolve,
          reject,
        });
        if (queued.length === 1) setImmediate(flushShares);
      });
    },
    async getShare(id, createdAfter) {
      const row = selectShare.get(id, createdAfter ? createdAfter.getTime() : Number.MIN_SAFE_INTEGER);
      return row
        ? {
            readingType: row.reading_type,
            readingDataJson: row.reading_data,
            createdAt: new Date(row.created_at),
          }
        : null;
    },
    async purgeShares(createdBefore) {
      return purgeSharesTx(createdBefore.getTime());
    },
    async saveSession(s) {
      saveSessionTx({
        id: s.id,
        readingType: s.readingType,
        name: s.name,
        birthDate: s.birthDate,
        question: s.question,
        cards: JSON.stringify(s.cards),
        createdAt: s.createdAt.getTime(),
        expiresAt: s.expiresAt.getTime(),
        interpretation: s.interpretationJson,
      });
    },
    async getSession(id, now) {
      const row = selectSession.get(id, now.getTime());
      return row ? sessionFromRow(row) : null;
    },
    async saveInterpretation(id, json) {
      saveInterpretationTx(id, json);
    },
    async purgeSessions(now) {
      return purgeSessionsTx(now.getTime());
    },
    async takeKeylessQuota(client, day, limit) {
      if (limit <= 0) return false;
      return takeQuotaTx(client, day, limit) === 1;
    },
    async returnKeylessQuota(client, day) {
      giveQuotaTx(client, day);
    },
    async ping() {
      db.prepare("SELECT 1").get();
    },
    async close() {
      if (!db.open) return;
      flushShares();
      db.close();
    },
  };
}

function sessionFromRow(row: SessionRow): StoredSession {
  return {
    id: row.id,
    readingType: row.reading_type,
    name: row.name,
    birthDate: row.birth_date,
    question: row.question,
    cards: JSON.parse(row.cards) as StoredCard[],
    createdAt: new Date(row.created_at),
    expiresAt: new Date(row.expires_at),
    interpretationJson: row.interpretation,
  };
}

function migrate(db: Database.Database) {
  db.transaction(() => {
    db.exec(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)",
    );
    const row = db.prepare("SELECT MAX(version) AS v FROM schema_migrations").get() as { v: number | null };
    const current = row.v ?? 0;
    for (const m of MIGRATIONS) {
      if (m.version <= current) continue;
      db.exec(m.sqlite);
      db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)").run(
        m.version,
        Date.now(),
      );
    }
  }).immediate();
}
