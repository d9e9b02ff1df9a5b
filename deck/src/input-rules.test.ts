import { describe, expect, it } from "vitest";
import { API_KEY_MAX_LENGTH, API_KEY_MIN_LENGTH, hasKeyPrefix, isWellFormedKey } from "./input-rules";

describe("the well-formed key", () => {
  it.each([
    ["the shortest", "a".repeat(API_KEY_MIN_LENGTH), true],
    ["the longest", "a".repeat(API_KEY_MAX_LENGTH), true],
    ["every allowed sign", "AQ.Ab_c~d-9", true],
    ["one short", "a".repeat(API_KEY_MIN_LENGTH - 1), false],
    ["one too long", "a".repeat(API_KEY_MAX_LENGTH + 1), false],
    ["a prefix alone", "AIza", false],
    ["a space", "AIzaSy Example", false],
    ["a slash", "AIzaSy/Example", false],
    ["a quote", 'AIzaSy"Example', false],
    ["a line break at the end", "AIzaSyExample\n", false],
    ["a Cyrillic letter", "AIzaSyЕxample", false],
  ])("%s", (_, key, wellFormed) => {
    expect(isWellFormedKey(key)).toBe(wellFormed);
  });
});

describe("the key's beginning", () => {
  it.each([
    ["AQ.Ab3", true],
    ["AIzaSy", true],
    ["aiza123", false],
    ["AQ,x", false],
    ["xAIza", false],
  ])("%s", (key, prefixed) => {
    expect(hasKeyPrefix(key)).toBe(prefixed);
  });
});
