// WORKERS > 1: the primary process forks that many servers onto one port (node:cluster) and keeps
// what must be one per server: the rate limits' counts live here and the workers draw on them
// in slices (shared-rate-counts.ts), a dead worker is replaced, and SIGTERM drains every worker before the primary exits.
import cluster, { type Worker } from "node:cluster";
import pino from "pino";
import type { RateCounts } from "./rate-limit";
import type { Settings } from "./settings";
import {
  createPrimaryRateCounts,
  createWorkerRateCounts,
  type ToPrimary,
  type ToWorker,
} from "./shared-rate-counts";

// A worker that dies this often within the window is not helped by another restart: the fault
// is in the set-up or the code, and a loop of restarts would only hide it.
const _MAX_DEATHS = 5;
const _DEATH_WINDOW_MS = 60_000;

/** The worker's side of the shared rate limits, talking to the primary over the cluster's channel. */
export function rateCountsFromPrimary(): RateCounts {
  const counts = createWorkerRateCounts((message, failed) => {
    process.send!(message, undefined, undefined, (error: Error | null) => {
      if (error) failed(error);
    });
  });
  process.on("message", (message: ToWorker) => {
    if (message?.type === "rate-answers" || message?.type === "rate-give-back") counts.receive(message);
  });
  return counts;
}

/** Runs the primary: forks the workers, answers their rate counts, replaces the dead, drains on SIGTERM. */
export function runPrimary(settings: Settings) {
  const log = pino({ level: settings.logLevel, base: { pid: process.pid, role: "primary" } });
  const counts = createPrimaryRateCounts(settings.workers, (id, message) => {
    const worker = cluster.workers?.[id];
    if (worker?.isConnected()) worker.send(message);
  });
  const deaths: number[] = [];
  let closing = false;
  let announced = false;
  let listening = 0;

  const fork = (): Worker => {
    // A replacement asks for the same PORT as the first workers did (0 included): the primary
    // keeps one listening socket per address asked for, and hands it to every worker asking.
    const worker = cluster.fork();
    worker.on("message", (message: ToPrimary) => {
      if (message?.type === "rate-takes" || message?.type === "rate-returns")
        counts.receive(worker.id, message);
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
    counts.forget(worker.id);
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
