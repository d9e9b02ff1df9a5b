import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import type { FastifyBaseLogger, preParsingHookHandler } from "fastify";
import type { Logger } from "pino";

// The busiest requests (a share read again, a deal) are answered before Fastify routes them: its
// request pipeline cost more than the answer itself. Anything not plainly such a request goes to
// Fastify, which gives every other answer, errors included.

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
export function readBody(req: IncomingMessage, then: (bytes: Buffer) => void) {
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
export function routeRead(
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
