import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { AppDeps } from "../app";
import type { Settings } from "../settings";

// Vite writes content-hashed files under /static/, so they may be cached for ever; everything
// else (index.html, card images, the manifest) must be revalidated so a release shows at once.
const HASHED_PREFIX = "/static/";

export async function registerWebRoutes(app: FastifyInstance, settings: Settings, deps: AppDeps) {
  app.get("/healthz", async (_req, reply) => {
    try {
      await deps.store.ping();
      return { ok: true };
    } catch {
      return reply.code(503).send({ ok: false });
    }
  });

  const indexPath = join(settings.appDistDir, "index.html");
  let indexHtml: string | null = null;
  const readIndex = (): string | null => {
    if (indexHtml === null && existsSync(indexPath)) indexHtml = readFileSync(indexPath, "utf8");
    return indexHtml;
  };
  const sendIndex = (reply: FastifyReply, html: string) =>
    reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(html);

  if (existsSync(settings.appDistDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDistDir,
      index: false,
      wildcard: true,
      setHeaders(reply, path) {
        const rel = path.slice(settings.appDistDir.length).replaceAll("\\", "/");
        reply.header(
          "cache-control",
          rel.startsWith(HASHED_PREFIX)
            ? "public, max-age=31536000, immutable"
            : "public, max-age=0, must-revalidate",
        );
      },
    });
  }

  app.get("/", async (_req, reply) => {
    const html = readIndex();
    if (html === null)
      return reply.code(503).type("text/plain; charset=utf-8").send("Застосунок ще не зібрано.");
    return sendIndex(reply, html);
  });

  // The app routes in the page itself, so any unknown page path gets the app; unknown files
  // and API paths keep a real 404.
  app.setNotFoundHandler(async (req, reply) => {
    const html = readIndex();
    const wantsPage =
      (req.method === "GET" || req.method === "HEAD") &&
      !/\.[a-z0-9]+$/i.test(req.url.split("?")[0] ?? "") &&
      (req.headers.accept ?? "").includes("text/html");
    if (wantsPage && html !== null) return sendIndex(reply, html);
    return reply.code(404).type("application/json; charset=utf-8").send({ error: "Сторінку не знайдено" });
  });
}
