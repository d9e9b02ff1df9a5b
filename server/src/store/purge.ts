import type { FastifyBaseLogger } from "fastify";
import type { Store } from "./store";

const _DAY_MS = 24 * 60 * 60 * 1000;
export const PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** Removes expired shares (ttlDays 0 keeps them) and sessions. */
async function _purgeExpired(store: Store, shareTtlDays: number, now: Date) {
  const cutOff = shareCutOff(shareTtlDays, now);
  const shares = cutOff ? await store.purgeShares(cutOff) : 0;
  const sessions = await store.purgeSessions(now);
  return { shares, sessions };
}

/** The oldest creation time still served, or null when shares never expire. */
export function shareCutOff(shareTtlDays: number, now: Date): Date | null {
  return shareTtlDays > 0 ? new Date(now.getTime() - shareTtlDays * _DAY_MS) : null;
}

/** Purges now and then every hour; the timer never keeps the process alive. Returns the stopper. */
export function startPurging(store: Store, shareTtlDays: number, now: () => Date, log: FastifyBaseLogger) {
  const run = () => {
    _purgeExpired(store, shareTtlDays, now()).then(
      (gone) => {
        if (gone.shares || gone.sessions) log.info(gone, "purged expired rows");
      },
      (error: unknown) => log.warn({ err: error }, "purge failed"),
    );
  };
  run();
  const timer = setInterval(run, PURGE_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
