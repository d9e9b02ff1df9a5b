import { READING_TYPES } from "@velmora/deck/reading-types";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dealCards } from "../reading/deal";
import type { Store, StoredSession } from "../store/store";

export interface StoreUnderTest {
  open(): Promise<Store>;
  /** Opens the same data again after close, for backends that keep it. */
  reopen?: () => Promise<Store>;
  cleanup?: () => Promise<void>;
}

const _at = (iso: string) => new Date(iso);

function _session(id: string, overrides: Partial<StoredSession> = {}): StoredSession {
  return {
    id,
    readingType: "celtic",
    name: "Олена",
    birthDate: "1990-04-01",
    question: "Що мене чекає?",
    cards: [
      { name: "Маг", reversed: false, position: "Теперішнє" },
      { name: "Туз Кубків", reversed: true, position: "Перешкода" },
    ],
    createdAt: _at("2026-01-01T10:00:00.000Z"),
    expiresAt: _at("2026-01-02T10:00:00.000Z"),
    interpretationJson: null,
    ...overrides,
  };
}

// Members whose names look like integers are the ones a parse-and-serialise round trip moves.
const _ORDERED_JSON = '{"overall":"Шлях \\"відкритий\\" </script>","2":"b","1":"a","cards":[{"name":"Маг"}]}';

/** The behaviour every Store must have; each backend's test file runs it. */
export function describeStoreContract(name: string, backend: StoreUnderTest) {
  describe(`Store contract: ${name}`, () => {
    let store: Store;
    beforeEach(async () => {
      store = await backend.open();
    });
    afterEach(async () => {
      await store.close();
      await backend.cleanup?.();
    });

    describe("shares", () => {
      it("gives back the stored text exactly, member order included", async () => {
        const createdAt = _at("2026-03-01T12:00:00.123Z");
        await store.saveShare("id-1", {
          readingType: "past_life",
          readingDataJson: _ORDERED_JSON,
          createdAt,
        });
        expect(await store.getShare("id-1", null)).toEqual({
          readingType: "past_life",
          readingDataJson: _ORDERED_JSON,
          createdAt,
        });
        expect(await store.getShare("id-2", null)).toBeNull();
      });

      it("refuses a taken id and keeps the first share", async () => {
        const createdAt = _at("2026-03-01T12:00:00Z");
        await store.saveShare("same", { readingType: "love", readingDataJson: "{}", createdAt });
        await expect(
          store.saveShare("same", { readingType: "year", readingDataJson: '{"x":1}', createdAt }),
        ).rejects.toThrow();
        expect((await store.getShare("same", null))?.readingType).toBe("love");
      });

      it("fails only the taken id among shares saved at the same moment", async () => {
        const createdAt = _at("2026-03-01T12:00:00Z");
        const results = await Promise.allSettled(
          ["a", "a", "b"].map((id, i) =>
            store.saveShare(id, { readingType: "love", readingDataJson: `{"n":${i}}`, createdAt }),
          ),
        );
        expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
        expect((await store.getShare("a", null))?.readingDataJson).toBe('{"n":0}');
        expect((await store.getShare("b", null))?.readingDataJson).toBe('{"n":2}');
      });

      it("hides shares created before the cut-off and purges only those", async () => {
        const save = (id: string, iso: string) =>
          store.saveShare(id, { readingType: "daily", readingDataJson: "{}", createdAt: _at(iso) });
        await save("old", "2025-01-01T00:00:00.000Z");
        await save("edge", "2025-06-01T00:00:00.000Z");
        await save("new", "2026-01-01T00:00:00.000Z");
        const cutOff = _at("2025-06-01T00:00:00.000Z");
        expect(await store.getShare("old", cutOff)).toBeNull();
        expect(await store.getShare("edge", cutOff)).not.toBeNull();
        expect(await store.purgeShares(cutOff)).toBe(1);
        expect(await store.getShare("old", null)).toBeNull();
        expect(await store.getShare("edge", null)).not.toBeNull();
        expect(await store.getShare("new", null)).not.toBeNull();
      });
    });

    describe("share pictures", () => {
      const png = (byte: number) => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, byte, 255]);
      const save = (id: string, iso: string) =>
        store.saveShare(id, { readingType: "celtic", readingDataJson: "{}", createdAt: _at(iso) });

      it("keeps the first picture of a stored share, byte for byte, and none for an unknown one", async () => {
        await save("s", "2026-03-01T00:00:00Z");
        expect(await store.getShareImage("s")).toBeNull();
        await store.saveShareImage("s", png(1));
        await store.saveShareImage("s", png(2));
        expect(await store.getShareImage("s")).toEqual(png(1));
        await store.saveShareImage("ghost", png(3));
        expect(await store.getShareImage("ghost")).toBeNull();
      });

      it("removes a picture together with its purged share", async () => {
        await save("old", "2025-01-01T00:00:00Z");
        await save("new", "2026-01-01T00:00:00Z");
        await Promise.all([store.saveShareImage("old", png(1)), store.saveShareImage("new", png(2))]);
        expect(await store.purgeShares(_at("2025-06-01T00:00:00Z"))).toBe(1);
        expect(await store.getShareImage("old")).toBeNull();
        expect(await store.getShareImage("new")).toEqual(png(2));
      });
    });

    describe("sessions", () => {
      it("keeps a session until it expires, with its interpretation", async () => {
        const s = _session("s1");
        await store.saveSession(s);
        expect(await store.getSession("s1", _at("2026-01-02T09:59:59.999Z"))).toEqual(s);
        expect(await store.getSession("s1", s.expiresAt)).toBeNull();
        await store.saveInterpretation("s1", '{"overall":"так"}');
        expect((await store.getSession("s1", s.createdAt))?.interpretationJson).toBe('{"overall":"так"}');
        expect(await store.getSession("nope", s.createdAt)).toBeNull();
      });

      it("gives back awkward text and times exactly: quotes, backslashes, line breaks, emoji, member order, milliseconds", async () => {
        const s = _session("s1", {
          createdAt: _at("1999-12-31T23:59:59.987Z"),
          expiresAt: _at("2026-01-02T10:00:00.001Z"),
          name: 'Оля "Зірка" \\ О\'Ніл',
          question: "Що далі?\nІ чому 🂡\t\u2028?",
          cards: [{ name: 'Туз "Кубків"', reversed: true, position: "Шлях \\ \n 🂡" }],
          interpretationJson: _ORDERED_JSON,
        });
        await store.saveSession(s);
        expect(await store.getSession("s1", s.createdAt)).toEqual(s);
      });

      it("gives back a dealt hand of every kind as it was dealt, the year's months across New Year", async () => {
        // Late on 31 December in Kyiv: the year's spread starts with that December.
        const createdAt = _at("2026-12-31T21:30:00.000Z");
        const sessions = READING_TYPES.map((type, i) =>
          _session(`dealt-${i}`, {
            readingType: type,
            cards: dealCards(type, createdAt, 0.5),
            createdAt,
            expiresAt: _at("2027-01-01T21:30:00.000Z"),
          }),
        );
        await Promise.all(sessions.map((s) => store.saveSession(s)));
        for (const s of sessions) expect(await store.getSession(s.id, createdAt)).toEqual(s);
      });

      it("replaces a session saved again under its id, later or in the same turn, the last one winning", async () => {
        const at = _at("2026-01-01T11:00:00Z");
        await store.saveSession(_session("s1"));
        await store.saveSession(_session("s1", { question: "Інше?", cards: [] }));
        expect(await store.getSession("s1", at)).toMatchObject({ question: "Інше?", cards: [] });
        // Saved together with a new session, which must not be lost to the conflict.
        await Promise.all([
          store.saveSession(_session("s1", { question: "Третє?" })),
          store.saveSession(_session("s2")),
          store.saveSession(_session("s1", { question: "Четверте?", birthDate: null })),
        ]);
        expect(await store.getSession("s1", at)).toMatchObject({ question: "Четверте?", birthDate: null });
        expect(await store.getSession("s2", at)).toEqual(_session("s2"));
      });

      it("purges the expired sessions only", async () => {
        await store.saveSession(_session("gone", { expiresAt: _at("2026-01-01T12:00:00Z") }));
        await store.saveSession(_session("kept", { expiresAt: _at("2026-01-01T12:00:00.001Z") }));
        expect(await store.purgeSessions(_at("2026-01-01T12:00:00Z"))).toBe(1);
        expect(await store.getSession("kept", _at("2026-01-01T11:00:00Z"))).not.toBeNull();
        expect(await store.getSession("gone", _at("2026-01-01T11:00:00Z"))).toBeNull();
      });
    });

    describe("interpretation lease", () => {
      const t0 = _at("2026-01-01T10:00:00Z");
      const later = (ms: number) => new Date(t0.getTime() + ms);
      const take = (holder: string, now = t0, until = later(60_000), id = "s1") =>
        store.takeInterpretationLease(id, holder, now, until);

      it("goes to one of many simultaneous takers, and to another once it has expired", async () => {
        await store.saveSession(_session("s1"));
        const results = await Promise.all(["a", "b", "c", "d"].map((holder) => take(holder)));
        expect(results.filter(Boolean)).toHaveLength(1);
        const winner = ["a", "b", "c", "d"][results.indexOf(true)]!;
        const other = winner === "a" ? "b" : "a";
        expect(await take(other, later(59_999))).toBe(false);
        expect(await take(winner, later(1))).toBe(true);
        expect(await take(other, later(60_000), later(120_000))).toBe(true);
        expect(await take(winner, later(60_001))).toBe(false);
      });

      it("is freed early by its holder only", async () => {
        await store.saveSession(_session("s1"));
        expect(await take("a")).toBe(true);
        await store.releaseInterpretationLease("s1", "b");
        expect(await take("b")).toBe(false);
        await store.releaseInterpretationLease("s1", "a");
        expect(await take("b")).toBe(true);
      });

      it("is never granted once the interpretation is kept, nor for an unknown or expired session", async () => {
        await store.saveSession(_session("s1"));
        expect(await take("a")).toBe(true);
        await store.saveInterpretation("s1", '{"overall":"так"}');
        expect(await take("b", later(60_000), later(120_000))).toBe(false);
        expect(await take("a")).toBe(false);
        expect(await take("a", t0, later(1), "nope")).toBe(false);
        await store.saveSession(_session("s2"));
        expect(await take("a", _at("2026-01-02T10:00:00Z"), _at("2026-01-02T10:01:00Z"), "s2")).toBe(false);
      });
    });

    describe("keyless quota", () => {
      it("counts up to the limit per client and day, and takes returns", async () => {
        const take = () => store.takeKeylessQuota("1.2.3.4", "2026-01-01", 2);
        expect([await take(), await take(), await take()]).toEqual([true, true, false]);
        expect(await store.takeKeylessQuota("1.2.3.4", "2026-01-02", 2)).toBe(true);
        expect(await store.takeKeylessQuota("5.6.7.8", "2026-01-01", 2)).toBe(true);
        await store.returnKeylessQuota("1.2.3.4", "2026-01-01");
        expect(await take()).toBe(true);
        expect(await take()).toBe(false);
      });

      it("never goes below zero and never counts against a limit of zero", async () => {
        await store.returnKeylessQuota("c", "d");
        await store.returnKeylessQuota("c", "d");
        expect(await store.takeKeylessQuota("c", "d", 0)).toBe(false);
        expect(await store.takeKeylessQuota("c", "d", 1)).toBe(true);
        expect(await store.takeKeylessQuota("c", "d", 1)).toBe(false);
      });

      it("lets exactly `limit` of many simultaneous takes through", async () => {
        const results = await Promise.all(
          Array.from({ length: 12 }, () => store.takeKeylessQuota("race", "2026-01-01", 5)),
        );
        expect(results.filter(Boolean)).toHaveLength(5);
      });
    });

    it("answers a ping", async () => {
      await expect(store.ping()).resolves.toBeUndefined();
    });

    if (backend.reopen) {
      const reopen = backend.reopen;
      it("keeps everything across a reopen, migrations and all", async () => {
        await store.saveShare("p", {
          readingType: "yesno",
          readingDataJson: _ORDERED_JSON,
          createdAt: new Date(),
        });
        await store.saveSession(_session("s"));
        await store.takeKeylessQuota("c", "d", 1);
        await store.close();
        store = await reopen();
        expect((await store.getShare("p", null))?.readingDataJson).toBe(_ORDERED_JSON);
        expect(await store.getSession("s", _at("2026-01-01T11:00:00Z"))).not.toBeNull();
        expect(await store.takeKeylessQuota("c", "d", 1)).toBe(false);
      });
    }
  });
}
