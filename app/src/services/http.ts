/**
 * The app's one HTTP transport, shared by the reading and share clients. It sends a request, waits
 * a bounded time for the whole answer, decodes the body by the answer's charset and hands back the
 * JSON object. The status code is never looked at: servers answer their errors as JSON objects.
 */

export type RequestFailureKind = "connection" | "timeout" | "format" | "shape";

/**
 * A request that got no usable answer. The message is the sentence the user reads after
 * "Помилка: ", and it is also the whole text form.
 */
export class RequestFailure extends Error {
  constructor(
    readonly kind: RequestFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "RequestFailure";
  }

  override toString(): string {
    return this.message;
  }
}

export const REQUEST_MESSAGES = {
  connection: "Немає з'єднання з сервером. Перевірте підключення до інтернету.",
  format: "Сервер надіслав відповідь, яку неможливо прочитати.",
  shape: "Сервер надіслав відповідь у неочікуваному форматі.",
} as const;

/** "за 120 секунд", "за 1 секунду", "за 2 секунди": the accusative after "за" follows the number. */
function withinSeconds(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  const last = s % 10;
  const lastTwo = s % 100;
  let word = "секунд";
  if (last === 1 && lastTwo !== 11) word = "секунду";
  else if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) word = "секунди";
  return `за ${s} ${word}`;
}

export function timeoutMessage(timeoutMs: number): string {
  return `Сервер не відповів ${withinSeconds(timeoutMs)}. Спробуйте ще раз.`;
}

/** The text a screen shows after "Помилка: ": a failure's own message, never its class name. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// TextDecoder reads every one of these labels as windows-1252, which differs from ISO-8859-1 in
// 0x80–0x9F; ISO-8859-1 maps each byte to the code point of the same number.
const LATIN_1 = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso88591",
  "latin1",
  "l1",
  "iso-ir-100",
  "cp819",
  "ibm819",
  "csisolatin1",
]);
const ASCII = new Set([
  "us-ascii",
  "ascii",
  "iso646-us",
  "us",
  "ansi_x3.4-1968",
  "csascii",
  "cp367",
  "ibm367",
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  // In slices, so a long body does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((b) => b > 0x7f)) throw new RangeError("not ASCII");
  return decodeLatin1(bytes);
}

interface MediaType {
  type: string;
  charset: string | null;
}

function parseContentType(header: string | null): MediaType | null {
  if (header === null) return null;
  const [type = "", ...params] = header.split(";");
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset: charset || null };
}

/**
 * The body as text: by the charset the Content-Type names; without one, UTF-8 for
 * "application/json" and ISO-8859-1 for any other type or none; ISO-8859-1 too for a charset we do
 * not know. Bytes that are invalid in the named charset throw.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const media = parseContentType(contentType);
  const charset = media?.charset ?? (media?.type === "application/json" ? "utf-8" : "iso-8859-1");
  if (LATIN_1.has(charset)) return decodeLatin1(bytes);
  if (ASCII.has(charset)) return decodeAscii(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

export interface JsonRequest {
  method: "GET" | "POST";
  /** Sent as UTF-8 JSON with `Content-Type: application/json`; only for POST. */
  body?: object;
}

/**
 * Sends the request and returns the answer's JSON object. The bound covers the status line,
 * headers and the whole body. Running out of time does not cancel the request: it goes on, and
 * its answer is dropped. Fails with `RequestFailure` only.
 */
export async function requestJson(url: string, request: JsonRequest, timeoutMs: number): Promise<JsonObject> {
  const init: RequestInit = { method: request.method, credentials: "omit", cache: "no-store" };
  if (request.body !== undefined) {
    // Bytes rather than a string, so fetch adds no "text/plain;charset=UTF-8" of its own.
    init.body = new TextEncoder().encode(JSON.stringify(request.body));
    init.headers = { "Content-Type": "application/json" };
  }

  const exchange = (async () => {
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await fetch(url, init);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      throw new RequestFailure("connection", REQUEST_MESSAGES.connection);
    }
    let value: unknown;
    try {
      value = JSON.parse(decodeBody(bytes, response.headers.get("Content-Type")));
    } catch {
      throw new RequestFailure("format", REQUEST_MESSAGES.format);
    }
    if (!isJsonObject(value)) throw new RequestFailure("shape", REQUEST_MESSAGES.shape);
    return value;
  })();
  // A late answer or failure is dropped without noise.
  exchange.catch(() => {});

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RequestFailure("timeout", timeoutMessage(timeoutMs))), timeoutMs);
  });
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function postJson(url: string, body: object, timeoutMs: number): Promise<JsonObject> {
  return requestJson(url, { method: "POST", body }, timeoutMs);
}

/** GET with the given pairs as a form-encoded query. */
export function getJson(url: string, query: Record<string, string>, timeoutMs: number): Promise<JsonObject> {
  const target = new URL(url);
  for (const [name, value] of Object.entries(query)) target.searchParams.append(name, value);
  return requestJson(target.href, { method: "GET" }, timeoutMs);
}
