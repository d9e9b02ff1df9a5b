import type { FastifyInstance, FastifyReply } from "fastify";
import type { AppDeps } from "../app";
import { ERROR_TEXTS } from "../error-texts";
import { memberText } from "../json-body";
import { pooledIds } from "../random-ids";
import { limitPerClient } from "../rate-limit";
import { isReadingType } from "../reading/spreads";
import type { Settings } from "../settings";
import { shareCutOff } from "../store/purge";

export const SHARE_TEXTS = {
  notFound: "Розклад не знайдено",
  notObject: "Запит має бути об'єктом JSON з полями readingType і readingData.",
  unknownType: "Невідомий тип розкладу.",
  dataNotObject: "Дані розкладу мають бути об'єктом.",
  tooLarge: "Розклад завеликий, щоб ним поділитися.",
} as const;

// 16 random bytes: 128 bits, 22 base64url characters. Nothing about the id comes from the content.
const ID_BYTES = 16;
const ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export const newShareId: () => string = pooledIds(ID_BYTES);

export function isShareId(value: unknown): value is string {
  return typeof value === "string" && ID_PATTERN.test(value);
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The stored answer, built from the stored text so readingData keeps its member order. */
export function fetchAnswer(readingType: string, readingDataJson: string): string {
  return `{"readingType":${JSON.stringify(readingType)},"readingData":${readingDataJson}}`;
}

export async function registerShareRoutes(app: FastifyInstance, settings: Settings, deps: AppDeps) {
  const now = deps.now ?? (() => new Date());
  const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

  app.post(
    "/share.php",
    {
      bodyLimit: settings.shareMaxBytes,
      onRequest: limitPerClient(settings.shareWritesPerMinute, 60_000),
      // The body-limit error is generic; here the user learns what was too big.
      errorHandler: (error, _req, reply) => {
        if (error.statusCode === 413) return fail(reply, 413, SHARE_TEXTS.tooLarge);
        throw error;
      },
    },
    async (req, reply) => {
      const body = req.body;
      if (req.rawBody === null) return fail(reply, 415, ERROR_TEXTS.notJson);
      if (!isPlainObject(body)) return fail(reply, 400, SHARE_TEXTS.notObject);
      if (!isReadingType(body.readingType)) return fail(reply, 400, SHARE_TEXTS.unknownType);
      const readingDataJson = memberText(req.rawBody, "readingData");
      if (!isPlainObject(body.readingData) || readingDataJson === null)
        return fail(reply, 400, SHARE_TEXTS.dataNotObject);

      const id = newShareId();
      await deps.store.saveShare(id, { readingType: body.readingType, readingDataJson, createdAt: now() });
      return { url: `${settings.publicUrl}/?r=${id}` };
    },
  );

  app.get(
    "/share.php",
    { onRequest: limitPerClient(settings.shareReadsPerMinute, 60_000) },
    async (req, reply) => {
      const id = (req.query as Record<string, unknown>).id;
      if (!isShareId(id)) return fail(reply, 404, SHARE_TEXTS.notFound);
      const share = await deps.store.getShare(id, shareCutOff(settings.shareTtlDays, now()));
      if (!share) return fail(reply, 404, SHARE_TEXTS.notFound);
      return reply
        .type("application/json; charset=utf-8")
        .header("cache-control", "no-store")
        .send(fetchAnswer(share.readingType, share.readingDataJson));
    },
  );
}
