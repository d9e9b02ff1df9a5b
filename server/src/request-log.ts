import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from "fastify";

// Secrets must never reach a log line. The request line carries no body and no header, so the
// paths are the few places where our own log calls could hold a key; explicit paths, because
// wildcards make every log call walk the whole object.
export const REDACTED_PATHS = [
  "apiKey",
  "err.apiKey",
  "req.headers.authorization",
  'req.headers["x-goog-api-key"]',
  'headers["x-goog-api-key"]',
  'err.headers["x-goog-api-key"]',
];

/**
 * Request ids as Fastify numbers them ("req-1", "req-2", … in base 36), from one counter for the
 * requests Fastify routes and those a route answers before it (see registerShareRoutes).
 */
export function requestIds(): () => string {
  let last = 0;
  return () => {
    // Kept a small integer, as Fastify does, so the counter never turns into a float.
    last = (last + 1) & 0x7fffffff;
    return `req-${last.toString(36)}`;
  };
}

/** The path without the query: share ids and names stay out of the log. */
const _path = (url: string) => {
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
};

/**
 * The line of a request answered without Fastify's request objects: the same line, with the
 * request id Fastify's child logger would have bound.
 */
export function logAnswered(
  log: FastifyBaseLogger,
  reqId: string,
  method: string,
  url: string,
  status: number,
  ms: number,
) {
  log.info({ reqId, method, url: _path(url), status, ms: Math.round(ms * 10) / 10 }, "request");
}

/**
 * One line per request, once it is answered: method, path without the query, status and time
 * in milliseconds.
 */
export class RequestLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: request.method,
      url: _path(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, "request");
    else reply.log.info(line, "request");
  }
}
