import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import cors from "@fastify/cors";
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from "fastify";
import pino from "pino";
import { createBuiltInInterpreter } from "./ai/built-in";
import { createGeminiInterpreter } from "./ai/gemini";
import { answerFrameworkError, createClientErrorHandler, refuseExpectation } from "./client-errors";
import type { AppDeps, RouteDeps } from "./deps";
import type { DirectAnswers, DirectRoute } from "./direct";
import { BodyError, decodeBody, parseJsonBody } from "./json-body";
import { linesByTurn } from "./log-stream";
import { createLocalRateCounts } from "./rate-limit";
import { createSessions } from "./reading/sessions";
import { REDACTED_PATHS, RequestLog, requestIds } from "./request-log";
import { registerShareRoutes } from "./routes/share";
import { registerShareImageRoutes } from "./routes/share-image";
import { registerTarotApiRoutes } from "./routes/tarot-api";
import { registerWebRoutes } from "./routes/web";
import type { Settings } from "./settings";
import { createShares } from "./share/shares";
import { startPurging } from "./store/purge";
import { BODY_ERROR_TEXTS, ERROR_TEXTS } from "./texts";

declare module "fastify" {
  interface FastifyRequest {
    /** The JSON body exactly as received, when the request had one. */
    rawBody: string | null;
  }
}

// The app runs in the Android WebView under these origins; browsers load it from our own origin.
const _APP_ORIGINS = ["https://localhost", "capacitor://localhost"];

// The app and nothing else: no inline script or style, no third-party origin.
export const CONTENT_SECURITY_POLICY = _contentSecurityPolicy({ styles: [], scripts: [] });

/**
 * The policy, allowing by hash the stylesheets and scripts the build inlined into its pages (the
 * first screen's CSS, the loader of the app's script): those exact texts and no other inline code.
 */
function _contentSecurityPolicy(inline: { styles: readonly string[]; scripts: readonly string[] }): string {
  const allowed = (base: string, hashes: readonly string[]) =>
    [base, ...hashes.map((h) => `'${h}'`)].join(" ");
  return [
    "default-src 'self'",
    allowed("script-src 'self'", inline.scripts),
    allowed("style-src 'self'", inline.styles),
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The sha256 of every <style> and running inline <script> the build wrote into its pages, as CSP
 * names them. A JSON data block runs nothing and needs none.
 */
function _inlineHashes(appDistDir: string): { styles: string[]; scripts: string[] } {
  const styles = new Set<string>();
  const scripts = new Set<string>();
  const hash = (text: string) => `sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`;
  for (const page of ["index.html", "shared.html"]) {
    const path = join(appDistDir, page);
    if (!existsSync(path)) continue;
    const html = readFileSync(path, "utf8");
    for (const [, css] of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) styles.add(hash(css!));
    for (const [, attributes, code] of html.matchAll(
      /<script((?:\s+[\w-]+(?:="[^"]*")?)*)>([\s\S]*?)<\/script>/g,
    )) {
      if (/\ssrc=|\stype="application\//.test(attributes!) || !code!.trim()) continue;
      scripts.add(hash(code!));
    }
  }
  return { styles: [...styles], scripts: [...scripts] };
}

function _securityHeaders(appDistDir: string): Record<string, string> {
  return {
    "content-security-policy": _contentSecurityPolicy(_inlineHashes(appDistDir)),
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "cross-origin-opener-policy": "same-origin",
  };
}

/** Builds the whole server without listening, so tests can inject requests or listen on loopback. */
export async function buildApp(settings: Settings, deps: AppDeps): Promise<FastifyInstance> {
  const securityHeaders = _securityHeaders(settings.appDistDir);
  const nextRequestId = requestIds();
  const app = Fastify({
    genReqId: nextRequestId,
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_PATHS, censor: "[redacted]" },
      // Standard output, written asynchronously in blocks of 4 KB, or every quarter second when
      // the server is quiet: one write for some thirty request lines instead of one for every
      // few. The lines of a turn reach it together (linesByTurn). What is left is written out
      // when the process exits.
      stream:
        deps.logStream ??
        linesByTurn(pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 250 })),
    },
    logController: new RequestLog(),
    // One hop: the address our proxy saw, i.e. the last X-Forwarded-For entry. Trusting every
    // hop would let a client pick its own address by sending the header itself.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
    bodyLimit: Math.max(settings.shareMaxBytes, 64 * 1024),
    // Ids and paths are short; anything longer is not ours.
    routerOptions: { maxParamLength: 200 },
    // Our own answer while closing (below), in Ukrainian and with the security headers.
    return503OnClosing: false,
    clientErrorHandler: createClientErrorHandler(securityHeaders, (): FastifyBaseLogger => app.log),
    frameworkErrors: (error, _req, reply) => answerFrameworkError(error, reply, securityHeaders),
    http: { requireHostHeader: false },
    onProtoPoisoning: "error",
    onConstructorPoisoning: "error",
  });

  app.server.on("checkExpectation", (_req, res) => refuseExpectation(res, securityHeaders));

  // JSON only: a body of any other type is refused with 415 instead of reaching a route as text.
  app.removeAllContentTypeParsers();
  app.decorateRequest("rawBody", null);
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (req, body, done) => {
    try {
      const text = decodeBody(body as Buffer);
      const value = parseJsonBody(text);
      req.rawBody = text;
      done(null, value);
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  // While closing, answers in flight end their connection; otherwise a keep-alive client would
  // hold the close open until its idle time-out.
  let closing = false;
  // Requests a route answers before Fastify routes them (deals, shares stored and those read
  // lately), in front of Fastify's own handler on its server; while closing, every request goes
  // to Fastify, which refuses it.
  let share: DirectRoute | null = null;
  let deal: DirectRoute | null = null;
  const [routed] = app.server.listeners("request") as [(req: IncomingMessage, res: ServerResponse) => void];
  app.server.removeListener("request", routed);
  app.server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    if (closing || deal === null || !(deal(req, res, routed) || share!(req, res, routed))) routed(req, res);
  });
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onRequest", (req, reply, done) => {
    // New requests are refused while closing; a load balancer sends them to another instance.
    if (closing) return reply.code(503).send({ error: ERROR_TEXTS.closing });
    // HTTP/1.1 requires a Host header. Checked here, not by Node, whose refusal has no body.
    if (req.headers.host === undefined && req.raw.httpVersion === "1.1") {
      return reply.code(400).send({ error: ERROR_TEXTS.malformedRequest });
    }
    done();
  });

  app.addHook("onSend", (_req, reply, payload, done) => {
    if (closing) reply.header("connection", "close");
    reply.headers(securityHeaders);
    done(null, payload);
  });

  const allowedOrigins = new Set([..._APP_ORIGINS, ...settings.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type"],
    maxAge: 600,
  });

  // Every error leaves as {"error": "<Ukrainian sentence>"}; a route that wants its own words
  // sends them itself.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err: error }, "request failed");
      return reply.code(status).send({ error: ERROR_TEXTS.internal });
    }
    return reply.code(status).send({ error: _clientErrorText(error, status) });
  });

  const { store } = deps;
  const now = deps.now ?? (() => new Date());
  let stopPurging: (() => void) | null = null;
  app.addHook("onReady", async () => {
    stopPurging = startPurging(store, settings.shareTtlDays, now, app.log);
  });
  app.addHook("onClose", async () => {
    stopPurging?.();
  });

  // The services are built once here and handed to the routes, which hold no state of their own.
  const builtIn = createBuiltInInterpreter();
  const gemini = createGeminiInterpreter({
    model: settings.geminiModel,
    baseUrl: settings.geminiBaseUrl,
    timeoutMs: settings.geminiTimeoutMs,
    fallback: builtIn,
  });
  const sessions = createSessions({ store, settings, now, builtIn, gemini, log: app.log });
  app.addHook("onClose", async () => {
    await sessions.close();
  });
  const routeDeps: RouteDeps = {
    store,
    now,
    sessions,
    shares: createShares({ store, settings, now }),
    rateCounts: deps.rateCounts ?? createLocalRateCounts(),
  };

  const direct: DirectAnswers = {
    headers: securityHeaders,
    allowsOrigin: (origin) => allowedOrigins.has(origin),
    nextRequestId,
    // Fastify's logger is the pino logger made above.
    log: app.log as FastifyBaseLogger & Pick<pino.Logger, "isLevelEnabled">,
    closing: () => closing,
  };
  share = await registerShareRoutes(app, settings, routeDeps, direct);
  await registerShareImageRoutes(app, settings, routeDeps);
  deal = await registerTarotApiRoutes(app, settings, routeDeps, direct);
  await registerWebRoutes(app, settings, routeDeps);
  return app;
}

function _clientErrorText(error: FastifyError, status: number): string {
  if (error instanceof BodyError) return BODY_ERROR_TEXTS[error.kind];
  if (status === 429) return ERROR_TEXTS.rateLimited;
  if (status === 415) return ERROR_TEXTS.notJson;
  if (status === 413) return ERROR_TEXTS.tooLarge;
  if (error.code === "FST_ERR_CTP_EMPTY_JSON_BODY" || error.code === "FST_ERR_CTP_INVALID_JSON_BODY")
    return ERROR_TEXTS.badJson;
  return ERROR_TEXTS.badRequest;
}
