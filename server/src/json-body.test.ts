import { describe, expect, it } from "vitest";
import { type BodyError, decodeBody, MAX_DEPTH, memberText, parseJsonBody } from "./json-body";

describe("decodeBody", () => {
  it.each([
    ["a byte that starts no character", [0x22, 0xff, 0x22]],
    ["an overlong slash", [0x22, 0xc0, 0xaf, 0x22]],
    ["a lone surrogate", [0x22, 0xed, 0xa0, 0x80, 0x22]],
    ["a character cut off at the end", [0x22, 0xd1, 0x8f, 0xd1]],
  ])("refuses %s", (_name, bytes) => {
    expect(() => decodeBody(Buffer.from(bytes))).toThrow(
      expect.objectContaining({ kind: "bad-utf8" }) as BodyError,
    );
  });

  it("decodes UTF-8 as sent, a byte-order mark included", () => {
    // Short and long bodies take different decoders.
    for (const text of [
      '\uFEFF"я 🂡"',
      '{"a":"plain ASCII"}',
      `"${"ї".repeat(3000)}\u0000😀"`,
      `\uFEFF"${"ї".repeat(40_000)}\u0000😀"`,
    ])
      expect(decodeBody(Buffer.from(text))).toBe(text);
  });
});

describe("parseJsonBody", () => {
  it.each([
    ["not JSON", "{nope", "bad-json"],
    ["empty", "", "bad-json"],
    ["__proto__ at the top", '{"__proto__":{"x":1}}', "forbidden-key"],
    ["__proto__ written with escapes", '{"a":[{"\\u005f_proto__":1}]}', "forbidden-key"],
    ["constructor.prototype deep down", '{"a":{"b":[{"constructor":{"prototype":{}}}]}}', "forbidden-key"],
    ["nesting far deeper than any record", `${"[".repeat(20000)}${"]".repeat(20000)}`, "too-deep"],
    ["one level too deep", `${'{"a":'.repeat(MAX_DEPTH)}{}${"}".repeat(MAX_DEPTH)}`, "too-deep"],
  ])("rejects %s", (_name, text, kind) => {
    expect(() => parseJsonBody(text)).toThrow(expect.objectContaining({ kind }) as BodyError);
  });

  it("accepts a harmless constructor member and nesting up to the limit", () => {
    expect(parseJsonBody('{"constructor":"x"}')).toEqual({ constructor: "x" });
    const deepest = `${'{"a":'.repeat(MAX_DEPTH - 1)}{}${"}".repeat(MAX_DEPTH - 1)}`;
    expect(() => parseJsonBody(deepest)).not.toThrow();
  });
});

describe("memberText", () => {
  it.each([
    [
      "keeps spacing and integer-like member order",
      '{ "t" : 1 , "d" : {"2":1, "1":[2,"}"]} }',
      "d",
      '{"2":1, "1":[2,"}"]}',
    ],
    ["skips strings with quotes and brackets", '{"a":"x\\"}{[","d":{"q":"\\\\"}}', "d", '{"q":"\\\\"}'],
    ["takes the last of duplicate members", '{"d":{"a":1},"d":{"b":2}}', "d", '{"b":2}'],
    ["reads scalars", '{"d":-1.5e3}', "d", "-1.5e3"],
    ["finds an escaped member name", '{"\\u0064":[]}', "d", "[]"],
    ["answers null when missing", '{"x":{"d":1}}', "d", null],
    ["answers null for a non-object", "[1]", "d", null],
  ])("%s", (_name, json, member, expected) => {
    expect(memberText(json, member)).toBe(expected);
  });
});
