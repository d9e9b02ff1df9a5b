import { beforeEach, describe, expect, it } from "vitest";
import {
  JOURNAL_FILE_VERSION,
  JOURNAL_LIMIT,
  JournalError,
  type JournalRow,
  type ReadingJournal,
} from "../platform/reading-journal";
import { aReading, card, daysBefore, exportFile, localNoon } from "./journal-fixtures";

export interface JournalUnderTest {
  /** A new, empty journal. */
  make(): ReadingJournal;
  /** From now on every write of `journal` fails as a full device fails it; returns the mend. */
  fillDevice(journal: ReadingJournal): () => void;
}

const NOW = localNoon(2026, 12, 20);

const questions = (rows: readonly JournalRow[]) => rows.map((row) => row.question);

async function expectRefusal(promise: Promise<unknown>, kind: JournalError["kind"], message: RegExp) {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(JournalError);
  expect((error as JournalError).kind).toBe(kind);
  expect((error as JournalError).message).toMatch(message);
}

// The readings 0..n-1 of a file, day by day up to NOW; those in `noted` have a note.
const days = (n: number, noted: (i: number) => boolean = () => false) =>
  Array.from({ length: n }, (_, i) => ({
    id: `r${i}`,
    keptAt: daysBefore(NOW, n - i),
    note: noted(i) ? "Збулося" : "",
  }));

/** The behaviour every ReadingJournal must have; each implementation's test file runs it. */
export function describeReadingJournalContract(name: string, backend: JournalUnderTest) {
  describe(`ReadingJournal contract: ${name}`, () => {
    let journal: ReadingJournal;
    beforeEach(() => {
      journal = backend.make();
    });

    describe("keeping", () => {
      it("keeps a reading whole and lists readings newest first", async () => {
        const record = { ...aReading().record, answer: "Так", extra: { nested: [1, "два"] } };
        const older = await journal.keep(aReading({ question: "Старше", keptAt: daysBefore(NOW, 2) }));
        const { entry } = await journal.keep(aReading({ type: "yesno", record, question: "Новіше" }));
        await journal.keep(aReading({ question: "Середнє", keptAt: daysBefore(NOW, 1) }));

        expect(questions(await journal.list())).toEqual(["Новіше", "Середнє", "Старше"]);
        expect(await journal.get(entry.id)).toEqual({
          id: entry.id,
          type: "yesno",
          record,
          question: "Новіше",
          name: "Олена",
          cards: [card("Маг"), card("Туз Кубки", true)],
          keptAt: NOW,
          receivedFrom: null,
          note: "",
          topic: null,
        });
        expect(older.entry.id).not.toBe(entry.id);
        expect(await journal.get("no such id")).toBeNull();
      });

      it("keeps a copy, so changing what was handed over changes nothing kept", async () => {
        const reading = aReading();
        const { entry } = await journal.keep(reading);
        (reading.record as Record<string, unknown>).overall = "змінено";
        (reading.cards as unknown as { name: string }[])[0]!.name = "змінено";
        const kept = await journal.get(entry.id);
        expect(kept?.record.overall).toBe("Шлях відкритий.");
        expect(kept?.cards[0]?.name).toBe("Маг");
      });

      it("keeps a reading from a link once, and the user's own readings every time", async () => {
        const first = await journal.keep(aReading({ question: "", receivedFrom: "abc" }));
        const again = await journal.keep(aReading({ question: "", receivedFrom: "abc", keptAt: NOW + 1 }));
        expect(again.entry.id).toBe(first.entry.id);
        expect(again.entry.keptAt).toBe(NOW);
        await journal.keep(aReading({ receivedFrom: "other" }));
        await journal.keep(aReading());
        await journal.keep(aReading());
        const links = (await journal.list()).map((row) => row.receivedFrom);
        expect(links.filter((link) => link !== null).sort()).toEqual(["abc", "other"]);
        expect(links.filter((link) => link === null)).toHaveLength(2);
      });

      it("takes the topic from the record when it names one", async () => {
        const { entry } = await journal.keep(aReading({ record: { topic: "love", cards: [] } }));
        expect(entry.topic).toBe("love");
        expect((await journal.list())[0]?.topic).toBe("love");
      });
    });

    describe("search", () => {
      beforeEach(async () => {
        await journal.keep(
          aReading({ question: "Чи з'явиться нова робота?", cards: [card("Колесо Фортуни")] }),
        );
        await journal.keep(
          aReading({ question: "Що на мене чекає в коханні?", cards: [card("Закохані"), card("Смерть")] }),
        );
        const { entry } = await journal.keep(
          aReading({ question: "", type: "daily", cards: [card("Зірка")] }),
        );
        await journal.setNote(entry.id, "Зустріла Андрія в кав’ярні");
      });

      it.each([
        ["a word of the question, any case", "РОБОТА", ["Чи з'явиться нова робота?"]],
        ["a typed apostrophe for a curly one", "кав'ярні", [""]],
        ["a modifier-letter apostrophe for a straight one", "зʼявиться", ["Чи з'явиться нова робота?"]],
        ["a backtick for an apostrophe", "з`явиться", ["Чи з'явиться нова робота?"]],
        ["a card name", "смерть", ["Що на мене чекає в коханні?"]],
        ["a word of the note", "андрія", [""]],
        [
          "words from the question and a card together",
          "  коханні   закохані ",
          ["Що на мене чекає в коханні?"],
        ],
        ["words that no one reading holds together", "робота смерть", []],
        ["nothing", "", ["", "Що на мене чекає в коханні?", "Чи з'явиться нова робота?"]],
      ])("finds by %s", async (_case, query, expected) => {
        expect(questions(await journal.search(query)).sort()).toEqual([...expected].sort());
      });
    });

    describe("notes", () => {
      it("keeps a note, shows it in the list and finds the reading by it", async () => {
        const { entry } = await journal.keep(aReading());
        const noted = await journal.setNote(entry.id, "Так і сталося, у березні.");
        expect(noted?.note).toBe("Так і сталося, у березні.");
        expect((await journal.list())[0]?.note).toBe("Так і сталося, у березні.");
        expect((await journal.get(entry.id))?.record).toEqual(entry.record);
        expect(await journal.search("березні")).toHaveLength(1);
      });

      it("does not bring back a deleted reading when its note arrives late", async () => {
        const { entry } = await journal.keep(aReading());
        await journal.delete(entry.id);
        expect(await journal.setNote(entry.id, "запізніла нотатка")).toBeNull();
        expect(await journal.list()).toEqual([]);
      });
    });

    describe("deleting", () => {
      it("deletes a reading and restores it as it was", async () => {
        const { entry } = await journal.keep(aReading());
        await journal.keep(aReading({ question: "Інше", keptAt: NOW + 1 }));
        await journal.setNote(entry.id, "нотатка");
        const deleted = await journal.delete(entry.id);
        expect(questions(await journal.list())).toEqual(["Інше"]);
        expect(await journal.get(entry.id)).toBeNull();
        expect(await journal.delete(entry.id)).toBeNull();

        await journal.restore(deleted!);
        expect(await journal.get(entry.id)).toEqual({ ...entry, note: "нотатка" });
        expect(questions(await journal.list())).toEqual(["Інше", entry.question]);
        // A second tap on "Повернути" changes nothing.
        await journal.restore(deleted!);
        expect(await journal.list()).toHaveLength(2);
      });

      it("deletes every reading", async () => {
        await journal.keep(aReading());
        await journal.keep(aReading({ receivedFrom: "abc" }));
        await journal.deleteAll();
        expect(await journal.list()).toEqual([]);
        // The link may be kept again once its reading is gone.
        expect((await journal.keep(aReading({ receivedFrom: "abc" }))).entry.receivedFrom).toBe("abc");
      });
    });

    describe("the limit", () => {
      it("drops the oldest reading without a note to keep a new one", async () => {
        await journal.import(exportFile(days(JOURNAL_LIMIT, (i) => i < 2)));
        const { entry, dropped } = await journal.keep(aReading());
        expect(dropped.map((row) => row.id)).toEqual(["r2"]);
        const ids = (await journal.list()).map((row) => row.id);
        expect(ids).toHaveLength(JOURNAL_LIMIT);
        expect(ids[0]).toBe(entry.id);
        expect(ids).toEqual(expect.arrayContaining(["r0", "r1", "r3"]));
        expect(ids).not.toContain("r2");
        // Below the limit nothing is dropped.
        await journal.delete(entry.id);
        expect((await journal.keep(aReading())).dropped).toEqual([]);
      });

      it("keeps nothing and says why when every kept reading has a note", async () => {
        await journal.import(exportFile(days(JOURNAL_LIMIT, () => true)));
        await expectRefusal(journal.keep(aReading()), "full", /^Розклад не збережено: .*1000 розкладів/);
        const rows = await journal.list();
        expect(rows).toHaveLength(JOURNAL_LIMIT);
        expect(rows.every((row) => row.note === "Збулося")).toBe(true);
      });

      it("makes room on import from the oldest readings without a note", async () => {
        await journal.import(exportFile(days(JOURNAL_LIMIT - 1)));
        const result = await journal.import(
          exportFile([
            { id: "new1", keptAt: NOW },
            { id: "new2", keptAt: NOW },
          ]),
        );
        expect(result).toEqual({ added: 2, dropped: 1 });
        const ids = (await journal.list()).map((row) => row.id);
        expect(ids).toHaveLength(JOURNAL_LIMIT);
        expect(ids).not.toContain("r0");
      });
    });

    describe("export and import", () => {
      it("moves every reading, note and record to another journal, and merges without duplicates", async () => {
        const own = await journal.keep(aReading({ record: { topic: "love", cards: [] } }));
        await journal.setNote(own.entry.id, "Збулося");
        await journal.keep(aReading({ question: "", type: "daily", receivedFrom: "abc", keptAt: NOW - 1 }));
        const text = await journal.export();
        expect(JSON.parse(text)).toMatchObject({ version: JOURNAL_FILE_VERSION });

        const other = backend.make();
        const mine = await other.keep(aReading({ question: "Вже на новому телефоні", keptAt: NOW + 1 }));
        expect(await other.import(text)).toEqual({ added: 2, dropped: 0 });
        expect(await other.import(text)).toEqual({ added: 0, dropped: 0 });

        const rows = await other.list();
        expect(rows.map((row) => row.id)).toEqual([
          mine.entry.id,
          ...(await journal.list()).map((row) => row.id),
        ]);
        expect(await other.get(own.entry.id)).toEqual({ ...own.entry, note: "Збулося" });
      });

      it("leaves a reading kept already as it is", async () => {
        const { entry } = await journal.keep(aReading({ receivedFrom: "abc" }));
        const text = await journal.export();
        await journal.setNote(entry.id, "Моя нова нотатка");
        expect(await journal.import(text)).toEqual({ added: 0, dropped: 0 });
        expect((await journal.get(entry.id))?.note).toBe("Моя нова нотатка");
        // The same link under another id is the same reading.
        expect(await journal.import(exportFile([{ id: "x", keptAt: NOW, receivedFrom: "abc" }]))).toEqual({
          added: 0,
          dropped: 0,
        });
      });

      const good = JSON.parse(exportFile([{ id: "a", keptAt: NOW }]));
      const withReading = (change: Record<string, unknown>) =>
        JSON.stringify({ ...good, readings: [{ ...good.readings[0], ...change }] });
      it.each([
        ["text that is not JSON", "{"],
        ["a list", "[]"],
        ["another app's file", JSON.stringify({ ...good, format: "something-else" })],
        ["no version", JSON.stringify({ ...good, version: undefined })],
        ["a version as text", JSON.stringify({ ...good, version: "1" })],
        ["no list of readings", JSON.stringify({ ...good, readings: {} })],
        ["a reading without its record", withReading({ record: undefined })],
        ["a reading whose time is no date", withReading({ keptAt: "вчора" })],
        ["a card without its side", withReading({ cards: [{ name: "Маг" }] })],
      ])("refuses %s and changes nothing", async (_case, text) => {
        const { entry } = await journal.keep(aReading());
        const before = await journal.list();
        await expectRefusal(
          journal.import(text),
          "file",
          /^Не вдалося прочитати файл: він пошкоджений або не є експортом розкладів Velmora Tarot AI\./,
        );
        expect(await journal.list()).toEqual(before);
        expect(await journal.get(entry.id)).toEqual(entry);
      });

      it("refuses a file of a newer version, even one whose readings it could read", async () => {
        await journal.keep(aReading());
        const before = await journal.list();
        const newer = exportFile([{ id: "a", keptAt: NOW }], JOURNAL_FILE_VERSION + 1);
        await expectRefusal(journal.import(newer), "version", /новішій версії.*Оновіть застосунок/);
        expect(await journal.list()).toEqual(before);
      });
    });

    it("rejects each write the device refuses with a sentence for the user, keeping nothing", async () => {
      const { entry } = await journal.keep(aReading());
      const mend = backend.fillDevice(journal);
      await expectRefusal(
        journal.keep(aReading({ question: "Нове" })),
        "quota",
        /^Розклад не збережено: .*місця\.$/,
      );
      await expectRefusal(journal.setNote(entry.id, "нотатка"), "quota", /^Нотатку не збережено/);
      await expectRefusal(journal.delete(entry.id), "quota", /^Розклад не видалено/);
      await expectRefusal(journal.import(exportFile([{ id: "a", keptAt: NOW }])), "quota", /^Розклади не/);
      mend();
      const { record: _record, ...row } = entry;
      expect(await journal.list()).toEqual([row]);
    });
  });
}
