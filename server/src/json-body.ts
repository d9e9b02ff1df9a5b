import { isAscii, isUtf8, transcode } from "node:buffer";

// JSON request bodies: parsed safely, with the received text kept beside the value, because a
// parse-and-serialise round trip would reorder members whose names look like integers.

export type BodyErrorKind = "bad-utf8" | "bad-json" | "forbidden-key" | "too-deep";

const _BODY_ERRORS: Record<BodyErrorKind, string> = {
  "bad-utf8": "Body is not valid UTF-8",
  "bad-json": "Body is not valid JSON",
  "forbidden-key": "Body contains a prototype-poisoning key",
  "too-deep": "Body is nested too deeply",
};

// A reading record is a few levels deep; far deeper nesting is no record, and could trip up a
// client that walks it recursively.
export const MAX_DEPTH = 32;

export class BodyError extends Error {
  readonly statusCode = 400;
  constructor(readonly kind: BodyErrorKind) {
    super(_BODY_ERRORS[kind]);
    this.name = "BodyError";
  }
}

const _TRANSCODE_FROM = 64 * 1024;

/**
 * The body's text. Bytes that are not UTF-8 refuse the body: decoding them leniently would store
 * U+FFFD in place of what was sent. A byte-order mark is kept, so JSON.parse refuses it as before.
 */
export function decodeBody(bytes: Buffer): string {
  if (isAscii(bytes)) return bytes.toString("latin1");
  if (!isUtf8(bytes)) throw new BodyError("bad-utf8");
  // Node's own UTF-8 decoder is the faster one up to some tens of KB of Cyrillic (0.3 against
  // 1.5 µs for a deal's body, 1.5 against 3.8 µs for 6 KB); for the largest shares transcoding to
  // UTF-16 and copying that in is up to three times faster, for the same string.
  if (bytes.length < _TRANSCODE_FROM) return bytes.toString("utf8");
  const utf16 = transcode(bytes, "utf8", "utf16le");
  return utf16.toString("utf16le");
}

/**
 * Parses JSON text; rejects bad JSON, nesting deeper than MAX_DEPTH, and `__proto__` /
 * `constructor.prototype` members at any depth.
 */
export function parseJsonBody(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyError("bad-json");
  }
  const problem = _checkMembers(value);
  if (problem) throw new BodyError(problem);
  return value;
}

// Iterative, so a deeply nested body cannot exhaust the stack.
function _checkMembers(root: unknown): BodyErrorKind | null {
  const pending: Array<[unknown, number]> = [[root, 0]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (value === null || typeof value !== "object") continue;
    if (depth >= MAX_DEPTH) return "too-deep";
    if (Array.isArray(value)) {
      for (const item of value) pending.push([item, depth + 1]);
      continue;
    }
    for (const key of Object.keys(value)) {
      const member = (value as Record<string, unknown>)[key];
      if (key === "__proto__") return "forbidden-key";
      if (
        key === "constructor" &&
        member !== null &&
        typeof member === "object" &&
        Object.hasOwn(member, "prototype")
      ) {
        return "forbidden-key";
      }
      pending.push([member, depth + 1]);
    }
  }
  return null;
}

/**
 * The exact text of the top-level member `name` of a JSON object text (the last one, as
 * JSON.parse keeps the last of duplicates), or null. The text must already have parsed.
 */
export function memberText(json: string, name: string): string | null {
  let i = _skipSpace(json, 0);
  if (json[i] !== "{") return null;
  i++;
  let found: string | null = null;
  for (;;) {
    i = _skipSpace(json, i);
    if (json[i] === "}") return found;
    const keyEnd = _endOfString(json, i);
    const key = JSON.parse(json.slice(i, keyEnd)) as string;
    i = _skipSpace(json, keyEnd);
    i = _skipSpace(json, i + 1); // the colon
    const valueEnd = _endOfValue(json, i);
    if (key === name) found = json.slice(i, valueEnd);
    i = _skipSpace(json, valueEnd);
    if (json[i] === ",") i++;
    else return found;
  }
}

function _skipSpace(s: string, i: number): number {
  while (i < s.length && (s[i] === " " || s[i] === "\t" || s[i] === "\n" || s[i] === "\r")) i++;
  return i;
}

/** `i` is at an opening quote; returns the index after the closing one. */
function _endOfString(s: string, i: number): number {
  for (let from = i + 1; ; ) {
    const quote = s.indexOf('"', from);
    if (quote === -1) return s.length;
    // A quote ends the string unless an odd number of backslashes escapes it.
    let k = quote - 1;
    while (s.charCodeAt(k) === 0x5c) k--;
    if ((quote - 1 - k) % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

// What can change the depth or hide a bracket, found natively instead of character by character.
const _STRUCTURE = /["{}[\]]/g;
const _SCALAR_END = /[\s,}\]]/g;

function _endOfValue(s: string, i: number): number {
  const first = s[i];
  if (first === '"') return _endOfString(s, i);
  if (first !== "{" && first !== "[") {
    _SCALAR_END.lastIndex = i;
    return _SCALAR_END.exec(s)?.index ?? s.length;
  }
  let depth = 0;
  _STRUCTURE.lastIndex = i;
  for (let m = _STRUCTURE.exec(s); m !== null; m = _STRUCTURE.exec(s)) {
    const c = m[0];
    if (c === '"') _STRUCTURE.lastIndex = _endOfString(s, m.index);
    else if (c === "{" || c === "[") depth++;
    else if (--depth === 0) return m.index + 1;
  }
  return s.length;
}
