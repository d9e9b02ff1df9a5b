import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance } from "fastify";
import type { DestinationStream } from "pino";
import { registerShareRoutes } from "./routes/share";
import { registerTarotApiRoutes } from "./routes/tarot-api";
import { registerWebRoutes } from "./routes/web";
import type { Settings } from "./settings";
import type { Store } from "./store/store";

export interface AppDeps {
  store: Store;
  /** Where log lines go; standard output when absent. Tests pass a capturing stream. */
  logStream?: DestinationStream;
  /** The clock; tests pass a fixed or fake one. */
  now?: () => Date;
}

// Secrets must never reach a log line, whatever object happens to carry them.
export const REDACTED_PATHS = [
  "apiKey",
  "*.apiKey",
  "*.*.apiKey",
  "*.*.*.apiKey",
  "req.headers.authorization",
  'req.headers["x-goog-api-key"]',
  'headers["x-goog-api-key"]',
  '*.headers["x-goog-api-key"]',
];

/** Builds the whole server without listening, so tests can inject requests or listen on loopback. */
export async function buildApp(settings: Settings, deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_PATHS, censor: "[redacted]" },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    trustProxy: settings.trustProxy,
    bodyLimit: Math.max(settings.shareMaxBytes, 64 * 1024),
    // Ids and paths are short; anything longer is not ours.
    routerOptions: { maxParamLength: 200 },
    return503OnClosing: true,
  });
  // Limits are set per route (config.rateLimit); the client is the socket address, or the
  // forwarded one when TRUST_PROXY says a proxy in front of us may be believed.
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (req) => req.ip,
    errorResponseBuilder: (_req, context) => ({
      statusCode: context.statusCode,
      error: "Забагато запитів. Зачекайте хвилину і спробуйте ще раз.",
    }),
  });
  await registerShareRoutes(app, settings, deps);
  await registerTarotApiRoutes(app, settings, deps);
  await registerWebRoutes(app, settings, deps);
  return app;
}
