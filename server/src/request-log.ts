import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from "fastify";
import pino from "pino";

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

const _INFO = 30;

/** The parts of pino's logger that its own line for a request is made of. */
interface PinoParts {
  [pino.symbols.lsCacheSym]: Record<number, string>;
  [pino.symbols.timeSym]: () => string;
  [pino.symbols.chindingsSym]: string;
  [pino.symbols.streamSym]: { write: (line: string) => unknown };
}

/**
 * The line of a request answered without Fastify's request objects: the very line pino writes
 * for it, with the request id Fastify's child logger would have bound, made here from the
 * logger's own level tag, time and bindings. pino's way (its checks, its redaction, its
 * serializer) took about as long as the line's write; none of these fields is ever redacted.
 */
export function logAnswered(
  log: FastifyBaseLogger,
  reqId: string,
  method: string,
  url: string,
  status: number,
  ms: number,
) {
  const p = log as unknown as PinoParts;
  p[pino.symbols.streamSym].write(
    `${p[pino.symbols.lsCacheSym][_INFO]}${p[pino.symbols.timeSym]()}${p[pino.symbols.chindingsSym]},"reqId":${JSON.stringify(reqId)},` +
      `"method":${JSON.stringify(method)},"url":${JSON.stringify(_path(url))},"status":${status},` +
      `"ms":${Math.round(ms * 10) / 10},"msg":"request"}\n`,
  );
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
