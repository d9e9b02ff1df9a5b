// The checkpointer thread: it moves the write-ahead log into the database file on a connection of
// its own, so a checkpoint and its fsync run beside the writer's commits instead of between them,
// and no batch waits behind one. Plain JavaScript, as the writer that starts it.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const db = new Database(workerData.path);
const EVERY_MS = 1000;

const checkpoint = () => {
  try {
    // PASSIVE takes no lock that a writer or reader waits on: it copies what it can and returns.
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // The next one tries again; the data is safe in the log until then.
  }
};

// Every second (the main thread writes sessions too, so the writer cannot count every byte), and
// at once when the writer has seen a burst fill the log.
const timer = setInterval(checkpoint, EVERY_MS);
parentPort.on("message", (message) => {
  if (message === "now") return checkpoint();
  if (message === "close") {
    clearInterval(timer);
    db.close();
    parentPort.close();
  }
});
