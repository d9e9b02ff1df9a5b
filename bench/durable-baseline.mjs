// The durable baseline: the least a Node server must do to store shares as safely as ours.
// node:http, better-sqlite3 in WAL with synchronous=FULL, and every write of one turn committed
// together on a worker thread, so the fsync never holds the event loop. Deals insert a session
// on the main thread without fsync, as ours may. PORT and BASELINE_DB come from the bench.
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const open = (path, sync) => {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${sync}`);
  db.pragma("busy_timeout = 5000");
  db.exec("CREATE TABLE IF NOT EXISTS shares (id TEXT PRIMARY KEY, body TEXT NOT NULL)");
  db.exec("CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, cards TEXT NOT NULL)");
  return db;
};

if (!isMainThread) {
  const db = open(workerData, "FULL");
  const insert = db.prepare("INSERT INTO shares (id, body) VALUES (?, ?)");
  const commit = db.transaction((rows) => {
    for (const row of rows) insert.run(...row);
  });
  parentPort.on("message", (rows) => {
    commit.immediate(rows);
    parentPort.postMessage(rows.length);
  });
} else {
  const db = open(process.env.BASELINE_DB, "NORMAL");
  const select = db.prepare("SELECT body FROM shares WHERE id = ?").pluck();
  const deal = db.prepare("INSERT INTO sessions (id, cards) VALUES (?, ?)");
  const writer = new Worker(new URL(import.meta.url), { workerData: process.env.BASELINE_DB });
  let queued = [];
  let inFlight = null;
  const send = () => {
    if (inFlight || queued.length === 0) return;
    inFlight = queued;
    queued = [];
    writer.postMessage(inFlight.map((job) => job.row));
  };
  writer.on("message", () => {
    for (const job of inFlight) job.done();
    inFlight = null;
    send();
  });
  const json = (res, status, body) =>
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" }).end(body);
  createServer((req, res) => {
    const chunks = [];
    req.on("data", (chunk) => chunks.push(chunk));
    req.on("end", () => {
      const url = new URL(req.url, "http://x");
      if (req.method === "GET") return json(res, 200, select.get(url.searchParams.get("id")) ?? "{}");
      const body = JSON.parse(Buffer.concat(chunks).toString());
      const id = randomBytes(12).toString("base64url");
      if (url.pathname === "/tarot_api.php") {
        const cards = JSON.stringify([1, 2, 3].map((n) => ({ name: `${body.type} ${n}`, reversed: false })));
        deal.run(id, cards);
        return json(res, 200, `{"sessionId":"${id}","cards":${cards}}`);
      }
      queued.push({
        row: [id, JSON.stringify(body.readingData)],
        done: () => json(res, 200, `{"id":"${id}"}`),
      });
      if (queued.length === 1) setImmediate(send);
    });
  }).listen(Number(process.env.PORT), "127.0.0.1", () => process.send?.("ready"));
}
