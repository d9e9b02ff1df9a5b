import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { isReadingType } from "@velmora/deck/reading-types";
import { type ErrorAnswer, SHARE_NOT_FOUND, type ShareAnswer } from "@velmora/deck/wire";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { RouteDeps } from "../deps";
import {
  bodyFromRead,
  clientAddress,
  type DirectAnswers,
  type DirectRoute,
  directPost,
  JSON_ANSWER_TYPE,
} from "../direct";
import { memberText } from "../json-body";
import { limitPerClient, markCounted } from "../rate-limit";
import { logAnswered } from "../request-log";
import type { Settings } from "../settings";
import { encodingFor } from "../share/compression";
import { shareCutOff } from "../store/purge";
import { ERROR_TEXTS, SHARE_TEXTS } from "../texts";

const _isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The stored answer, built from the stored text so readingData keeps its member order. */
function _fetchAnswer(readingType: string, readingDataJson: string): string {
  return `{"readingType":${JSON.stringify(readingType)},"readingData":${readingDataJson}}`;
}

const _READ_PREFIX = "/share.php?id=";
const _READ_URL_LENGTH = _READ_PREFIX.length + 22;
// Shares read lately, with their answers; as many as the SQLite store keeps in memory.
const _READ_LATELY = 1000;

interface _ReadShare {
  createdAt: number;
  text: string;
  plain: Buffer;
  // The compressed copies, once asked for; null where the answer is sent as it is.
  br?: Buffer | null;
  gzip?: Buffer | null;
}

export async function registerShareRoutes(
  app: FastifyInstance,
  settings: Settings,
  deps: RouteDeps,
  direct: DirectAnswers,
): Promise<DirectRoute> {
  const { shares } = deps;
  const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });
  // A link to a share that is gone: the app says so in its own words, and forgets the link.
  const gone = (reply: FastifyReply) => {
    const answer: ErrorAnswer = { error: SHARE_TEXTS.notFound, errorKind: SHARE_NOT_FOUND };
    return reply.code(404).send(answer);
  };

  app.post(
    "/share.php",
    {
      bodyLimit: settings.shareMaxBytes,
      onRequest: limitPerClient("shareWrites", settings.shareWritesPerMinute, 60_000, deps.rateCounts),
      preParsing: bodyFromRead,
      // The body-limit error is generic; here the user learns what was too big.
      errorHandler: (error, _req, reply) => {
        if (error.statusCode === 413) return fail(reply, 413, SHARE_TEXTS.tooLarge);
        throw error;
      },
    },
    async (req, reply) => {
      const body = req.body;
      if (req.rawBody === null) return fail(reply, 415, ERROR_TEXTS.notJson);
      if (!_isPlainObject(body)) return fail(reply, 400, SHARE_TEXTS.notObject);
      if (!isReadingType(body.readingType)) return fail(reply, 400, SHARE_TEXTS.unknownType);
      const readingDataJson = memberText(req.rawBody, "readingData");
      if (!_isPlainObject(body.readingData) || readingDataJson === null)
        return fail(reply, 400, SHARE_TEXTS.dataNotObject);

      const answer: ShareAnswer = { url: await shares.save(body.readingType, readingDataJson) };
      return answer;
    },
  );

  // A share never changes, so the answers of the shares read lately are kept, and a link that
  // many people open is answered from them (below) without Fastify's request pipeline, which cost
  // more than the answer itself.
  const readLately = new Map<string, _ReadShare>();
  const keepRead = (id: string, createdAt: Date, text: string) => {
    readLately.delete(id);
    readLately.set(id, { createdAt: createdAt.getTime(), text, plain: Buffer.from(text, "utf8") });
    if (readLately.size > _READ_LATELY) readLately.delete(readLately.keys().next().value!);
  };

  app.get(
    "/share.php",
    { onRequest: limitPerClient("shareReads", settings.shareReadsPerMinute, 60_000, deps.rateCounts) },
    async (req, reply) => {
      const id = (req.query as Record<string, unknown>).id;
      const share = await shares.find(id);
      if (!share) return gone(reply);
      reply.type(JSON_ANSWER_TYPE).header("cache-control", "no-store").header("vary", "accept-encoding");
      const text = _fetchAnswer(share.readingType, share.readingDataJson);
      keepRead(id as string, share.createdAt, text);
      const { body, encoding } = shares.compressed.forClient(
        req.headers["accept-encoding"],
        `answer ${id}`,
        () => text,
      );
      if (encoding) reply.header("content-encoding", encoding);
      return reply.send(body);
    },
  );

  // The same answer as the route above, header for header, for a share read lately and still
  // kept: the request is counted on the same limit, and one that is over it, or anything not
  // plainly such a read (another method or query, an id in escapes, no Host), goes to Fastify.
  const answer = (req: IncomingMessage, res: ServerResponse, id: string, share: _ReadShare) => {
    const start = performance.now();
    const reqId = direct.nextRequestId();
    const accept = req.headers["accept-encoding"];
    let body = share.plain;
    const headers: OutgoingHttpHeaders = {
      "content-type": JSON_ANSWER_TYPE,
      "cache-control": "no-store",
      vary: "accept-encoding",
      ...direct.headers,
    };
    const encoding = encodingFor(accept);
    if (encoding) {
      let compressed = share[encoding];
      if (compressed === undefined) {
        const kept = shares.compressed.forClient(accept, `answer ${id}`, () => share.text);
        compressed = share[encoding] = kept.encoding ? (kept.body as Buffer) : null;
      }
      if (compressed) {
        headers["content-encoding"] = encoding;
        body = compressed;
      }
    }
    const origin = req.headers.origin;
    if (origin !== undefined && direct.allowsOrigin(origin)) headers["access-control-allow-origin"] = origin;
    headers["content-length"] = body.length;
    if (direct.closing()) headers.connection = "close";
    res.writeHead(200, headers);
    res.end(body);
    if (direct.log.isLevelEnabled("info")) {
      res.on("finish", () =>
        logAnswered(direct.log, reqId, "GET", "/share.php", 200, performance.now() - start),
      );
    }
  };

  // A share stored, answered as the route above answers it, before Fastify routes the request.
  const store = directPost(
    {
      url: "/share.php",
      bodyLimit: settings.shareMaxBytes,
      limit: "shareWrites",
      perMinute: settings.shareWritesPerMinute,
      counts: deps.rateCounts,
      trustProxy: settings.trustProxy,
      answer: (body, text) => {
        if (!isReadingType(body.readingType) || !_isPlainObject(body.readingData)) return null;
        const readingDataJson = memberText(text, "readingData");
        if (readingDataJson === null) return null;
        return shares
          .save(body.readingType, readingDataJson)
          .then((url) => JSON.stringify({ url } satisfies ShareAnswer));
      },
    },
    direct,
  );

  const read: DirectRoute = (req, res, routed) => {
    const url = req.url;
    if (req.method !== "GET" || url?.length !== _READ_URL_LENGTH || !url.startsWith(_READ_PREFIX))
      return false;
    const id = url.slice(_READ_PREFIX.length);
    const share = readLately.get(id);
    if (share === undefined) return false;
    if (req.headers.host === undefined && req.httpVersion === "1.1") return false;
    const cutOff = shareCutOff(settings.shareTtlDays, deps.now());
    if (cutOff !== null && share.createdAt < cutOff.getTime()) {
      readLately.delete(id);
      return false;
    }
    const client = clientAddress(req, settings.trustProxy) as string;
    const wait = deps.rateCounts.take("shareReads", client, settings.shareReadsPerMinute, 60_000);
    const go = (seconds: number | Error) => {
      if (seconds === 0) return answer(req, res, id, share);
      markCounted(req, seconds);
      routed(req, res);
    };
    if (typeof wait === "number") go(wait);
    else wait.then(go, (error: Error) => go(error));
    return true;
  };

  return (req, res, routed) => read(req, res, routed) || store(req, res, routed);
}
