// The SQLite writer thread. Every write runs here, so the fsync that makes a commit durable never
// stalls the server's event loop; whatever queued meanwhile commits together in the next
// transaction. Plain JavaScript, so it loads the same under tsx, Vitest and plain node.
import { parentPort, Worker, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { SAVE_SESSION } from "./sqlite-sql.mjs";

const db = new Database(workerData.path);
db.pragma("busy_timeout = 5000");
db.pragma("journal_mode = WAL");
// Taking the write lock waits in steps of 50 µs (commitWhenFree), not SQLite's own: its busy
// handler sleeps a millisecond and more between tries, many commits' time when several workers
// share the file.
db.pragma("busy_timeout = 0");
const BUSY_WAIT_MS = 5000;
const pause = new Int32Array(new SharedArrayBuffer(4));
// A shared reading is a promise to the user: FULL syncs the log on every commit, so an answered
// share survives a crash of the process or of the machine. Sessions, interpretations and counters
// live a day and can be dealt again, so a batch of only those commits with NORMAL: still safe
// against a crash of the process, without waiting for the disk.
const DURABLE_OPS = new Set(["saveShare"]);
let synchronous = "FULL";
db.pragma("synchronous = FULL");
// The automatic checkpoint would run inside the COMMIT that crosses its threshold, fsync and
// all, so one unlucky batch waited for it. Checkpoints run on a thread of their own instead
// (sqlite-checkpointer.mjs), every second and at once when a burst has written about WAL_LIMIT
// bytes, beside the commits rather than between them.
db.pragma("wal_autocheckpoint = 0");
const WAL_LIMIT = 16 * 1024 * 1024;
// A rough count, as SQLite does not tell: a batch rewrites a few pages of tables and indexes,
// and each row adds about its own size.
const PAGE = 4096;
let unchecked = 0;
const checkpointer = new Worker(new URL("./sqlite-checkpointer.mjs", import.meta.url), {
  workerData: { path: workerData.path },
});
const walBytes = (jobs) => {
  let n = 4 * PAGE;
  for (const job of jobs) {
    n += 64;
    for (const arg of job.args) if (typeof arg === "string") n += arg.length * 2;
  }
  return n;
};

const insertShareImage = db.prepare(
  "INSERT INTO share_images (id, png) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM shares WHERE id = ?) ON CONFLICT (id) DO NOTHING",
);

const takeLease = db.prepare(
  `UPDATE sessions SET lease_holder = ?, lease_until = ?
   WHERE id = ? AND expires_at > ? AND interpretation IS NULL
     AND (lease_until IS NULL OR lease_until <= ? OR lease_holder = ?)`,
);

const statements = {
  saveShare: db.prepare(
    "INSERT INTO shares (id, reading_type, reading_data, created_at) VALUES (?, ?, ?, ?)",
  ),
  purgeShares: db.prepare("DELETE FROM shares WHERE created_at < ?"),
  purgeShareImages: db.prepare(
    "DELETE FROM share_images WHERE id IN (SELECT id FROM shares WHERE created_at < ?)",
  ),
  // A picture is kept only for a share that is stored, and the first one stays.
  saveShareImage: {
    run: (id, png) => insertShareImage.run(id, Buffer.from(png.buffer, png.byteOffset, png.byteLength), id),
  },
  saveSession: db.prepare(SAVE_SESSION),
  saveInterpretation: db.prepare(
    "UPDATE sessions SET interpretation = ?, lease_holder = NULL, lease_until = NULL WHERE id = ?",
  ),
  // One statement on the session's row, as on PostgreSQL: the write lock orders concurrent takes,
  // and each checks the row the one before it left.
  takeInterpretationLease: {
    run: (id, holder, now, until) => takeLease.run(holder, until, id, now, now, holder),
  },
  releaseInterpretationLease: db.prepare(
    "UPDATE sessions SET lease_holder = NULL, lease_until = NULL WHERE id = ? AND lease_holder = ?",
  ),
  purgeSessions: db.prepare("DELETE FROM sessions WHERE expires_at <= ?"),
  // One statement, so two callers can never both take the last reading of the day.
  takeKeylessQuota: db.prepare(
    `INSERT INTO keyless_quota (client, day, used) VALUES (?, ?, 1)
     ON CONFLICT (client, day) DO UPDATE SET used = used + 1 WHERE used < ?`,
  ),
  returnKeylessQuota: db.prepare(
    "UPDATE keyless_quota SET used = used - 1 WHERE client = ? AND day = ? AND used > 0",
  ),
};

const failure = (error) => ({
  ok: false,
  error: { message: String(error?.message ?? error), code: error?.code },
});

// BEGIN IMMEDIATE takes the write lock at once (commitWhenFree waits for it), instead of failing
// half-way when another process holds it. A failing statement is undone alone; the rest commit.
const commit = db.transaction((jobs) =>
  jobs.map((job) => {
    try {
      return { ok: true, value: statements[job.op].run(...job.args).changes };
    } catch (error) {
      return failure(error);
    }
  }),
);

const commitWhenFree = (jobs) => {
  const until = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    try {
      return commit.immediate(jobs);
    } catch (error) {
      if (error?.code !== "SQLITE_BUSY" || Date.now() > until) throw error;
      Atomics.wait(pause, 0, 0, 0.05);
    }
  }
};

parentPort.on("message", (message) => {
  if (message.type === "close") {
    checkpointer.once("exit", () => {
      db.close();
      parentPort.close();
    });
    checkpointer.postMessage("close");
    return;
  }
  let results;
  try {
    const wanted = message.jobs.some((job) => DURABLE_OPS.has(job.op)) ? "FULL" : "NORMAL";
    if (wanted !== synchronous) {
      db.pragma(`synchronous = ${wanted}`);
      synchronous = wanted;
    }
    results = commitWhenFree(message.jobs);
  } catch (error) {
    results = message.jobs.map(() => failure(error));
  }
  parentPort.postMessage(results);
  unchecked += walBytes(message.jobs);
  if (unchecked >= WAL_LIMIT) {
    unchecked = 0;
    checkpointer.postMessage("now");
  }
});
