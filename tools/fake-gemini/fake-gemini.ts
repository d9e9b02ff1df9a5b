import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";

// A stand-in for Gemini's generateContent endpoint, for tests and local runs without a network.
// The behaviour comes from the option, or from the key: "fake-<behaviour>-anything" (e.g. "fake-quota-1").

export type FakeBehaviour =
  | "ok"
  | "malformed"
  /** Malformed on a key's first call, valid after. */
  | "malformed-once"
  /** Valid JSON with "advice" and the cards' texts missing. */
  | "partial"
  | "invalid"
  | "unauthenticated"
  | "denied"
  | "leaked"
  | "quota"
  | "overloaded"
  /** 503 on a key's first call, valid after. */
  | "overloaded-once"
  | "internal"
  | "blocked"
  /** Never answers; the client has to give up. */
  | "hang"
  /** 200 with an HTML page, as a proxy or captive portal in the way would send. */
  | "html"
  /** 200 whose JSON body stops half-way and the connection closes. */
  | "truncated";

const BEHAVIOURS: ReadonlySet<string> = new Set<FakeBehaviour>([
  "ok",
  "malformed",
  "malformed-once",
  "partial",
  "invalid",
  "unauthenticated",
  "denied",
  "leaked",
  "quota",
  "overloaded",
  "overloaded-once",
  "internal",
  "blocked",
  "hang",
  "html",
  "truncated",
]);

export interface FakeGeminiOptions {
  port?: number;
  host?: string;
  /** Used for keys that name no behaviour; "ok" by default. */
  behaviour?: FakeBehaviour;
  /** Milliseconds before each answer. */
  delayMs?: number;
  /** Models that exist; any other gets 404 as from Google. Default: names starting with "gemini-". */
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

const errorInfo = (reason: string) => [
  { "@type": "type.googleapis.com/google.rpc.ErrorInfo", reason, domain: "googleapis.com" },
];

const ERRORS: Partial<Record<FakeBehaviour, GoogleError>> = {
  invalid: {
    code: 400,
    status: "INVALID_ARGUMENT",
    message: "API key not valid. Please pass a valid API key.",
    details: errorInfo("API_KEY_INVALID"),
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
  quota: {
    code: 429,
    status: "RESOURCE_EXHAUSTED",
    message: "You exceeded your current quota, please check your plan and billing details.",
  },
  overloaded: {
    code: 503,
    status: "UNAVAILABLE",
    message: "The model is overloaded. Please try again later.",
  },
  internal: { code: 500, status: "INTERNAL", message: "An internal error has occurred." },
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

const textAnswer = (text: string) => ({
  candidates: [{ content: { role: "model", parts: [{ text }] }, finishReason: "STOP", index: 0 }],
  usageMetadata: { promptTokenCount: 100, candidatesTokenCount: 200, totalTokenCount: 300 },
});

export async function startFakeGemini(options: FakeGeminiOptions = {}): Promise<FakeGemini> {
  const calls: FakeCall[] = [];
  const seenKeys = new Set<string>();
  const knownModel = options.knownModel ?? ((m: string) => m.startsWith("gemini-"));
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
    return sendJson(res, 200, textAnswer(JSON.stringify(value)));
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
