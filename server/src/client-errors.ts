import { type ServerResponse, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyBaseLogger, FastifyError, FastifyReply } from "fastify";
import { ERROR_TEXTS } from "./texts";

// Errors that never reach a route still answer as every other one does: {"error": "<Ukrainian
// sentence>"} with the security headers.

/** A whole HTTP answer, for a request Node could not even parse, so no reply object exists. */
function _rawAnswer(status: number, text: string, headers: Record<string, string>): string {
  const body = JSON.stringify({ error: text });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    "content-type: application/json; charset=utf-8",
    `content-length: ${Buffer.byteLength(body)}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    "connection: close",
  ];
  return `${lines.join("\r\n")}\r\n\r\n${body}`;
}

/** Answers what the HTTP parser refused (Fastify's `clientErrorHandler`), then drops the connection. */
export function createClientErrorHandler(headers: Record<string, string>, log: () => FastifyBaseLogger) {
  const answers = {
    timeout: _rawAnswer(408, ERROR_TEXTS.requestTimeout, headers),
    headersTooLarge: _rawAnswer(431, ERROR_TEXTS.headersTooLarge, headers),
    badMethod: _rawAnswer(400, ERROR_TEXTS.badMethod, headers),
    malformed: _rawAnswer(400, ERROR_TEXTS.malformedRequest, headers),
  };
  return (error: Error & { code?: string }, socket: Socket) => {
    // A reset socket has nobody left to answer.
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    // The code only: the error also carries the raw bytes received, which may hold a key.
    log().debug({ code: error.code }, "unreadable request");
    const answer =
      error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? answers.timeout
        : error.code === "HPE_HEADER_OVERFLOW"
          ? answers.headersTooLarge
          : error.code === "HPE_INVALID_METHOD"
            ? answers.badMethod
            : answers.malformed;
    if (socket.writable) socket.write(answer);
    socket.destroy();
  };
}

/** Fastify's `frameworkErrors`: a URL it cannot decode, or a path parameter over the length limit. */
export function answerFrameworkError(
  error: FastifyError,
  reply: FastifyReply,
  headers: Record<string, string>,
) {
  const [status, text] =
    error.code === "FST_ERR_BAD_URL"
      ? [400, ERROR_TEXTS.badUrl]
      : error.code === "FST_ERR_MAX_PARAM_LENGTH"
        ? [414, ERROR_TEXTS.urlTooLong]
        : [500, ERROR_TEXTS.internal];
  if (status >= 500) reply.log.error({ err: error }, "request failed before routing");
  // Set here: these replies belong to no route, so the app's hooks may not see them.
  return reply.code(status).headers(headers).send({ error: text });
}

/** Node's `checkExpectation`: an Expect header other than 100-continue, refused before any route. */
export function refuseExpectation(res: ServerResponse, headers: Record<string, string>) {
  const body = JSON.stringify({ error: ERROR_TEXTS.expectation });
  res.writeHead(417, {
    ...headers,
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
  });
  res.end(body);
}
