import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { RouteDeps } from "../deps";
import { renderSpreadImage } from "../preview/spread-image";
import type { Settings } from "../settings";
import { shareIdOfImageFile } from "../share/shares";
import type { StoredShare } from "../store/store";
import { SHARE_TEXTS } from "../texts";

const _DAY_S = 24 * 60 * 60;
const _YEAR_S = 365 * _DAY_S;

/**
 * A share never changes, so its picture may be cached until the share expires (a year at most,
 * or when shares are kept for ever).
 */
function _shareImageMaxAge(share: StoredShare, shareTtlDays: number, now: Date): number {
  if (shareTtlDays <= 0) return _YEAR_S;
  const left = Math.floor((share.createdAt.getTime() + shareTtlDays * _DAY_S * 1000 - now.getTime()) / 1000);
  return Math.max(0, Math.min(_YEAR_S, left));
}

export async function registerShareImageRoutes(app: FastifyInstance, settings: Settings, deps: RouteDeps) {
  const { now, shares } = deps;
  // A link posted to a busy chat is fetched by many previewers at once: one drawing serves them all.
  const drawing = new Map<string, Promise<Buffer>>();

  const draw = (id: string, share: StoredShare, log: FastifyBaseLogger): Promise<Buffer> => {
    let pending = drawing.get(id);
    if (!pending) {
      pending = (async () => {
        const png = await renderSpreadImage(share.readingType, share.readingDataJson);
        try {
          await deps.store.saveShareImage(id, png);
        } catch (error) {
          // The picture can be drawn again; this answer need not fail for it.
          log.warn({ err: error }, "share picture not kept");
        }
        return png;
      })().finally(() => drawing.delete(id));
      drawing.set(id, pending);
    }
    return pending;
  };

  app.get("/share-image/:file", async (req, reply) => {
    const { file } = req.params as { file: string };
    const id = shareIdOfImageFile(file);
    const share = id === null ? null : await shares.find(id);
    if (id === null || !share) return reply.code(404).send({ error: SHARE_TEXTS.notFound });
    const png = (await deps.store.getShareImage(id)) ?? (await draw(id, share, req.log));
    const maxAge = _shareImageMaxAge(share, settings.shareTtlDays, now());
    return reply.type("image/png").header("cache-control", `public, max-age=${maxAge}, immutable`).send(png);
  });
}
