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
 * A route's limit of `max` requests per client in a window of `windowMs`, counted from the
 * client's first request in it. The client is req.ip: the socket address, or the forwarded one
 * when TRUST_PROXY says the proxy may be believed. A synchronous check with one map lookup: the
 * plugin we used before spent more than a share read itself on its promises and headers.
 */
export function limitPerClient(
  max: number,
  windowMs: number,
  now: () => number = Date.now,
): onRequestHookHandler {
  const windows = new Map<string, Window>();
  return (req, reply, done) => {
    const t = now();
    const client = req.ip;
    let w = windows.get(client);
    if (w === undefined || t - w.start >= windowMs) {
      if (w !== undefined) windows.delete(client);
      else if (windows.size >= _MAX_CLIENTS) windows.delete(windows.keys().next().value!);
      w = { start: t, count: 0 };
      // Re-inserted, so the map's order stays the order of the windows' starts.
      windows.set(client, w);
    }
    if (++w.count > max) {
      const seconds = Math.max(1, Math.ceil((w.start + windowMs - t) / 1000));
      return reply.code(429).header("retry-after", String(seconds)).send({ error: ERROR_TEXTS.rateLimited });
    }
    done();
  };
}
