import type { onRequestHookHandler } from "fastify";
import { ERROR_TEXTS } from "./texts";

// Clients remembered per route; past this the longest-known is forgotten, so a flood of
// addresses cannot grow the map without bound.
const _MAX_CLIENTS = 10_000;

interface Window {
  start: number;
  count: number;
}

/**
 * Where requests are counted. `take` counts one request of the client on the named limit and
 * answers 0 when it is allowed, or the seconds until the client may come back. One process counts
 * in memory, synchronously; the workers of one server share their primary's, so all see one count.
 */
export interface RateCounts {
  take(limit: string, client: string, max: number, windowMs: number): number | Promise<number>;
}

type _TakeNow = (limit: string, client: string, max: number, windowMs: number) => number;

/**
 * Counts in this process: per limit, a window of `windowMs` for each client, counted from the
 * client's first request in it. One map lookup per request.
 */
export function createLocalRateCounts(now: () => number = Date.now): RateCounts & { take: _TakeNow } {
  const limits = new Map<string, Map<string, Window>>();
  return {
    take(limit, client, max, windowMs) {
      let windows = limits.get(limit);
      if (windows === undefined) {
        windows = new Map();
        limits.set(limit, windows);
      }
      const t = now();
      let w = windows.get(client);
      if (w === undefined || t - w.start >= windowMs) {
        if (w !== undefined) windows.delete(client);
        else if (windows.size >= _MAX_CLIENTS) windows.delete(windows.keys().next().value!);
        w = { start: t, count: 0 };
        // Re-inserted, so the map's order stays the order of the windows' starts.
        windows.set(client, w);
      }
      if (++w.count <= max) return 0;
      return Math.max(1, Math.ceil((w.start + windowMs - t) / 1000));
    },
  };
}

const _COUNTED = Symbol("counted");
type _Counted = { [_COUNTED]?: number | Error };

/**
 * Marks a request already counted on its limit, with what the count answered (the seconds to
 * wait, 0 when allowed, or the error of a shared count), before it is handed to Fastify: its
 * route's limit then answers from that instead of counting the request a second time.
 */
export function markCounted(raw: object, verdict: number | Error) {
  (raw as _Counted)[_COUNTED] = verdict;
}

/**
 * A route's limit of `max` requests per client in a window of `windowMs`. The client is req.ip:
 * the socket address, or the forwarded one when TRUST_PROXY says the proxy may be believed.
 * A synchronous check when the counts are local: the plugin we used before spent more than a
 * share read itself on its promises and headers.
 */
export function limitPerClient(
  limit: string,
  max: number,
  windowMs: number,
  counts: RateCounts,
): onRequestHookHandler {
  return (req, reply, done) => {
    const wait = (req.raw as _Counted)[_COUNTED] ?? counts.take(limit, req.ip, max, windowMs);
    if (wait instanceof Error) return done(wait);
    const answer = (seconds: number) => {
      if (seconds === 0) return done();
      reply.code(429).header("retry-after", String(seconds)).send({ error: ERROR_TEXTS.rateLimited });
    };
    if (typeof wait === "number") return answer(wait);
    wait.then(answer, done);
  };
}
