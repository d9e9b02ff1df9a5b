// @vitest-environment node
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../testing/loopback-server";
import { ApiException } from "./api-service";
import { RequestFailure } from "./http";
import { formEncode, NO_SHARE_URL, ShareService } from "./share-service";

let answer: unknown;
let held: ((response: ServerResponse) => void) | null = null;
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => {
    if (held) return held(response);
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify(answer));
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  held = null;
});
afterEach(() => vi.useRealTimers());

const options = () => ({ baseUrl: server.url });

describe("ShareService.saveReading", () => {
  it("posts the type and the whole record, in order, and returns the link", async () => {
    answer = { url: "https://velmora.example/?r=abc" };
    const record = { quote: "Цитата", cards: [{ name: "Маг", extra: true }], overall: "Так", own: 1 };
    await expect(ShareService.saveReading(record, "past_life", options())).resolves.toBe(
      "https://velmora.example/?r=abc",
    );
    const [request] = server.received;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/share.php");
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.body.toString("utf8")).toBe(
      '{"readingType":"past_life","readingData":{"quote":"Цитата","cards":[{"name":"Маг","extra":true}],"overall":"Так","own":1}}',
    );
  });

  it.each([
    ["an error beside a link", { error: "Розклад завеликий", url: "https://x/?r=1" }, "Розклад завеликий"],
    ["an empty link", { url: "" }, NO_SHARE_URL],
    ["a null link", { url: null }, NO_SHARE_URL],
    ["neither link nor error", {}, NO_SHARE_URL],
  ])("fails with ApiException on %s", async (_case, body, message) => {
    answer = body;
    const failure = ShareService.saveReading({}, "daily", options());
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toThrow(message);
  });

  it.each([
    ["a link that is not text", { url: 7 }],
    ["an error that is not text", { error: { text: "x" } }],
    ["an answer that is a list", ["https://x/?r=1"]],
  ])("fails as a malformed answer on %s", async (_case, body) => {
    answer = body;
    await expect(ShareService.saveReading({}, "daily", options())).rejects.toBeInstanceOf(RequestFailure);
  });
});

describe("ShareService.loadReading", () => {
  it("gets the id form-encoded, so spaces and Cyrillic arrive intact, and returns the answer whole", async () => {
    answer = { extra: "kept" };
    await expect(ShareService.loadReading("мій код*~ 1", options())).resolves.toEqual({ extra: "kept" });
    const [request] = server.received;
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe("/share.php?id=%D0%BC%D1%96%D0%B9+%D0%BA%D0%BE%D0%B4%2A~+1");
    expect(new URL(request!.url, server.url).searchParams.get("id")).toBe("мій код*~ 1");
    expect(request?.body.length).toBe(0);
  });

  // The link's page as the server writes it, as far as the service reads it: the share's answer
  // in a data block, which leaves the page when it is taken.
  const linkPage = (id: string, text: string) => {
    let block: object | null = { dataset: { shareId: id }, textContent: text, remove: () => (block = null) };
    return {
      getElementById: (name: string) => (name === "shared-reading" ? block : null),
    } as unknown as Document;
  };

  it.each([
    [
      "the page's copy for its id, once",
      "abc",
      '{"readingType":"love","readingData":{"overall":"\\u003cТак"}}',
      1,
    ],
    ["the server for another id", "xyz", '{"readingType":"love"}', 0],
    ["the server when the copy is no JSON object", "abc", "[1]", 0],
  ])("answers from %s", async (_name, id, text, fromPage) => {
    answer = { readingType: "daily" };
    const page = linkPage(id, text);
    const first = await ShareService.loadReading("abc", options(), page);
    expect(first).toEqual(fromPage ? JSON.parse(text) : answer);
    expect(server.received).toHaveLength(1 - fromPage);
    // The copy stands in for the first load only.
    await expect(ShareService.loadReading("abc", options(), page)).resolves.toEqual(answer);
    expect(server.received).toHaveLength(2 - fromPage);
  });

  it("fails with the server's error text", async () => {
    answer = { error: "Розклад не знайдено", readingType: "daily" };
    await expect(ShareService.loadReading("x", options())).rejects.toThrow(
      new ApiException("Розклад не знайдено"),
    );
  });

  it("gives up after 30 s and drops the late answer", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let release: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      held = (response) => {
        release = () => response.end('{"readingType":"daily"}');
        resolve();
      };
    });
    const load = ShareService.loadReading("x", options());
    let settled = false;
    load.catch(() => {}).finally(() => (settled = true));
    await arrived;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(load).rejects.toMatchObject({ kind: "timeout" });
    release();
  });
});

it.each([
  ["a b", "a+b"],
  ["-._~", "-._~"],
  ["!'()*&=+/", "%21%27%28%29%2A%26%3D%2B%2F"],
  ["ї", "%D1%97"],
])("formEncode(%j) is %j", (value, encoded) => {
  expect(formEncode(value)).toBe(encoded);
});
