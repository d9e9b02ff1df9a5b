import type { Socket } from "node:net";
import pg from "pg";
import { MIGRATIONS } from "./migrations";
import { cardsText, type SessionRow, sessionFromRow } from "./session-row";
import type { Store, StoredSession } from "./store";

export interface PostgresOptions {
  /** A schema to work in (created if missing); tests use one each so runs never meet. */
  schema?: string;
  /**
   * How many processes of one server open the store (WORKERS). Each takes its share of the
   * connections, so that a server on every core stays well under PostgreSQL's default limit of 100.
   */
  processes?: number;
}

// Any id for the advisory lock, the same in every instance: only one of several servers
// starting at once runs the migrations, the others wait and then find them done.
const _MIGRATION_LOCK = 480_113_527;

export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<Store> {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error("bad schema name");
  if (schema) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await admin.end();
    }
  }
  const schemaOptions = schema ? [`-c search_path=${schema}`] : [];
  const processes = options.processes ?? 1;
  const pool = new pg.Pool({
    max: Math.max(2, Math.min(10, Math.floor(40 / processes))),
    ..._withOptions(url, schemaOptions),
  });
  // An idle connection that drops must not take the process down; the next query reconnects.
  pool.on("error", () => {});
  try {
    await _migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  // Sessions live a day and can be dealt again, so, as on SQLite, their commits do not wait for
  // the disk: a crash of the database may lose the last fraction of a second of them. Their own
  // connections say so; shares and everything else commit on the pool above, fully durable. The
  // inserts go on the pipe; its pool takes what the pipe is stuck behind, and the upserts.
  const sessionOptions = _withOptions(url, [...schemaOptions, "-c synchronous_commit=off"]);
  const sessionPool = new pg.Pool({
    max: Math.max(1, Math.min(4, Math.floor(16 / processes))),
    ...sessionOptions,
  });
  sessionPool.on("error", () => {});
  const sessionPipe = new _SessionPipe(sessionOptions);

  // The sessions of one turn of the event loop go in one statement: one commit for all of them, as
  // SQLite gathers its commits. Each deal is answered only after that commit, so another instance
  // finds its session at once.
  const arrayBytes = new _ArrayBytes();
  let batch: { session: StoredSession; resolve: () => void; reject: (error: unknown) => void }[] = [];
  const flushSessions = () => {
    const jobs = batch;
    batch = [];
    const settle = (saved: Promise<unknown>) =>
      saved.then(
        () => {
          for (const job of jobs) job.resolve();
        },
        (error: unknown) => {
          for (const job of jobs) job.reject(error);
        },
      );
    let values: Buffer[];
    try {
      values = _sessionArrays(
        jobs.map((job) => job.session),
        arrayBytes,
      );
    } catch (error) {
      // A session that cannot be written (an invalid date) fails its turn's deals, not the process.
      settle(Promise.reject(error));
      return;
    }
    // Deals make new ids, so a plain INSERT nearly always does: checking each row for a conflict
    // took PostgreSQL a third of the statement. A session saved again under its id (or twice in
    // one turn) fails the whole statement, which wrote nothing, and the turn goes again as an
    // upsert, one row per id, the last one saved.
    settle(
      (sessionPipe.unanswered < SESSION_PIPE_DEPTH
        ? sessionPipe.run(values)
        : _runPrepared(sessionPool, _INSERT_NAME, _INSERT_SESSIONS, values)
      ).catch((error: unknown) => {
        if ((error as { code?: unknown }).code !== _UNIQUE_VIOLATION) throw error;
        const latest = [...new Map(jobs.map((job) => [job.session.id, job.session])).values()];
        return _runPrepared(sessionPool, "save-sessions", _SAVE_SESSIONS, _sessionArrays(latest, arrayBytes));
      }),
    );
  };

  return {
    async saveShare(id, share) {
      await pool.query({
        name: "save-share",
        text: "INSERT INTO shares (id, reading_type, reading_data, created_at) VALUES ($1, $2, $3, $4)",
        values: [id, share.readingType, share.readingDataJson, share.createdAt],
      });
    },
    async getShare(id, createdAfter) {
      const { rows } = await pool.query<{ reading_type: string; reading_data: string; created_at: Date }>({
        name: "get-share",
        text: "SELECT reading_type, reading_data, created_at FROM shares WHERE id = $1 AND ($2::timestamptz IS NULL OR created_at >= $2)",
        values: [id, createdAfter],
      });
      const row = rows[0];
      return row
        ? { readingType: row.reading_type, readingDataJson: row.reading_data, createdAt: row.created_at }
        : null;
    },
    async purgeShares(createdBefore) {
      // One statement, so a share and its picture go together.
      const { rows } = await pool.query<{ n: number }>(
        `WITH gone AS (DELETE FROM shares WHERE created_at < $1 RETURNING id),
              pictures AS (DELETE FROM share_images WHERE id IN (SELECT id FROM gone))
         SELECT count(*)::int AS n FROM gone`,
        [createdBefore],
      );
      return rows[0]?.n ?? 0;
    },
    async saveShareImage(id, png) {
      await pool.query(
        `INSERT INTO share_images (id, png) SELECT $1, $2 WHERE EXISTS (SELECT 1 FROM shares WHERE id = $1)
         ON CONFLICT (id) DO NOTHING`,
        [id, png],
      );
    },
    async getShareImage(id) {
      const { rows } = await pool.query<{ png: Buffer }>("SELECT png FROM share_images WHERE id = $1", [id]);
      return rows[0]?.png ?? null;
    },
    saveSession(session) {
      return new Promise<void>((resolve, reject) => {
        batch.push({ session, resolve, reject });
        if (batch.length === 1) setImmediate(flushSessions);
      });
    },
    async getSession(id, now) {
      const { rows } = await pool.query<SessionRow>({
        name: "get-session",
        text: "SELECT * FROM sessions WHERE id = $1 AND expires_at > $2",
        values: [id, now],
      });
      const row = rows[0];
      return row ? sessionFromRow(row) : null;
    },
    async saveInterpretation(id, json) {
      await pool.query(
        "UPDATE sessions SET interpretation = $1, lease_holder = NULL, lease_until = NULL WHERE id = $2",
        [json, id],
      );
    },
    async takeInterpretationLease(id, holder, now, until) {
      // One statement on the session's row: a concurrent take or save of the record waits for
      // the row lock, and the conditions are checked again on the row it left behind.
      const result = await pool.query(
        `UPDATE sessions SET lease_holder = $2, lease_until = $4
         WHERE id = $1 AND expires_at > $3 AND interpretation IS NULL
           AND (lease_until IS NULL OR lease_until <= $3 OR lease_holder = $2)`,
        [id, holder, now, until],
      );
      return result.rowCount === 1;
    },
    async releaseInterpretationLease(id, holder) {
      await pool.query(
        "UPDATE sessions SET lease_holder = NULL, lease_until = NULL WHERE id = $1 AND lease_holder = $2",
        [id, holder],
      );
    },
    async purgeSessions(now) {
      const result = await pool.query("DELETE FROM sessions WHERE expires_at <= $1", [now]);
      return result.rowCount ?? 0;
    },
    async takeKeylessQuota(client, day, limit) {
      if (limit <= 0) return false;
      // One statement: the row lock makes concurrent takes queue, so the limit holds across instances.
      const result = await pool.query(
        `INSERT INTO keyless_quota (client, day, used) VALUES ($1, $2, 1)
         ON CONFLICT (client, day) DO UPDATE SET used = keyless_quota.used + 1 WHERE keyless_quota.used < $3`,
        [client, day, limit],
      );
      return result.rowCount === 1;
    },
    async returnKeylessQuota(client, day) {
      await pool.query(
        "UPDATE keyless_quota SET used = used - 1 WHERE client = $1 AND day = $2 AND used > 0",
        [client, day],
      );
    },
    async ping() {
      await pool.query("SELECT 1");
    },
    async close() {
      if (batch.length > 0) flushSessions();
      await Promise.all([pool.end(), sessionPool.end(), sessionPipe.end()]);
    },
  };
}

/**
 * The URL's own connection options with `extra` added: given both, the driver would take the
 * URL's alone.
 */
function _withOptions(url: string, extra: string[]) {
  const parsed = new URL(url);
  const own = parsed.searchParams.get("options");
  parsed.searchParams.delete("options");
  return { connectionString: parsed.href, options: [...(own ? [own] : []), ...extra].join(" ") };
}

// The rows travel as nine arrays in PostgreSQL's binary form, one per column, unnested into one
// INSERT: it takes binary text and timestamps as they come, where parsing the same rows out of one
// jsonb value took it about twice as long per row, and on this side each value is one copy.
const _INSERT_SESSIONS = `
  INSERT INTO sessions (id, reading_type, name, birth_date, question, cards, created_at, expires_at, interpretation)
  SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
    $7::timestamptz[], $8::timestamptz[], $9::text[])`;
// The insert's prepared name, on the pool's connections as on the pipe's.
const _INSERT_NAME = "insert-sessions";
const _SAVE_SESSIONS = `${_INSERT_SESSIONS}
  ON CONFLICT (id) DO UPDATE SET reading_type = excluded.reading_type, name = excluded.name,
    birth_date = excluded.birth_date, question = excluded.question, cards = excluded.cards,
    created_at = excluded.created_at, expires_at = excluded.expires_at,
    interpretation = excluded.interpretation`;

/**
 * Runs a prepared statement on a connection of the pool, as pool.query does, but with a query
 * made from its text: for a config object the driver copies it property by property, which took
 * a tenth of a batch's own JavaScript.
 */
function _runPrepared(pool: pg.Pool, name: string, text: string, values: Buffer[]): Promise<void> {
  return new Promise((resolve, reject) => {
    pool.connect((connectError, client, release) => {
      if (connectError || client === undefined) {
        reject(connectError);
        return;
      }
      let done = false;
      // The connection may also fail outside the query; either ends it once.
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        client.removeListener("error", finish);
        release(error);
        if (error) reject(error);
        else resolve();
      };
      client.once("error", finish);
      const query = new pg.Query(text, values, (error) => finish(error ?? undefined));
      Object.assign(query, { name });
      client.query(query);
    });
  });
}

/**
 * The sessions' inserts on one connection of their own, each sent as soon as its turn has made
 * it, without waiting for the answers to those before it: PostgreSQL answers them in order, and
 * its process reads several from one wake-up. On a pool, every statement woke a process of its own.
 */
class _SessionPipe {
  private connection: pg.Connection | null = null;
  private opening: Promise<pg.Connection> | null = null;
  private waiting: { resolve: () => void; reject: (error: unknown) => void; error?: unknown }[] = [];
  private ended = false;
  private drained: (() => void) | null = null;

  constructor(private readonly config: pg.ClientConfig) {}

  /** Statements sent and not yet answered. */
  get unanswered() {
    return this.waiting.length;
  }

  run(values: Buffer[]): Promise<void> {
    if (this.ended) return Promise.reject(new Error("the session store is closed"));
    return new Promise<void>((resolve, reject) => {
      const send = (connection: pg.Connection) => {
        this.waiting.push({ resolve, reject });
        const stream = connection.stream as Socket;
        stream.cork();
        connection.bind({ statement: _INSERT_NAME, values }, true);
        connection.execute({}, true);
        connection.sync();
        stream.uncork();
      };
      if (this.connection) send(this.connection);
      else this.open().then(send, reject);
    });
  }

  /** Answers what was sent, then closes the connection; nothing more is taken. */
  async end() {
    this.ended = true;
    await this.opening?.catch(() => {});
    if (this.waiting.length > 0) await new Promise<void>((resolve) => (this.drained = resolve));
    const connection = this.connection;
    this.connection = null;
    if (connection === null) return;
    await new Promise<void>((resolve) => {
      connection.once("end", resolve);
      connection.end();
    });
  }

  private open(): Promise<pg.Connection> {
    this.opening ??= (async () => {
      const client = new pg.Client(this.config);
      try {
        await client.connect();
        // Prepared by the driver (a protocol-level statement, as the pool's are), inserting no rows.
        await client.query({ name: _INSERT_NAME, text: _INSERT_SESSIONS, values: _NO_ROWS });
      } catch (error) {
        this.opening = null;
        await client.end().catch(() => {});
        throw error;
      }
      // The client has done its part: from here on the connection's messages are this pipe's.
      const connection = client.connection;
      connection.removeAllListeners();
      // Everything sent on a connection that is lost fails with it, once; the next turn opens another.
      let gone = false;
      const lost = (error: unknown) => {
        if (gone) return;
        gone = true;
        if (this.connection === connection) {
          this.connection = null;
          this.opening = null;
        }
        connection.stream.destroy();
        const waiting = this.waiting;
        this.waiting = [];
        for (const job of waiting) job.reject(error);
        this.drained?.();
      };
      connection.on("errorMessage", (message: { severity?: string }) => {
        // PostgreSQL says why before it ends a connection (terminated, shutting down).
        if (message.severity === "FATAL" || message.severity === "PANIC") lost(message);
        else if (this.waiting[0]) this.waiting[0].error = message;
      });
      connection.on("readyForQuery", () => {
        const head = this.waiting.shift();
        if (head === undefined) return;
        if (head.error) head.reject(head.error);
        else head.resolve();
        if (this.waiting.length === 0) this.drained?.();
      });
      connection.on("error", lost);
      connection.on("end", () => lost(new Error("Connection terminated unexpectedly")));
      this.connection = connection;
      return connection;
    })();
    return this.opening;
  }
}
const _NO_ROWS = Array.from({ length: 9 }, () => "{}");
/**
 * Past this many statements unanswered, the pipe is stuck behind one (waiting on a row that
 * another transaction holds, say), and a turn's statement goes on the pool instead. At 10 or 100
 * connections, a turn found one unanswered nearly always, and this many about once in a thousand.
 */
export const SESSION_PIPE_DEPTH = 8;

const _UNIQUE_VIOLATION = "23505";
const _TEXT_OID = 25;
const _TIMESTAMPTZ_OID = 1184;
// PostgreSQL counts time in microseconds from 2000-01-01 UTC.
const _PG_EPOCH_MS = Date.UTC(2000, 0, 1);
const _TWO_32 = 2 ** 32;

/**
 * One-dimensional arrays in PostgreSQL's binary form, written one after another into a buffer
 * that grows and is reused for the next batch.
 */
class _ArrayBytes {
  private buf = Buffer.allocUnsafe(65_536);
  private n = 0;
  private starts: number[] = [];
  private hasNullsAt = 0;

  private room(bytes: number) {
    if (this.n + bytes <= this.buf.length) return;
    const grown = Buffer.allocUnsafe(Math.max(2 * this.buf.length, this.n + bytes));
    this.buf.copy(grown, 0, 0, this.n);
    this.buf = grown;
  }

  /** Starts a new set of arrays, whatever was left of one that failed halfway. */
  start() {
    this.n = 0;
    this.starts = [];
  }

  /** Starts an array of `length` elements of type `oid`. */
  array(oid: number, length: number) {
    this.room(20);
    this.starts.push(this.n);
    this.hasNullsAt = this.n + 4;
    const b = this.buf;
    b.writeInt32BE(1, this.n); // dimensions
    b.writeInt32BE(0, this.n + 4); // has nulls, set by null()
    b.writeInt32BE(oid, this.n + 8);
    b.writeInt32BE(length, this.n + 12);
    b.writeInt32BE(1, this.n + 16); // lower bound
    this.n += 20;
  }

  null() {
    this.room(4);
    this.buf.writeInt32BE(1, this.hasNullsAt);
    this.buf.writeInt32BE(-1, this.n);
    this.n += 4;
  }

  text(s: string | null) {
    if (s === null) return this.null();
    // A UTF-16 unit takes at most three bytes of UTF-8.
    this.room(4 + 3 * s.length);
    const bytes = this.buf.write(s, this.n + 4);
    this.buf.writeInt32BE(bytes, this.n);
    this.n += 4 + bytes;
  }

  timestamp(d: Date) {
    const ms = d.getTime();
    if (!Number.isFinite(ms)) throw new RangeError("Invalid time value");
    const micros = (ms - _PG_EPOCH_MS) * 1000;
    const high = Math.floor(micros / _TWO_32);
    this.room(12);
    this.buf.writeInt32BE(8, this.n);
    this.buf.writeInt32BE(high, this.n + 4);
    this.buf.writeUInt32BE(micros - high * _TWO_32, this.n + 8);
    this.n += 12;
  }

  /** The arrays written since start(), each a view of one copy of its own. */
  take(): Buffer[] {
    const out = Buffer.allocUnsafe(this.n);
    this.buf.copy(out, 0, 0, this.n);
    return this.starts.map((from, i) => out.subarray(from, this.starts[i + 1] ?? this.n));
  }
}

/** The rows as the nine column arrays that _INSERT_SESSIONS (and _SAVE_SESSIONS) unnest. */
function _sessionArrays(rows: StoredSession[], out: _ArrayBytes): Buffer[] {
  out.start();
  const texts = (pick: (s: StoredSession) => string | null) => {
    out.array(_TEXT_OID, rows.length);
    for (const s of rows) out.text(pick(s));
  };
  const times = (pick: (s: StoredSession) => Date) => {
    out.array(_TIMESTAMPTZ_OID, rows.length);
    for (const s of rows) out.timestamp(pick(s));
  };
  texts((s) => s.id);
  texts((s) => s.readingType);
  texts((s) => s.name);
  texts((s) => s.birthDate);
  texts((s) => s.question);
  texts(cardsText);
  times((s) => s.createdAt);
  times((s) => s.expiresAt);
  texts((s) => s.interpretationJson);
  return out.take();
}

async function _migrate(pool: pg.Pool) {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1)", [_MIGRATION_LOCK]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL)",
    );
    const { rows } = await client.query<{ v: number | null }>(
      "SELECT MAX(version) AS v FROM schema_migrations",
    );
    const current = rows[0]?.v ?? 0;
    for (const m of MIGRATIONS) {
      if (m.version <= current) continue;
      await client.query(m.postgres);
      await client.query("INSERT INTO schema_migrations (version, applied_at) VALUES ($1, now())", [
        m.version,
      ]);
    }
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
