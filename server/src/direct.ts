import type { IncomingMessage, ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { Readable } from "node:stream";
import type { FastifyBaseLogger, preParsingHookHandler } from "fastify";
import type { Logger } from "pino";
import { decodeBody, parseJsonBody } from "./json-body";
import { markCounted, type RateCounts } from "./rate-limit";
import { logAnswered } from "./request-log";
import { ERROR_TEXTS } from "./texts";

// The busiest requests (a deal, a share stored, a share read again) are answered before Fastify
// routes them: its request pipeline cost more than the answer itself. Anything not plainly such a
// request goes to Fastify, which gives every other answer, errors included.

/** What every answer carries besides its own headers, and the log its lines go to. */
export interface DirectAnswers {
  /** The security headers of every answer. */
  headers: Readonly<Record<string, string>>;
  /** Whether CORS lets `origin` read our answers. */
  allowsOrigin: (origin: string) => boolean;
  nextRequestId: () => string;
  log: FastifyBaseLogger & Pick<Logger, "isLevelEnabled">;
  /** True once the server is closing: an answer then ends its connection. */
  closing: () => boolean;
}

/**
 * Answers a request itself and says true, or says false and leaves it to Fastify. `routed`
 * hands Fastify a request after all, once it has been looked at.
 */
export type DirectRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  routed: (req: IncomingMessage, res: ServerResponse) => void,
) => boolean;

/**
 * The client as the rate limit knows it, as Fastify's req.ip works it out: the socket address,
 * or behind a trusted proxy the last entry of X-Forwarded-For (empty entries skipped).
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string | undefined {
  const socketAddress = req.socket.remoteAddress;
  const forwarded = trustProxy ? req.headers["x-forwarded-for"] : undefined;
  if (typeof forwarded !== "string") return socketAddress;
  for (const entry of forwarded.split(",").reverse()) {
    const address = entry.replace(/^[ \t]+|[ \t]+$/g, "");
    if (address) return address;
  }
  return socketAddress;
}

/** The CORS headers Fastify's plugin gives an answer to a simple request. */
export function corsHeaders(req: IncomingMessage, direct: DirectAnswers): Record<string, string> {
  const origin = req.headers.origin;
  return origin !== undefined && direct.allowsOrigin(origin)
    ? { vary: "Origin", "access-control-allow-origin": origin }
    : { vary: "Origin" };
}

/**
 * Reads the whole body and passes it on; nothing when the request breaks off first, since there is
 * then no one to answer.
 */
function _readBody(req: IncomingMessage, then: (bytes: Buffer) => void) {
  const chunks: Buffer[] = [];
  req.on("data", (chunk: Buffer) => chunks.push(chunk));
  req.on("end", () => then(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)));
  // A broken-off request; Node closes its socket.
  req.on("error", () => {});
}

const _READ = Symbol("read body");
type _Read = { [_READ]?: Buffer };

/**
 * Hands Fastify a request whose body has already been read: the route's `bodyFromRead` hook gives
 * its parser those bytes in place of the stream that has ended.
 */
function _routeRead(
  req: IncomingMessage,
  res: ServerResponse,
  bytes: Buffer,
  routed: (req: IncomingMessage, res: ServerResponse) => void,
) {
  (req as _Read)[_READ] = bytes;
  routed(req, res);
}

export const bodyFromRead: preParsingHookHandler = (req, _reply, payload, done) => {
  const bytes = (req.raw as _Read)[_READ];
  if (bytes === undefined) return done(null, payload);
  const stream = Readable.from([bytes], { objectMode: false }) as Readable & {
    receivedEncodedLength: number;
  };
  // Fastify checks the length it read against Content-Length by this.
  stream.receivedEncodedLength = bytes.length;
  done(null, stream);
};

/** The content type of every JSON answer a route gives. */
export const JSON_ANSWER_TYPE = "application/json; charset=utf-8";
// A deal's body is a few hundred bytes and a share's a few KB; a larger one takes Fastify's way,
// with its route's limit.
const _DIRECT_MAX_BYTES = 16 * 1024;

/** How a route answers a POST of JSON in front of Fastify. */
export interface DirectPost {
  url: string;
  /** The route's own limit on a body's bytes: a larger body is left to it. */
  bodyLimit: number;
  /** The rate limit the route counts its requests on, and its requests per minute. */
  limit: string;
  perMinute: number;
  counts: RateCounts;
  trustProxy: boolean;
  /**
   * The answer (its text, or the UTF-8 bytes of it) to a body the route takes as it is, or null
   * for one it must see (a fault, another action): Fastify then routes the request, body and all.
   */
  answer: (body: Record<string, unknown>, text: string, client: string) => Promise<string | Buffer> | null;
}

/**
 * The route's answer to a plain POST of JSON, header for header, given before Fastify routes the
 * request. It is counted on the route's limit first; one over it, with anything unusual in its
 * headers, or with a body `answer` leaves to the route goes to Fastify, with the body already
 * read when it has been. A fault while answering is logged and answered as the error handler does.
 */
export function directPost(post: DirectPost, direct: DirectAnswers): DirectRoute {
  const maxBytes = Math.min(_DIRECT_MAX_BYTES, post.bodyLimit);
  const send = (
    req: IncomingMessage,
    res: ServerResponse,
    start: number,
    status: number,
    text: string | Buffer,
  ) => {
    const reqId = direct.nextRequestId();
    const headers: Record<string, string | number> = {
      ...corsHeaders(req, direct),
      "content-type": JSON_ANSWER_TYPE,
      ...direct.headers,
      "content-length": typeof text === "string" ? Buffer.byteLength(text) : text.length,
    };
    if (direct.closing()) headers.connection = "close";
    res.writeHead(status, headers);
    res.end(text);
    if (direct.log.isLevelEnabled("info")) {
      res.on("finish", () =>
        logAnswered(direct.log, reqId, "POST", post.url, status, performance.now() - start),
      );
    }
    return reqId;
  };

  const answer = (
    req: IncomingMessage,
    res: ServerResponse,
    start: number,
    client: string,
    bytes: Buffer,
    routed: (req: IncomingMessage, res: ServerResponse) => void,
  ) => {
    let answered: Promise<string | Buffer> | null = null;
    try {
      const text = decodeBody(bytes);
      const body = parseJsonBody(text);
      if (typeof body === "object" && body !== null && !Array.isArray(body))
        answered = post.answer(body as Record<string, unknown>, text, client);
    } catch {}
    if (answered === null) {
      markCounted(req, 0);
      return _routeRead(req, res, bytes, routed);
    }
    answered.then(
      (text) => send(req, res, start, 200, text),
      (error: unknown) => {
        const reqId = send(req, res, start, 500, JSON.stringify({ error: ERROR_TEXTS.internal }));
        direct.log.error({ reqId, err: error }, "request failed");
      },
    );
  };

  return (req, res, routed) => {
    if (req.method !== "POST" || req.url !== post.url) return false;
    const headers = req.headers;
    const type = headers["content-type"];
    if (type !== "application/json" && type !== "application/json; charset=utf-8") return false;
    // Node has checked the length; a chunked body, or one that is compressed, goes the long way.
    const length = headers["content-length"];
    if (length === undefined || headers["transfer-encoding"] !== undefined) return false;
    if (Number(length) > maxBytes || headers["content-encoding"] !== undefined) return false;
    if (headers.host === undefined && req.httpVersion === "1.1") return false;
    const start = performance.now();
    const client = clientAddress(req, post.trustProxy) as string;
    const go = (verdict: number | Error) => {
      if (verdict !== 0) {
        markCounted(req, verdict);
        return routed(req, res);
      }
      _readBody(req, (bytes) => answer(req, res, start, client, bytes, routed));
    };
    const wait = post.counts.take(post.limit, client, post.perMinute, 60_000);
    if (typeof wait === "number") go(wait);
    else wait.then(go, (error: Error) => go(error));
    return true;
  };
}
