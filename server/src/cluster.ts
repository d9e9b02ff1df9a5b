// WORKERS > 1: the primary process forks that many servers onto one port (node:cluster) and keeps
// what must be one per server: the rate limits' counts live here and the workers ask for them,
// a dead worker is replaced, and SIGTERM drains every worker before the primary exits.
import cluster, { type Worker } from "node:cluster";
import pino from "pino";
import { createLocalRateCounts, type RateCounts } from "./rate-limit";
import type { Settings } from "./settings";

// A worker that dies this often within the window is not helped by another restart: the fault
// is in the set-up or the code, and a loop of restarts would only hide it.
const _MAX_DEATHS = 5;
const _DEATH_WINDOW_MS = 60_000;

type _Take = [limit: string, client: string, max: number, windowMs: number];
interface _TakeMessage {
  type: "rate-counts";
  first: number;
  takes: _Take[];
}
interface _WaitMessage {
  type: "rate-counts";
  first: number;
  waits: number[];
}

/**
 * The worker's side of the shared rate limits. The takes of one turn of the event loop go to the
 * primary in one message and come back in one, so a busy worker pays one round trip per turn,
 * not one per request.
 */
export function rateCountsFromPrimary(): RateCounts {
  const waiting = new Map<number, { resolve: (wait: number) => void; reject: (error: Error) => void }>();
  let next = 0;
  let batch: _TakeMessage | null = null;
  const flush = () => {
    const message = batch!;
    batch = null;
    process.send!(message, undefined, undefined, (error: Error | null) => {
      if (!error) return;
      for (let i = 0; i < message.takes.length; i++) {
        waiting.get(message.first + i)?.reject(error);
        waiting.delete(message.first + i);
      }
    });
  };
  process.on("message", (message: _WaitMessage) => {
    if (message?.type !== "rate-counts") return;
    message.waits.forEach((wait, i) => {
      waiting.get(message.first + i)?.resolve(wait);
      waiting.delete(message.first + i);
    });
  });
  return {
    take(limit, client, max, windowMs) {
      return new Promise((resolve, reject) => {
        if (batch === null) {
          batch = { type: "rate-counts", first: next, takes: [] };
          setImmediate(flush);
        }
        waiting.set(next++, { resolve, reject });
        batch.takes.push([limit, client, max, windowMs]);
      });
    },
  };
}

/** Runs the primary: forks the workers, answers their rate counts, replaces the dead, drains on SIGTERM. */
export function runPrimary(settings: Settings) {
  const log = pino({ level: settings.logLevel, base: { pid: process.pid, role: "primary" } });
  const counts = createLocalRateCounts();
  const deaths: number[] = [];
  let closing = false;
  let announced = false;
  let listening = 0;

  const fork = (): Worker => {
    // A replacement asks for the same PORT as the first workers did (0 included): the primary
    // keeps one listening socket per address asked for, and hands it to every worker asking.
    const worker = cluster.fork();
    worker.on("message", (message: _TakeMessage) => {
      if (message?.type !== "rate-counts") return;
      const waits = message.takes.map(([limit, client, max, windowMs]) =>
        counts.take(limit, client, max, windowMs),
      );
      if (worker.isConnected()) worker.send({ type: "rate-counts", first: message.first, waits });
    });
    return worker;
  };

  cluster.on("listening", (_worker, address) => {
    if (announced || ++listening < settings.workers) return;
    announced = true;
    const shown = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
    console.log(
      `Velmora Tarot AI is running at http://${shown}:${address.port}/ (${settings.workers} workers)`,
    );
  });

  cluster.on("exit", (worker, code, signal) => {
    // While stopping, every exit is expected; stop() waits for the last one.
    if (closing) return;
    const t = Date.now();
    deaths.push(t);
    while (deaths[0]! <= t - _DEATH_WINDOW_MS) deaths.shift();
    if (deaths.length >= _MAX_DEATHS) {
      log.fatal({ worker: worker.process.pid, code, signal }, "worker died");
      console.error(
        `Velmora Tarot AI: a worker died ${deaths.length} times within ${_DEATH_WINDOW_MS / 1000} s, ` +
          "so the server stops instead of restarting it again. The workers' errors are above.",
      );
      void stop(1);
      return;
    }
    log.error({ worker: worker.process.pid, code, signal }, "worker died; starting another");
    fork();
  });

  const stop = async (exitCode: number) => {
    closing = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    // Each worker finishes the requests it has, refuses new ones and closes its store.
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once("exit", () => resolve());
            w.process.kill("SIGTERM");
          }),
      ),
    );
    log.info("every worker has finished");
    log.flush();
    process.exit(exitCode);
  };
  const shutdown = (signal: string) => {
    if (closing) return;
    log.info({ signal }, "shutting down");
    void stop(0);
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));

  for (let i = 0; i < settings.workers; i++) fork();
}
