// The rate limits of a server with several workers. The primary keeps each client's one count; a
// worker that is let through is also handed a few more of the client's requests in advance, and
// lets those through without asking. Handed-out requests count as spent, so the limit as a whole
// holds; before the primary refuses anyone, it takes the unused ones back from every worker that
// holds some, so a client is refused exactly when its window's requests are spent, wherever they
// arrived. A busy client costs its worker one message per slice instead of one per turn.
import type { RateCounts } from "./rate-limit";

// Clients remembered per limit, as in one process's counts.
const _MAX_CLIENTS = 10_000;
// The most requests handed to a worker at once: large enough that a busy client rarely sends its
// worker to the primary, small enough that one worker never sits on much of a window.
const _MAX_SLICE = 256;

type _Take = [limit: string, client: string, max: number, windowMs: number];
/** wait 0 lets the request through; `extra` more of the client's requests in the window from `start` go with it. */
type _Answer = [id: number, wait: number, start: number, extra: number];

export type ToPrimary =
  | { type: "rate-takes"; first: number; takes: _Take[] }
  | { type: "rate-returns"; call: number; returned: number };
export type ToWorker =
  | { type: "rate-answers"; answers: _Answer[] }
  | { type: "rate-give-back"; call: number; limit: string; client: string; start: number };

interface _Window {
  start: number;
  /** Requests let through or handed out in this window. */
  count: number;
  /** Per worker, the requests handed to it and not known to be used. */
  held: Map<number, number>;
  /** The give-back under way, during which this client's requests wait. */
  recall: _Recall | null;
}

interface _Recall {
  waiting: Set<number>;
  queued: { worker: number; id: number; take: _Take }[];
}

/**
 * The primary's side. `send` delivers a message to a worker; `receive` takes one from it, and
 * `forget` is told when a worker has died: what it held is lost, and stays counted.
 */
export function createPrimaryRateCounts(
  workers: number,
  send: (worker: number, message: ToWorker) => void,
  now: () => number = Date.now,
) {
  const limits = new Map<string, Map<string, _Window>>();
  const recalls = new Map<number, { worker: number; window: _Window }>();
  let nextCall = 0;

  const windowOf = (limit: string, client: string, windowMs: number, t: number): _Window => {
    let windows = limits.get(limit);
    if (windows === undefined) {
      windows = new Map();
      limits.set(limit, windows);
    }
    let w = windows.get(client);
    // A window under recall stays until the recall ends; its queued requests then see the new one.
    if (w === undefined || (t - w.start >= windowMs && w.recall === null)) {
      if (w !== undefined) windows.delete(client);
      else if (windows.size >= _MAX_CLIENTS) {
        const [oldest, old] = windows.entries().next().value!;
        if (old.recall === null) windows.delete(oldest);
      }
      w = { start: t, count: 0, held: new Map(), recall: null };
      windows.set(client, w);
    }
    return w;
  };

  /**
   * Answers the take now, or queues it behind a recall; null when queued. A recall's messages go
   * into `recalling`, to be sent after the answers: a worker must get what it was handed before
   * it is asked to give it back.
   */
  const decide = (
    worker: number,
    id: number,
    take: _Take,
    recalling: [number, ToWorker][],
  ): _Answer | null => {
    const [limit, client, max, windowMs] = take;
    const t = now();
    const w = windowOf(limit, client, windowMs, t);
    if (w.recall !== null) {
      w.recall.queued.push({ worker, id, take });
      return null;
    }
    if (w.count < max) {
      w.count++;
      // Near the limit nothing is handed out, so recalls stay rare.
      const extra = Math.min(_MAX_SLICE, Math.floor((max - w.count) / (2 * workers)));
      if (extra > 0) {
        w.count += extra;
        w.held.set(worker, (w.held.get(worker) ?? 0) + extra);
      }
      return [id, 0, w.start, extra];
    }
    if (w.held.size === 0) return [id, Math.max(1, Math.ceil((w.start + windowMs - t) / 1000)), w.start, 0];
    w.recall = { waiting: new Set(w.held.keys()), queued: [{ worker, id, take }] };
    for (const holder of w.held.keys()) {
      const call = nextCall++;
      recalls.set(call, { worker: holder, window: w });
      recalling.push([holder, { type: "rate-give-back", call, limit, client, start: w.start }]);
    }
    return null;
  };

  const answerAll = (queued: { worker: number; id: number; take: _Take }[]) => {
    const byWorker = new Map<number, _Answer[]>();
    const recalling: [number, ToWorker][] = [];
    for (const q of queued) {
      const answer = decide(q.worker, q.id, q.take, recalling);
      if (answer === null) continue;
      const list = byWorker.get(q.worker) ?? [];
      list.push(answer);
      byWorker.set(q.worker, list);
    }
    for (const [worker, answers] of byWorker) send(worker, { type: "rate-answers", answers });
    for (const [worker, message] of recalling) send(worker, message);
  };

  const settle = (worker: number, w: _Window, returned: number) => {
    if (w.held.has(worker)) {
      w.count -= returned;
      w.held.delete(worker);
    }
    const recall = w.recall;
    if (recall === null || !recall.waiting.delete(worker) || recall.waiting.size > 0) return;
    w.recall = null;
    answerAll(recall.queued);
  };

  return {
    receive(worker: number, message: ToPrimary) {
      if (message.type === "rate-takes") {
        answerAll(message.takes.map((take, i) => ({ worker, id: message.first + i, take })));
        return;
      }
      const call = recalls.get(message.call);
      if (call === undefined) return;
      recalls.delete(message.call);
      settle(call.worker, call.window, message.returned);
    },
    forget(worker: number) {
      for (const [id, call] of recalls) {
        if (call.worker !== worker) continue;
        recalls.delete(id);
        settle(worker, call.window, 0);
      }
      for (const windows of limits.values()) for (const w of windows.values()) w.held.delete(worker);
    },
  };
}

interface _Slice {
  start: number;
  left: number;
}

/**
 * A worker's side. `send` delivers a message to the primary; `receive` takes one from it. A
 * request the worker holds a slice for is answered at once; the others of one turn of the event
 * loop go to the primary in one message.
 */
export function createWorkerRateCounts(
  send: (message: ToPrimary, failed: (error: Error) => void) => void,
  now: () => number = Date.now,
): RateCounts & { receive(message: ToWorker): void } {
  const slices = new Map<string, _Slice>();
  const waiting = new Map<
    number,
    { key: string; resolve: (wait: number) => void; reject: (error: Error) => void }
  >();
  let next = 0;
  let batch: Extract<ToPrimary, { type: "rate-takes" }> | null = null;

  const flush = () => {
    const message = batch!;
    batch = null;
    send(message, (error) => {
      for (let i = 0; i < message.takes.length; i++) {
        waiting.get(message.first + i)?.reject(error);
        waiting.delete(message.first + i);
      }
    });
  };

  return {
    take(limit, client, max, windowMs) {
      const key = `${limit}\n${client}`;
      const slice = slices.get(key);
      if (slice !== undefined && slice.left > 0 && now() - slice.start < windowMs) {
        slice.left--;
        return 0;
      }
      return new Promise((resolve, reject) => {
        if (batch === null) {
          batch = { type: "rate-takes", first: next, takes: [] };
          setImmediate(flush);
        }
        waiting.set(next++, { key, resolve, reject });
        batch.takes.push([limit, client, max, windowMs]);
      });
    },
    receive(message) {
      if (message.type === "rate-give-back") {
        const slice = slices.get(`${message.limit}\n${message.client}`);
        let returned = 0;
        if (slice !== undefined && slice.start === message.start) {
          returned = slice.left;
          slice.left = 0;
        }
        send({ type: "rate-returns", call: message.call, returned }, () => {});
        return;
      }
      for (const [id, wait, start, extra] of message.answers) {
        const job = waiting.get(id);
        if (job === undefined) continue;
        waiting.delete(id);
        if (extra > 0) {
          const slice = slices.get(job.key);
          if (slice !== undefined && slice.start === start) slice.left += extra;
          else {
            if (slice !== undefined) slices.delete(job.key);
            else if (slices.size >= _MAX_CLIENTS) slices.delete(slices.keys().next().value!);
            slices.set(job.key, { start, left: extra });
          }
        }
        job.resolve(wait);
      }
    },
  };
}
