import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type Encoding = "br" | "gzip";

/** The best encoding the client takes of the two we send: brotli, then gzip; null for neither. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    weights.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get("*") ?? 0;
  if (weight("br") > 0 && weight("br") >= weight("gzip")) return "br";
  if (weight("gzip") > 0) return "gzip";
  return null;
}

// The headers clients send are few and repeat (one per browser and version), so each is read once.
const _readHeaders = new Map<string, Encoding | null>();
const _MAX_READ_HEADERS = 256;

/** acceptedEncoding, remembered per header text. */
export function encodingFor(header: string | undefined): Encoding | null {
  if (!header) return null;
  let encoding = _readHeaders.get(header);
  if (encoding === undefined) {
    encoding = acceptedEncoding(header);
    // A client inventing headers only makes us read them again.
    if (_readHeaders.size >= _MAX_READ_HEADERS) _readHeaders.clear();
    _readHeaders.set(header, encoding);
  }
  return encoding;
}

// Below this a compressed body saves less than its headers cost.
const _MIN_BYTES = 1024;

function _compress(text: string, encoding: Encoding): Buffer {
  const raw = Buffer.from(text, "utf8");
  return encoding === "br"
    ? brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      })
    : gzipSync(raw, { level: 6 });
}

/**
 * A body sent once, such as an interpretation: compressed for a client that takes it when it is
 * worth it; `encoding` is what to announce.
 */
export function compressedForClient(
  header: string | undefined,
  text: string,
): { body: Buffer | string; encoding: Encoding | null } {
  const encoding = acceptedEncoding(header);
  if (!encoding || Buffer.byteLength(text) < _MIN_BYTES) return { body: text, encoding: null };
  return { body: _compress(text, encoding), encoding };
}

/**
 * Bodies compressed once and kept, the least recently used dropped first. Meant for what a share
 * shows: a share never changes, so its answer and its page compress the same every time, and a
 * link that spreads is read many times.
 */
export function createCompressedBodies(maxEntries = 2000) {
  const kept = new Map<string, Buffer>();
  return {
    /**
     * The body to send a client whose Accept-Encoding is `header`: the kept compressed copy when it
     * takes one and the body is worth it, else the text, built at most once; `encoding` is what to
     * announce.
     */
    forClient(
      header: string | undefined,
      key: string,
      text: () => string,
    ): { body: Buffer | string; encoding: Encoding | null } {
      const encoding = encodingFor(header);
      if (!encoding) return { body: text(), encoding: null };
      const k = `${encoding} ${key}`;
      const hit = kept.get(k);
      if (hit) {
        kept.delete(k);
        kept.set(k, hit);
        return { body: hit, encoding };
      }
      const plain = text();
      if (Buffer.byteLength(plain) < _MIN_BYTES) return { body: plain, encoding: null };
      const compressed = _compress(plain, encoding);
      kept.set(k, compressed);
      if (kept.size > maxEntries) kept.delete(kept.keys().next().value!);
      return { body: compressed, encoding };
    },
  };
}

export type CompressedBodies = ReturnType<typeof createCompressedBodies>;
