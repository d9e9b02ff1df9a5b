import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { createLocalLeases } from "./local-leases";
import { MIGRATIONS } from "./migrations";
import { cardsText, type SessionRow, sessionFromRow } from "./session-row";
import { SAVE_SESSION } from "./sqlite-sql.mjs";
import type { Store, StoredShare } from "./store";

const _RECENT_SHARES = 1000;
// How long a batch of sessions keeps trying for the write lock on this thread before the writer
// takes it over, waiting for the lock as long as it must.
const _BUSY_RETRY_MS = 20;

type WriteOp =
  | "saveShare"
  | "purgeShares"
  | "purgeShareImages"
  | "saveShareImage"
  | "saveSession"
  | "saveInterpretation"
  | "purgeSessions"
  | "takeKeylessQuota"
  | "returnKeylessQuota"
  | "takeInterpretationLease"
  | "releaseInterpretationLease";

interface Job {
  op: WriteOp;
  args: unknown[];
  resolve: (changes: number) => void;
  reject: (error: unknown) => void;
}

interface SessionJob {
  args: unknown[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

type JobResult = { ok: true; value: number } | { ok: false; error: { message: string; code?: string } };

export interface SqliteOptions {
  /** Sessions written on the calling thread while the writer is idle (the default), or always by the writer. */
  sessionsOnMainThread?: boolean;
  /**
   * Other processes (the server's workers) use the file too: the interpretation leases are then
   * kept in the sessions' rows, taken by a conditional update, instead of in this process's memory.
   */
  sharedFile?: boolean;
}

/**
 * Opens (creating if needed) the SQLite database at `path` and brings its schema up to date.
 * Reads run here; writes run on a writer thread (sqlite-writer.mjs) in group commits, and each
 * write resolves only once its transaction is durable.
 * Sessions, which need no fsync, may commit on this thread instead (see below).
 */
export function openSqliteStore(path: string, options: SqliteOptions = {}): Store {
  const db = new Database(path);
  // First, so that the switch to WAL waits while another process holds the lock.
  db.pragma("busy_timeout = 5000");
  db.pragma("journal_mode = WAL");
  _migrate(db);

  const selectShare = db.prepare<
    [string],
    { reading_type: string; reading_data: string; created_at: number }
  >("SELECT reading_type, reading_data, created_at FROM shares WHERE id = ?");
  const selectSession = db.prepare<[string, number], SessionRow>(
    "SELECT * FROM sessions WHERE id = ? AND expires_at > ?",
  );
  const selectImage = db.prepare<[string], { png: Buffer }>("SELECT png FROM share_images WHERE id = ?");
  const selectOne = db.prepare("SELECT 1");
  const leases = createLocalLeases();

  // A session commits without fsync, so committing it here costs less than the hand-off to the
  // writer thread: measured, the deal served 1.5 to 2 times the requests (bench/throughput.mjs;
  // bench/session-write.ts shows both). Both connections share one write lock, so this one
  // writes only while the writer has no batch, never waiting behind the writer's fsync, and
  // busy_timeout 0 sends the sessions to the writer whenever anyone else holds the lock.
  const mainWrites = options.sessionsOnMainThread ?? true;
  const sessionDb = new Database(path);
  sessionDb.pragma("busy_timeout = 0");
  sessionDb.pragma("synchronous = NORMAL");
  sessionDb.pragma("wal_autocheckpoint = 0");
  const insertSession = sessionDb.prepare(SAVE_SESSION);
  const insertSessions = sessionDb.transaction((batch: SessionJob[]) => {
    for (const job of batch) insertSession.run(...job.args);
  });
  let sessionBatch: SessionJob[] = [];
  let busySince: number | null = null;
  // Sessions commit together: here when the writer is idle, otherwise in its next batch.
  const flushSessions = (last = false) => {
    const batch = sessionBatch;
    sessionBatch = [];
    if (batch.length === 0) return;
    if (!inFlight && !broken) {
      try {
        insertSessions.immediate(batch);
        busySince = null;
        for (const job of batch) job.resolve();
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== "SQLITE_BUSY") {
          for (const job of batch) job.reject(error);
          return;
        }
        // Another process (a worker of the same server) holds the lock, for one commit of its
        // own as a rule: the batch tries again next turn, with the sessions that joined it,
        // while this thread serves other requests. Handed to the writer at once, it would wait
        // there in turn, and this process's later sessions behind it.
        const t = Date.now();
        busySince ??= t;
        if (!last && t - busySince < _BUSY_RETRY_MS) {
          sessionBatch = batch;
          setImmediate(flushSessions);
          return;
        }
        busySince = null;
      }
    }
    for (const job of batch) write("saveSession", ...job.args).then(() => job.resolve(), job.reject);
  };

  // Shares never change once written, so the most recent ones are kept in memory: a link that
  // many people open is read from disk once. Expiry is still checked on every hit, and a purge
  // empties the cache, so it can never serve what the table no longer holds.
  const recent = new Map<string, StoredShare>();
  const remember = (id: string, share: StoredShare) => {
    recent.delete(id);
    recent.set(id, share);
    if (recent.size > _RECENT_SHARES) recent.delete(recent.keys().next().value!);
  };

  const writer = new Worker(new URL("./sqlite-writer.mjs", import.meta.url), { workerData: { path } });
  // The thread keeps the process alive only while it has work.
  writer.unref();
  let queued: Job[] = [];
  let inFlight: Job[] | null = null;
  let broken: Error | null = null;
  let closed = false;
  let idle: (() => void) | null = null;

  const send = () => {
    if (inFlight || queued.length === 0 || broken) return;
    inFlight = queued;
    queued = [];
    writer.ref();
    writer.postMessage({ jobs: inFlight.map(({ op, args }) => ({ op, args })) });
  };
  writer.on("message", (results: JobResult[]) => {
    const done = inFlight ?? [];
    inFlight = null;
    done.forEach((job, i) => {
      const result = results[i];
      if (result?.ok) job.resolve(result.value);
      else
        job.reject(
          Object.assign(new Error(result?.error.message ?? "write failed"), { code: result?.error.code }),
        );
    });
    // Whatever arrived during that commit goes in the next one, at once.
    send();
    if (!inFlight) {
      writer.unref();
      idle?.();
    }
  });
  const fail = (error: Error) => {
    broken = error;
    for (const job of [...(inFlight ?? []), ...queued]) job.reject(error);
    inFlight = null;
    queued = [];
    idle?.();
  };
  writer.on("error", fail);
  writer.on("exit", () => fail(new Error("the SQLite writer has stopped")));

  const write = (op: WriteOp, ...args: unknown[]) =>
    new Promise<number>((resolve, reject) => {
      if (broken || closed) return reject(broken ?? new Error("the store is closed"));
      queued.push({ op, args, resolve, reject });
      // With the thread idle the job goes as soon as this request's own code is done, and what
      // comes while it commits shares the next commit. Waiting for the end of the turn left the
      // thread idle while the turn's other requests were read: at 100 connections the two
      // threads took turns instead of working at once (about a sixth fewer shares a second).
      if (queued.length === 1 && !inFlight) queueMicrotask(send);
    });

  return {
    async saveShare(id, share) {
      await write("saveShare", id, share.readingType, share.readingDataJson, share.createdAt.getTime());
      remember(id, { ...share });
    },
    async getShare(id, createdAfter) {
      let share = recent.get(id);
      if (!share) {
        const row = selectShare.get(id);
        if (!row) return null;
        share = {
          readingType: row.reading_type,
          readingDataJson: row.reading_data,
          createdAt: new Date(row.created_at),
        };
      }
      remember(id, share);
      if (createdAfter && share.createdAt < createdAfter) return null;
      return { ...share, createdAt: new Date(share.createdAt) };
    },
    async purgeShares(createdBefore) {
      // Queued in the same turn, so both land in one commit: pictures first, while their shares
      // still say which ones are old.
      const [, gone] = await Promise.all([
        write("purgeShareImages", createdBefore.getTime()),
        write("purgeShares", createdBefore.getTime()),
      ]);
      recent.clear();
      return gone;
    },
    async saveShareImage(id, png) {
      await write("saveShareImage", id, png);
    },
    async getShareImage(id) {
      return selectImage.get(id)?.png ?? null;
    },
    async saveSession(s) {
      const args = [
        s.id,
        s.readingType,
        s.name,
        s.birthDate,
        s.question,
        cardsText(s),
        s.createdAt.getTime(),
        s.expiresAt.getTime(),
        s.interpretationJson,
      ];
      if (mainWrites && !broken && !closed) {
        await new Promise<void>((resolve, reject) => {
          sessionBatch.push({ args, resolve, reject });
          // After this turn and the next one's reads: a commit has a fixed cost of about three
          // rows, and under load the second turn brings as many sessions again, while an idle
          // server waits only one more pass of the event loop.
          if (sessionBatch.length === 1) setImmediate(() => setImmediate(flushSessions));
        });
        return;
      }
      await write("saveSession", ...args);
    },
    async getSession(id, now) {
      const row = selectSession.get(id, now.getTime());
      return row ? sessionFromRow(row) : null;
    },
    async saveInterpretation(id, json) {
      await write("saveInterpretation", json, id);
      leases.end(id);
    },
    // When one process uses the file, the leases live in memory; the read and the take run in one
    // turn of the event loop, so nothing comes between them. Shared, one UPDATE checks and takes.
    async takeInterpretationLease(id, holder, now, until) {
      if (options.sharedFile) {
        return (await write("takeInterpretationLease", id, holder, now.getTime(), until.getTime())) === 1;
      }
      const row = selectSession.get(id, now.getTime());
      if (!row || row.interpretation !== null) return false;
      return leases.take(id, holder, now, until);
    },
    async releaseInterpretationLease(id, holder) {
      if (options.sharedFile) await write("releaseInterpretationLease", id, holder);
      else leases.release(id, holder);
    },
    purgeSessions: (now) => write("purgeSessions", now.getTime()),
    async takeKeylessQuota(client, day, limit) {
      if (limit <= 0) return false;
      return (await write("takeKeylessQuota", client, day, limit)) === 1;
    },
    async returnKeylessQuota(client, day) {
      await write("returnKeylessQuota", client, day);
    },
    async ping() {
      selectOne.get();
      if (broken) throw broken;
    },
    async close() {
      if (closed) return;
      flushSessions(true);
      closed = true;
      // Writes already asked for still commit before the database closes.
      send();
      if (inFlight && !broken) await new Promise<void>((resolve) => (idle = resolve));
      if (!broken) {
        const exited = new Promise((resolve) => writer.once("exit", resolve));
        writer.off("exit", fail);
        writer.ref();
        writer.postMessage({ type: "close" });
        await exited;
      }
      sessionDb.close();
      db.close();
    },
  };
}

function _migrate(db: Database.Database) {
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
