import { describe, expect, it } from "vitest";
import { serverBaseUrl } from "./config";

describe("serverBaseUrl", () => {
  it.each([
    [undefined, "https://app.example"],
    ["", "https://app.example"],
    ["  ", "https://app.example"],
    ["https://tarot.example", "https://tarot.example"],
    ["https://tarot.example/base//", "https://tarot.example/base"],
  ])("%j gives %j", (configured, expected) => {
    expect(serverBaseUrl(configured, "https://app.example")).toBe(expected);
  });
});
