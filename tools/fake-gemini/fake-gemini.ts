import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";

// A stand-in for Gemini's generateContent endpoint, for tests and local runs without a network.
// The behaviour comes from the option, or from the key: "fake-<behaviour>-anything" (e.g. "fake-quota-1").

export type FakeBehaviour =
  | "ok"
  /** A thought summary before the answer, and a thought signature on its part, as thinking models send. */
  | "thoughts"
  | "malformed"
  /** Malformed on a key's first call, valid after. */
  | "malformed-once"
  /** Valid JSON with "advice" and the cards' texts missing. */
  | "partial"
  | "invalid"
  /** 400 INVALID_ARGUMENT about the request itself, not the key. */
  | "badrequest"
  /** 400 FAILED_PRECONDITION: the API (or its free tier) is not offered where the caller is. */
  | "precondition"
  | "unauthenticated"
  | "denied"
  | "leaked"
  /** 403 SERVICE_DISABLED: the Generative Language API is off in the key's project. */
  | "disabled"
  /** 403 API_KEY_SERVICE_BLOCKED: the key's API restrictions leave this API out. */
  | "keyblocked"
  /** 403 CONSUMER_SUSPENDED: the key's project is suspended. */
  | "suspended"
  /** 403 API_KEY_ANDROID_APP_BLOCKED: the key is restricted to an Android app. */
  | "appblocked"
  /** 403 API_KEY_IP_ADDRESS_BLOCKED: the key is restricted to other IP addresses. */
  | "ipblocked"
  /** 429 with a RetryInfo of 45 s: a daily quota. */
  | "quota"
  /** 429 with a RetryInfo of 30 s, a per-minute limit. */
  | "ratelimit"
  /** 429 with a RetryInfo of 2 s on a key's first call, valid after. */
  | "ratelimit-once"
  | "overloaded"
  /** 503 on a key's first call, valid after. */
  | "overloaded-once"
  | "internal"
  /** 502 with the front end's HTML page. */
  | "badgateway"
  /** 502 on a key's first call, valid after. */
  | "badgateway-once"
  /** 504 DEADLINE_EXCEEDED. */
  | "gatewaytimeout"
  /** The prompt itself blocked: promptFeedback.blockReason, no candidates. */
  | "blocked"
  /** A candidate that stopped for safety, with no content. */
  | "safety"
  /** A candidate that stopped for recitation, with what it had written so far. */
  | "recitation"
  | "prohibited"
  | "blocklist"
  | "spii"
  /** MAX_TOKENS with the JSON cut off. */
  | "maxtokens"
  /** MAX_TOKENS on a key's first call, valid after. */
  | "maxtokens-once"
  /** MAX_TOKENS after thinking used the whole budget: no text part at all. */
  | "thoughtsonly"
  /** Never answers; the client has to give up. */
  | "hang"
  /** 200 with an HTML page, as a proxy or captive portal in the way would send. */
  | "html"
  /** 200 whose JSON body stops half-way and the connection closes. */
  | "truncated";

const BEHAVIOURS: ReadonlySet<string> = new Set<FakeBehaviour>([
  "ok",
  "thoughts",
  "malformed",
  "malformed-once",
  "partial",
  "invalid",
  "badrequest",
  "precondition",
  "unauthenticated",
  "denied",
  "leaked",
  "disabled",
  "keyblocked",
  "suspended",
  "appblocked",
  "ipblocked",
  "quota",
  "ratelimit",
  "ratelimit-once",
  "overloaded",
  "overloaded-once",
  "internal",
  "badgateway",
  "badgateway-once",
  "gatewaytimeout",
  "blocked",
  "safety",
  "recitation",
  "prohibited",
  "blocklist",
  "spii",
  "maxtokens",
  "maxtokens-once",
  "thoughtsonly",
  "hang",
  "html",
  "truncated",
]);

/** The text-generation models the Gemini API lists; any other id gets its 404. */
export const KNOWN_MODELS: ReadonlySet<string> = new Set([
  "gemini-3.8-flash",
  "gemini-3.7-flash",
  "gemini-3.6-flash",
  "gemini-3.5-flash",
  "gemini-3.5-flash-lite",
  "gemini-3.1-flash-lite",
  "gemini-3.1-pro-preview",
  "gemini-3-flash-preview",
  "gemini-2.5-flash",
  "gemini-2.5-flash-lite",
  "gemini-2.5-pro",
]);

export interface FakeGeminiOptions {
  port?: number;
  host?: string;
  /** Used for keys that name no behaviour; "ok" by default. */
  behaviour?: FakeBehaviour;
  /** Milliseconds before each answer. */
  delayMs?: number;
  /** Models that exist; any other gets 404 as from Google. Default: the ids in KNOWN_MODELS. */
  knownModel?: (model: string) => boolean;
}

export interface FakeCall {
  version: string;
  model: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: unknown;
  behaviour: FakeBehaviour;
}

export interface FakeGemini {
  url: string;
  calls: FakeCall[];
  /** From now on, for keys that name no behaviour: lets a test make the service fail, then recover. */
  setBehaviour(behaviour: FakeBehaviour): void;
  close(): Promise<void>;
}

interface GoogleError {
  code: number;
  status: string;
  message: string;
  details?: unknown[];
}

const errorInfo = (reason: string, metadata?: Record<string, string>) => [
  {
    "@type": "type.googleapis.com/google.rpc.ErrorInfo",
    reason,
    domain: "googleapis.com",
    ...(metadata ? { metadata } : {}),
  },
];

const SERVICE = { service: "generativelanguage.googleapis.com", consumer: "projects/123456789012" };

const retryInfo = (seconds: number, quotaId: string) => [
  {
    "@type": "type.googleapis.com/google.rpc.QuotaFailure",
    violations: [
      {
        quotaMetric: "generativelanguage.googleapis.com/generate_content_free_tier_requests",
        quotaId,
        quotaDimensions: { location: "global", model: "gemini-3.8-flash" },
        quotaValue: "10",
      },
    ],
  },
  {
    "@type": "type.googleapis.com/google.rpc.Help",
    links: [
      {
        description: "Learn more about Gemini API quotas",
        url: "https://ai.google.dev/gemini-api/docs/rate-limits",
      },
    ],
  },
  { "@type": "type.googleapis.com/google.rpc.RetryInfo", retryDelay: `${seconds}s` },
];

const QUOTA_MESSAGE =
  "You exceeded your current quota, please check your plan and billing details. For more information on this error, head to: https://ai.google.dev/gemini-api/docs/rate-limits.";

const ERRORS: Partial<Record<FakeBehaviour, GoogleError>> = {
  invalid: {
    code: 400,
    status: "INVALID_ARGUMENT",
    message: "API key not valid. Please pass a valid API key.",
    details: errorInfo("API_KEY_INVALID", { service: SERVICE.service }),
  },
  badrequest: {
    code: 400,
    status: "INVALID_ARGUMENT",
    message:
      "Invalid JSON payload received. Unknown name \"responseSchemaa\" at 'generation_config': Cannot find field.",
    details: [{ "@type": "type.googleapis.com/google.rpc.BadRequest", fieldViolations: [] }],
  },
  precondition: {
    code: 400,
    status: "FAILED_PRECONDITION",
    message: "User location is not supported for the API use.",
  },
  unauthenticated: {
    code: 401,
    status: "UNAUTHENTICATED",
    message: "Request had invalid authentication credentials.",
  },
  denied: { code: 403, status: "PERMISSION_DENIED", message: "Method doesn't allow unregistered callers." },
  leaked: {
    code: 403,
    status: "PERMISSION_DENIED",
    message: "Your API key was reported as leaked. Please use another API key.",
  },
  disabled: {
    code: 403,
    status: "PERMISSION_DENIED",
    message:
      "Generative Language API has not been used in project 123456789012 before or it is disabled. Enable it by visiting https://console.developers.google.com/apis/api/generativelanguage.googleapis.com/overview?project=123456789012 then retry.",
    details: errorInfo("SERVICE_DISABLED", SERVICE),
  },
  keyblocked: {
    code: 403,
    status: "PERMISSION_DENIED",
    message:
      "Requests to this API generativelanguage.googleapis.com method google.ai.generativelanguage.v1beta.GenerativeService.GenerateContent are blocked.",
    details: errorInfo("API_KEY_SERVICE_BLOCKED", SERVICE),
  },
  suspended: {
    code: 403,
    status: "PERMISSION_DENIED",
    message: "Permission denied: Consumer 'api_key:fake' has been suspended.",
    details: errorInfo("CONSUMER_SUSPENDED", SERVICE),
  },
  appblocked: {
    code: 403,
    status: "PERMISSION_DENIED",
    message: "Requests from this Android client application <empty> are blocked.",
    details: errorInfo("API_KEY_ANDROID_APP_BLOCKED", SERVICE),
  },
  ipblocked: {
    code: 403,
    status: "PERMISSION_DENIED",
    message:
      "The provided API key has an IP address restriction. The originating IP address of the call violates this restriction.",
    details: errorInfo("API_KEY_IP_ADDRESS_BLOCKED", SERVICE),
  },
  quota: {
    code: 429,
    status: "RESOURCE_EXHAUSTED",
    message: QUOTA_MESSAGE,
    details: retryInfo(45, "GenerateRequestsPerDayPerProjectPerModel-FreeTier"),
  },
  ratelimit: {
    code: 429,
    status: "RESOURCE_EXHAUSTED",
    message: QUOTA_MESSAGE,
    details: retryInfo(30, "GenerateRequestsPerMinutePerProjectPerModel-FreeTier"),
  },
  "ratelimit-once": {
    code: 429,
    status: "RESOURCE_EXHAUSTED",
    message: QUOTA_MESSAGE,
    details: retryInfo(2, "GenerateRequestsPerMinutePerProjectPerModel-FreeTier"),
  },
  overloaded: {
    code: 503,
    status: "UNAVAILABLE",
    message: "The model is overloaded. Please try again later.",
  },
  internal: { code: 500, status: "INTERNAL", message: "An internal error has occurred." },
  gatewaytimeout: {
    code: 504,
    status: "DEADLINE_EXCEEDED",
    message: "The request timed out. Please try again.",
  },
};

/** Candidates that stopped early, by their finish reason, with no usable text. */
const EARLY_STOPS: Partial<Record<FakeBehaviour, string>> = {
  safety: "SAFETY",
  recitation: "RECITATION",
  prohibited: "PROHIBITED_CONTENT",
  blocklist: "BLOCKLIST",
  spii: "SPII",
};

const SENTENCES = [
  "Карти говорять про тихе, але впевнене зрушення у вашому житті.",
  "Те, що здавалося перешкодою, стає сходинкою до нового.",
  "Довіртеся внутрішньому голосу: він уже знає відповідь.",
  "Поруч є людина, яка готова підтримати вас.",
];

type SchemaNode = {
  type?: string | string[];
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  minItems?: string | number;
  enum?: string[];
};

/** A plausible Ukrainian value that follows a Gemini response schema (OpenAPI subset or JSON Schema). */
export function valueFromSchema(schema: SchemaNode | undefined, path = ""): unknown {
  const type = String(
    Array.isArray(schema?.type) ? schema?.type[0] : (schema?.type ?? "string"),
  ).toLowerCase();
  switch (type) {
    case "object":
      return Object.fromEntries(
        Object.entries(schema?.properties ?? {}).map(([k, v]) => [
          k,
          valueFromSchema(v, path ? `${path}.${k}` : k),
        ]),
      );
    case "array": {
      const n = Number(schema?.minItems ?? 1) || 1;
      return Array.from({ length: n }, (_, i) => valueFromSchema(schema?.items, `${path}[${i}]`));
    }
    case "integer":
    case "number":
      return 1;
    case "boolean":
      return true;
    default: {
      if (schema?.enum?.length) return schema.enum[0];
      const hash = [...path].reduce((h, c) => h + c.charCodeAt(0), 0);
      return `${SENTENCES[hash % SENTENCES.length]} ${SENTENCES[(hash + 1) % SENTENCES.length]}`;
    }
  }
}

function behaviourFor(key: string, fallback: FakeBehaviour): FakeBehaviour {
  const m = /^fake-([a-z]+(?:-once)?)-/.exec(key);
  return m && BEHAVIOURS.has(m[1]!) ? (m[1] as FakeBehaviour) : fallback;
}

const sendJson = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { "content-type": "application/json; charset=UTF-8" });
  res.end(JSON.stringify(body));
};

const sendError = (res: ServerResponse, e: GoogleError) =>
  sendJson(res, e.code, {
    error: { code: e.code, message: e.message, status: e.status, details: e.details ?? [] },
  });

const textAnswer = (text: string, thoughts = false) => ({
  candidates: [
    {
      content: {
        role: "model",
        parts: thoughts
          ? [
              { text: "**Weighing the spread**\n\nThe cards lean towards a cautious yes.", thought: true },
              { text, thoughtSignature: "CiIBVKhc7oPzbmFrZS1zaWduYXR1cmU=" },
            ]
          : [{ text }],
      },
      finishReason: "STOP",
      index: 0,
    },
  ],
  usageMetadata: {
    promptTokenCount: 100,
    candidatesTokenCount: 200,
    ...(thoughts ? { thoughtsTokenCount: 120 } : {}),
    totalTokenCount: thoughts ? 420 : 300,
  },
});

export async function startFakeGemini(options: FakeGeminiOptions = {}): Promise<FakeGemini> {
  const calls: FakeCall[] = [];
  const seenKeys = new Set<string>();
  const knownModel = options.knownModel ?? ((m: string) => KNOWN_MODELS.has(m));
  const hanging = new Set<ServerResponse>();
  let fallback: FakeBehaviour = options.behaviour ?? "ok";

  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const route = /^\/(v1beta)\/models\/([^/:?]+):generateContent(?:\?.*)?$/.exec(req.url ?? "");
    if (req.method !== "POST" || !route) {
      return sendError(res, { code: 404, status: "NOT_FOUND", message: "Not found." });
    }
    const key = req.headers["x-goog-api-key"];
    if (typeof key !== "string" || key === "") {
      return sendError(res, {
        code: 403,
        status: "PERMISSION_DENIED",
        message: "Method doesn't allow unregistered callers. Please use API Key.",
      });
    }
    let body: unknown;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    } catch {
      return sendError(res, {
        code: 400,
        status: "INVALID_ARGUMENT",
        message: "Invalid JSON payload received.",
      });
    }
    let behaviour = behaviourFor(key, fallback);
    const first = !seenKeys.has(key);
    seenKeys.add(key);
    if (behaviour === "malformed-once") behaviour = first ? "malformed" : "ok";
    if (behaviour === "overloaded-once") behaviour = first ? "overloaded" : "ok";
    if (behaviour === "badgateway-once") behaviour = first ? "badgateway" : "ok";
    if (behaviour === "maxtokens-once") behaviour = first ? "maxtokens" : "ok";
    if (behaviour === "ratelimit-once" && !first) behaviour = "ok";
    const [, version, model] = route as unknown as [string, string, string];
    calls.push({ version, model, url: req.url ?? "", headers: req.headers, body, behaviour });

    if (behaviour === "hang") {
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
      return;
    }
    if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs));
    if (res.destroyed) return;
    if (!knownModel(model)) {
      return sendError(res, {
        code: 404,
        status: "NOT_FOUND",
        message: `models/${model} is not found for API version ${version}, or is not supported for generateContent.`,
      });
    }
    const error = ERRORS[behaviour];
    if (error) return sendError(res, error);
    if (behaviour === "blocked") {
      return sendJson(res, 200, {
        promptFeedback: { blockReason: "SAFETY" },
        usageMetadata: { promptTokenCount: 10 },
      });
    }
    if (behaviour === "badgateway") {
      res.writeHead(502, { "content-type": "text/html; charset=UTF-8" });
      return res.end(
        "<!DOCTYPE html><html lang=en><title>Error 502 (Server Error)!!1</title><p><b>502.</b> That’s an error.",
      );
    }
    const stop = EARLY_STOPS[behaviour];
    if (stop) {
      const written =
        stop === "RECITATION" ? { content: { role: "model", parts: [{ text: '{"cards":[{"interpr' }] } } : {};
      return sendJson(res, 200, {
        candidates: [
          {
            ...written,
            finishReason: stop,
            index: 0,
            safetyRatings: [
              {
                category: "HARM_CATEGORY_DANGEROUS_CONTENT",
                probability: "HIGH",
                blocked: stop === "SAFETY",
              },
            ],
          },
        ],
        usageMetadata: { promptTokenCount: 100, totalTokenCount: 100 },
      });
    }
    if (behaviour === "maxtokens") {
      return sendJson(res, 200, {
        candidates: [
          {
            content: {
              role: "model",
              parts: [{ text: '{"cards":[{"interpretation":"Карта каже, що ', thoughtSignature: "c2ln" }],
            },
            finishReason: "MAX_TOKENS",
            index: 0,
          },
        ],
        usageMetadata: {
          promptTokenCount: 100,
          candidatesTokenCount: 1024,
          thoughtsTokenCount: 300,
          totalTokenCount: 1424,
        },
      });
    }
    if (behaviour === "thoughtsonly") {
      return sendJson(res, 200, {
        candidates: [{ content: { role: "model" }, finishReason: "MAX_TOKENS", index: 0 }],
        usageMetadata: { promptTokenCount: 100, thoughtsTokenCount: 1024, totalTokenCount: 1124 },
      });
    }
    if (behaviour === "malformed") return sendJson(res, 200, textAnswer('{"overall": "Карти каж'));
    if (behaviour === "html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      return res.end("<!doctype html><html><body><h1>Service temporarily unavailable</h1></body></html>");
    }
    if (behaviour === "truncated") {
      const whole = Buffer.from(JSON.stringify(textAnswer('{"overall":"Карти кажуть"}')));
      res.writeHead(200, {
        "content-type": "application/json; charset=UTF-8",
        "content-length": whole.length,
      });
      // Closed once the half has left, so the client sees headers and a body that ends early.
      res.write(whole.subarray(0, whole.length >> 1), () => res.destroy());
      return;
    }
    const config = (
      body as { generationConfig?: { responseSchema?: SchemaNode; responseJsonSchema?: SchemaNode } }
    ).generationConfig;
    const value = valueFromSchema(config?.responseSchema ?? config?.responseJsonSchema) as Record<
      string,
      unknown
    >;
    if (behaviour === "partial" && typeof value === "object") {
      delete value.advice;
      if (Array.isArray(value.cards)) value.cards = value.cards.map(() => ({}));
    }
    return sendJson(res, 200, textAnswer(JSON.stringify(value), behaviour === "thoughts"));
  });

  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", resolve),
  );
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host ?? "127.0.0.1"}:${port}`,
    calls,
    setBehaviour(behaviour) {
      fallback = behaviour;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// CLI: FAKE_GEMINI_PORT, FAKE_GEMINI_BEHAVIOUR, FAKE_GEMINI_DELAY_MS.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const behaviour = process.env.FAKE_GEMINI_BEHAVIOUR as FakeBehaviour | undefined;
  const fake = await startFakeGemini({
    port: Number(process.env.FAKE_GEMINI_PORT ?? 8089),
    ...(behaviour && BEHAVIOURS.has(behaviour) ? { behaviour } : {}),
    delayMs: Number(process.env.FAKE_GEMINI_DELAY_MS ?? 0),
  });
  console.log(`Fake Gemini at ${fake.url} (set GEMINI_BASE_URL to it)`);
}
