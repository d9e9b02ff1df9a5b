import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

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
 * One line per request, once it is answered: method, path without the query (share ids and
 * names stay out of the log), status and time in milliseconds.
 */
export class RequestLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const url = request.url;
    const q = url.indexOf("?");
    const line = {
      method: request.method,
      url: q === -1 ? url : url.slice(0, q),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, "request");
    else reply.log.info(line, "request");
  }
}
