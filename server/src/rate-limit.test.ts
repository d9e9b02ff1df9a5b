import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { createLocalRateCounts, limitPerClient } from "./rate-limit";
import { ERROR_TEXTS } from "./texts";

async function limited(max: number) {
  let clock = 1_000_000;
  const app = Fastify({ trustProxy: true });
  app.get(
    "/",
    {
      onRequest: limitPerClient(
        "test",
        max,
        60_000,
        createLocalRateCounts(() => clock),
      ),
    },
    async () => ({ ok: true }),
  );
  const get = async (ip: string) => {
    const res = await app.inject({ url: "/", headers: { "x-forwarded-for": ip } });
    return { status: res.statusCode, retryAfter: res.headers["retry-after"], body: res.json() };
  };
  return { get, advance: (ms: number) => (clock += ms) };
}

describe("limitPerClient", () => {
  it("refuses past the limit with the Ukrainian error and when to come back, per client", async () => {
    const { get, advance } = await limited(2);
    expect((await get("203.0.113.1")).status).toBe(200);
    advance(15_000);
    expect((await get("203.0.113.1")).status).toBe(200);
    expect(await get("203.0.113.1")).toEqual({
      status: 429,
      retryAfter: "45",
      body: { error: ERROR_TEXTS.rateLimited },
    });
    expect((await get("203.0.113.2")).status).toBe(200);
  });

  // The window runs from the client's first request; once it has passed, the count starts again.
  it("opens a new window a full window after the first request", async () => {
    const { get, advance } = await limited(1);
    expect((await get("203.0.113.1")).status).toBe(200);
    advance(59_999);
    expect((await get("203.0.113.1")).status).toBe(429);
    advance(1);
    expect((await get("203.0.113.1")).status).toBe(200);
    expect((await get("203.0.113.1")).status).toBe(429);
  });
});
