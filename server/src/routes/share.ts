import { isReadingType } from "@velmora/deck/reading-types";
import { type ErrorAnswer, SHARE_NOT_FOUND, type ShareAnswer } from "@velmora/deck/wire";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { RouteDeps } from "../deps";
import { memberText } from "../json-body";
import { limitPerClient } from "../rate-limit";
import type { Settings } from "../settings";
import { ERROR_TEXTS, SHARE_TEXTS } from "../texts";

const _isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The stored answer, built from the stored text so readingData keeps its member order. */
function _fetchAnswer(readingType: string, readingDataJson: string): string {
  return `{"readingType":${JSON.stringify(readingType)},"readingData":${readingDataJson}}`;
}

export async function registerShareRoutes(app: FastifyInstance, settings: Settings, deps: RouteDeps) {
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

  app.get(
    "/share.php",
    { onRequest: limitPerClient("shareReads", settings.shareReadsPerMinute, 60_000, deps.rateCounts) },
    async (req, reply) => {
      const id = (req.query as Record<string, unknown>).id;
      const share = await shares.find(id);
      if (!share) return gone(reply);
      reply
        .type("application/json; charset=utf-8")
        .header("cache-control", "no-store")
        .header("vary", "accept-encoding");
      const answer = () => _fetchAnswer(share.readingType, share.readingDataJson);
      const { body, encoding } = shares.compressed.forClient(
        req.headers["accept-encoding"],
        `answer ${id}`,
        answer,
      );
      if (encoding) reply.header("content-encoding", encoding);
      return reply.send(body);
    },
  );
}
