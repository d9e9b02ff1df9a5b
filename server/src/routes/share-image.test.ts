import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { pngSize } from "../preview/png";
import { layout } from "../preview/spread-image";
import { openSqliteStore } from "../store/sqlite";
import { type RecordingStore, recordingStore, shareId, testSettings } from "../testing/test-support";
import { SHARE_TEXTS } from "../texts";

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function start(env: Record<string, string> = {}, store: RecordingStore = recordingStore()) {
  let clock = new Date("2026-05-01T12:00:00Z");
  app = await buildApp(testSettings(env), { store, now: () => clock });
  return { app, store, setNow: (iso: string) => (clock = new Date(iso)) };
}

const picture = (a: FastifyInstance, id: string) =>
  a.inject({ method: "GET", url: `/share-image/${id}.png` });

/** The PNG decoded to RGBA pixels, by drawing it one to one. */
function decode(png: Buffer): { width: number; height: number; pixels: Buffer } {
  const size = pngSize(png);
  if (!size) throw new Error("not a PNG");
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}">` +
    `<image width="${size.width}" height="${size.height}" href="data:image/png;base64,${png.toString("base64")}"/></svg>`;
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}

/** Mean difference per channel between a region and the same region of another picture turned by 180°. */
function turnedDifference(
  a: Buffer,
  b: Buffer,
  region: { x: number; y: number; w: number; h: number },
  width: number,
): number {
  let sum = 0;
  for (let y = 0; y < region.h; y++) {
    for (let x = 0; x < region.w; x++) {
      const p = ((region.y + y) * width + region.x + x) * 4;
      const q = ((region.y + region.h - 1 - y) * width + region.x + region.w - 1 - x) * 4;
      for (let c = 0; c < 3; c++) sum += Math.abs(a[p + c]! - b[q + c]!);
    }
  }
  return sum / (region.w * region.h * 3);
}

const CELTIC = {
  overall: "Шлях відкритий.",
  cards: ["Маг", "Зірка", "Вежа", "Туз Кубки", "Сила", "Місяць", "Сонце", "Суд", "Світ", "Смерть"].map(
    (name, i) => ({ name, reversed: i % 4 === 1, position: `Позиція ${i + 1}` }),
  ),
};

describe("GET /share-image/<id>.png", () => {
  it("draws a 1200 × 630 PNG of the spread, different for another spread", async () => {
    const { app } = await start();
    const celtic = await picture(app, await shareId(app, "celtic", CELTIC));
    const love = await picture(
      app,
      await shareId(app, "love", { cards: [{ name: "Закохані" }, { name: "Король Мечі", reversed: true }] }),
    );
    for (const res of [celtic, love]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/png");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      const image = decode(res.rawPayload);
      expect([image.width, image.height]).toEqual([1200, 630]);
    }
    const a = decode(celtic.rawPayload).pixels;
    const b = decode(love.rawPayload).pixels;
    let changed = 0;
    for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1]) changed++;
    expect(changed / (a.length / 4)).toBeGreaterThan(0.1);
  });

  it("lays a reversed card upside down", async () => {
    const { app } = await start();
    const upright = await picture(app, await shareId(app, "daily", { cards: [{ name: "Маг" }] }));
    const turned = await picture(
      app,
      await shareId(app, "daily", { cards: [{ name: "Маг", reversed: true }] }),
    );
    const [slot] = layout(1, false);
    const a = decode(upright.rawPayload).pixels;
    const b = decode(turned.rawPayload).pixels;
    const turnedBack = turnedDifference(a, b, slot!, 1200);
    // Unturned, the same card differs plainly from itself turned, so the first figure means something.
    const unturned = turnedDifference(a, a, slot!, 1200);
    expect(turnedBack).toBeLessThan(0.05);
    expect(unturned).toBeGreaterThan(5);
  });

  it("shows the card back for a record without a card the deck knows", async () => {
    const { app } = await start();
    const [none, unknown, known] = await Promise.all(
      [{}, { cards: [{ name: "Карта" }] }, { cards: [{ name: "Маг" }] }].map(async (data) =>
        picture(app, await shareId(app, "daily", data)),
      ),
    );
    expect(unknown!.rawPayload.equals(none!.rawPayload)).toBe(true);
    expect(known!.rawPayload.equals(none!.rawPayload)).toBe(false);
  });

  it("draws once, then serves the picture the store keeps, with long cache headers", async () => {
    const { app, store } = await start({ SHARE_TTL_DAYS: "30" });
    const id = await shareId(app, "celtic", CELTIC);
    const [first, second] = await Promise.all([picture(app, id), picture(app, id)]);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(store.calls.saveShareImage).toBe(1);
    const again = await picture(app, id);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(store.calls.saveShareImage).toBe(1);
    // Cached until the share expires, 30 days after it was made.
    expect(again.headers["cache-control"]).toBe(`public, max-age=${30 * 24 * 3600}, immutable`);

    // Another instance drew this one: it is served as kept, not drawn again.
    const other = await shareId(app, "celtic", CELTIC);
    const kept = Buffer.from(first.rawPayload.subarray(0, 64));
    await store.saveShareImage(other, kept);
    expect((await picture(app, other)).rawPayload.equals(kept)).toBe(true);
    expect(store.calls.saveShareImage).toBe(2);
  });

  it("serves the kept picture over HTTP after a restart, without drawing it again", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-image-"));
    const file = join(dir, "velmora.sqlite");
    const serve = async () => {
      const store = recordingStore(openSqliteStore(file));
      const server = await buildApp(testSettings(), { store });
      await server.listen({ port: 0, host: "127.0.0.1" });
      return { server, store, base: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}` };
    };
    try {
      const first = await serve();
      const id = await shareId(first.server, "year", {
        cards: ["Маг", "Зірка", "Вежа"].map((name) => ({ name, reversed: name === "Вежа" })),
      });
      const drawn = await fetch(`${first.base}/share-image/${id}.png`);
      expect(drawn.headers.get("content-type")).toBe("image/png");
      const bytes = Buffer.from(await drawn.arrayBuffer());
      expect(Number(drawn.headers.get("content-length"))).toBe(bytes.length);
      await first.server.close();
      await first.store.close();

      const second = await serve();
      const kept = await fetch(`${second.base}/share-image/${id}.png`);
      expect(Buffer.from(await kept.arrayBuffer()).equals(bytes)).toBe(true);
      expect(second.store.calls.saveShareImage).toBeUndefined();
      await second.server.close();
      await second.store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("still answers with the picture when the store cannot keep it", async () => {
    const store = recordingStore();
    store.saveShareImage = async () => {
      throw new Error("disk full");
    };
    const { app } = await start({}, store);
    const res = await picture(app, await shareId(app, "yesno", { cards: [{ name: "Сонце" }] }));
    expect(res.statusCode).toBe(200);
    expect(pngSize(res.rawPayload)).toEqual({ width: 1200, height: 630 });
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it.each([
    ["an unknown id", "a".repeat(22), ".png"],
    ["an id without .png", null, ""],
    ["another extension", null, ".jpg"],
    ["a traversal", "..%2F..%2Fpackage.json", ""],
    ["a too-short id", "abc", ".png"],
  ])("answers 404 in Ukrainian for %s", async (_name, fixedId, suffix) => {
    const { app, store } = await start();
    const id = fixedId ?? (await shareId(app, "daily", { cards: [{ name: "Маг" }] }));
    const res = await app.inject({ method: "GET", url: `/share-image/${id}${suffix}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(res.json()).toEqual({ error: SHARE_TEXTS.notFound });
    expect(store.calls.saveShareImage).toBeUndefined();
  });

  it("answers 404 once the share has expired", async () => {
    const { app, setNow } = await start({ SHARE_TTL_DAYS: "1" });
    const id = await shareId(app, "daily", { cards: [{ name: "Маг" }] });
    expect((await picture(app, id)).statusCode).toBe(200);
    setNow("2026-05-02T12:00:01Z");
    expect((await picture(app, id)).statusCode).toBe(404);
  });
});
