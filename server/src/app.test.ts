import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildApp, CONTENT_SECURITY_POLICY } from "./app";
import type { Settings } from "./settings";
import { PURGE_INTERVAL_MS } from "./store/purge";
import type { Store } from "./store/store";
import { recordingStore, testSettings } from "./testing/test-support";
import { ERROR_TEXTS } from "./texts";

const SHARE = '{"readingType":"daily","readingData":{"overall":"так"}}';

const running: FastifyInstance[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(running.splice(0).map((a) => a.close()));
});

async function listen(settings: Settings, store: Store = recordingStore()) {
  const app = await buildApp(settings, { store });
  running.push(app);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, base };
}

const postShare = (base: string, headers: Record<string, string> = {}) =>
  fetch(`${base}/share.php`, {
    method: "POST",
    body: SHARE,
    headers: { "content-type": "application/json", ...headers },
  });

describe("rate limits per client address", () => {
  it.each([
    ["writes", { SHARE_WRITES_PER_MINUTE: "2" }, (base: string) => postShare(base)],
    [
      "reads",
      { SHARE_READS_PER_MINUTE: "2" },
      (base: string) => fetch(`${base}/share.php?id=${"x".repeat(22)}`),
    ],
  ])("refuses the third of %s in a minute with 429 and a Ukrainian error", async (_name, env, call) => {
    const { base } = await listen(testSettings(env));
    await call(base);
    await call(base);
    const res = await call(base);
    expect(res.status).toBe(429);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await res.json()).toEqual({ error: ERROR_TEXTS.rateLimited });
  });

  it.each([
    ["believes the proxy's X-Forwarded-For when trusted", "true", "203.0.113.1", "203.0.113.2", 200],
    ["ignores X-Forwarded-For otherwise", "false", "203.0.113.1", "203.0.113.2", 429],
    [
      "ignores addresses a client put in front of the proxy's",
      "true",
      "198.51.100.7, 203.0.113.1",
      "198.51.100.8, 203.0.113.1",
      429,
    ],
  ])("%s", async (_name, trustProxy, first, second, secondStatus) => {
    const { base } = await listen(testSettings({ SHARE_WRITES_PER_MINUTE: "1", TRUST_PROXY: trustProxy }));
    expect((await postShare(base, { "x-forwarded-for": first })).status).toBe(200);
    expect((await postShare(base, { "x-forwarded-for": second })).status).toBe(secondStatus);
  });
});

describe("CORS", () => {
  it.each([
    ["https://localhost", true],
    ["capacitor://localhost", true],
    ["https://friend.example", true],
    ["https://evil.example", false],
  ])("preflight and request from %s allowed: %s", async (origin, allowed) => {
    const { base } = await listen(testSettings({ CORS_ORIGINS: "https://friend.example" }));
    const preflight = await fetch(`${base}/share.php`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    const res = await postShare(base, { origin });
    const got = [
      preflight.headers.get("access-control-allow-origin"),
      res.headers.get("access-control-allow-origin"),
    ];
    expect(got).toEqual(allowed ? [origin, origin] : [null, null]);
    if (allowed) expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
  });
});

describe("security headers", () => {
  it.each([
    ["a JSON answer", "/share.php?id=nope"],
    ["an unknown path", "/nothing.js"],
    ["the health check", "/healthz"],
  ])("come with %s", async (_name, path) => {
    const { app } = { app: await buildApp(testSettings(), { store: recordingStore() }) };
    running.push(app);
    const res = await app.inject({ method: "GET", url: path });
    expect(res.headers).toMatchObject({
      "content-security-policy": CONTENT_SECURITY_POLICY,
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
    });
  });

  it("allow the build's inlined stylesheet and script loader by their hashes, and no other inline code", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-csp-"));
    const css = "body{background:#0a0a0a}";
    const loader = "document.body.append('x')";
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><head><style>${css}</style></head><body>` +
        `<script type="application/json" id="data">{"a":1}</script><script data-entry="./a.js">${loader}</script></body>`,
    );
    try {
      const app = await buildApp(testSettings({}, { appDistDir: dir }), { store: recordingStore() });
      running.push(app);
      const policy = String((await app.inject({ url: "/healthz" })).headers["content-security-policy"]);
      const hash = (text: string) => createHash("sha256").update(text).digest("base64");
      expect(policy).toContain(`style-src 'self' 'sha256-${hash(css)}';`);
      // The data block runs nothing, so only the loader is allowed.
      expect(policy).toContain(`script-src 'self' 'sha256-${hash(loader)}';`);
      expect(policy).not.toMatch(/unsafe-inline|unsafe-hashes/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("allow only our own origin: no inline code, no other host", () => {
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-inline|unsafe-eval|https?:|\*/);
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self'");
    expect(CONTENT_SECURITY_POLICY).toContain("default-src 'self'");
  });
});

describe("logs", () => {
  const capture = async (level: string) => {
    const lines: string[] = [];
    const app = await buildApp(testSettings({ LOG_LEVEL: level }), {
      store: recordingStore(),
      logStream: { write: (line: string) => void lines.push(line) },
    });
    running.push(app);
    return { app, lines };
  };

  it("hold one line per answered request: method, path without the query, status, time", async () => {
    const { app, lines } = await capture("info");
    await app.inject({ method: "GET", url: `/share.php?id=${"A".repeat(22)}&name=Олена` });
    await app.inject({
      method: "POST",
      url: "/share.php",
      payload: SHARE,
      headers: { "content-type": "application/json" },
    });
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({ level: 30, method: "GET", url: "/share.php", status: 404 });
    expect(entries[1]).toMatchObject({ method: "POST", url: "/share.php", status: 200 });
    expect(typeof entries[1]!.ms).toBe("number");
    expect(lines.join("")).not.toMatch(/AAAA|Олена|name=/);
  });

  it("are silent at warn for answered requests", async () => {
    const { app, lines } = await capture("warn");
    await app.inject({ method: "GET", url: "/healthz" });
    expect(lines).toEqual([]);
  });

  it("never carry the request body", async () => {
    const lines: string[] = [];
    const app = await buildApp(testSettings({ LOG_LEVEL: "trace" }), {
      store: recordingStore(),
      logStream: { write: (line: string) => void lines.push(line) },
    });
    running.push(app);
    await app.inject({
      method: "POST",
      url: "/share.php",
      payload: '{"readingType":"daily","readingData":{"overall":"секретний-текст","apiKey":"AIza-xyz"}}',
      headers: { "content-type": "application/json" },
    });
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join("")).not.toMatch(/секретний-текст|AIza-xyz/);
  });
});

describe("graceful shutdown", () => {
  it("finishes a request in flight and refuses new ones", async () => {
    let release: () => void = () => {};
    let entered: () => void = () => {};
    const inStore = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const store = recordingStore();
    const save = store.saveShare;
    store.saveShare = async (id, share) => {
      entered();
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return save(id, share);
    };
    const { app, base } = await listen(testSettings(), store);
    running.pop();

    const inFlight = postShare(base);
    await inStore;
    const closed = app.close();
    const late = await postShare(base).then(
      (res) => res.status,
      () => "refused",
    );
    release();
    const res = await inFlight;
    await closed;

    expect(late === "refused" || late === 503).toBe(true);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { url: string }).url).toMatch(/\?r=/);
    expect(store.calls.saveShare).toBe(1);
  });
});

describe("background purge", () => {
  it.each([
    ["365", 1],
    ["0", 0],
  ])("with SHARE_TTL_DAYS=%s runs at start and hourly until close", async (ttl, shareCalls) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const now = new Date("2026-06-01T00:00:00Z");
    const store = recordingStore();
    const cutOffs: Date[] = [];
    const purge = store.purgeShares;
    store.purgeShares = (before) => {
      cutOffs.push(before);
      return purge(before);
    };
    const app = await buildApp(testSettings({ SHARE_TTL_DAYS: ttl }), { store, now: () => now });
    await app.ready();
    await vi.advanceTimersByTimeAsync(2 * PURGE_INTERVAL_MS);
    expect(store.calls.purgeSessions).toBe(3);
    expect(cutOffs).toHaveLength(3 * shareCalls);
    if (shareCalls) expect(cutOffs[0]).toEqual(new Date("2025-06-01T00:00:00Z"));
    await app.close();
    await vi.advanceTimersByTimeAsync(2 * PURGE_INTERVAL_MS);
    expect(store.calls.purgeSessions).toBe(3);
  });
});
