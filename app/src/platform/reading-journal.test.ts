// @vitest-environment node
import { forceCloseDatabase, IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { aReading } from "../testing/journal-fixtures";
import { describeReadingJournalContract } from "../testing/reading-journal-contract";
import {
  IndexedDbReadingJournal,
  JournalError,
  MemoryReadingJournal,
  type ReadingJournal,
} from "./reading-journal";

afterEach(() => {
  vi.restoreAllMocks();
});

describeReadingJournalContract("memory", {
  make: () => new MemoryReadingJournal(),
  fillDevice: (journal) => {
    const memory = journal as MemoryReadingJournal;
    memory.failWrites = "quota";
    return () => {
      memory.failWrites = null;
    };
  },
});

// A full device takes the writes and then aborts the transaction as it commits.
function fillFakeDevice(): () => void {
  const spies = (["put", "delete", "clear"] as const).map((method) => {
    const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => unknown;
    return vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (
      this: IDBObjectStore,
      ...args: unknown[]
    ) {
      const request = original.apply(this, args);
      const tx = this.transaction as unknown as { _abort(name: string): void };
      queueMicrotask(() => tx._abort("QuotaExceededError"));
      return request as never;
    });
  });
  return () => {
    for (const spy of spies) spy.mockRestore();
  };
}

describeReadingJournalContract("IndexedDB", {
  make: () => new IndexedDbReadingJournal(new IDBFactory()),
  fillDevice: fillFakeDevice,
});

describe("IndexedDbReadingJournal", () => {
  it("finds its readings again after a restart", async () => {
    const idb = new IDBFactory();
    const { entry } = await new IndexedDbReadingJournal(idb).keep(aReading({ receivedFrom: "abc" }));
    const later = new IndexedDbReadingJournal(idb);
    expect(await later.get(entry.id)).toEqual(entry);
    expect((await later.keep(aReading({ receivedFrom: "abc" }))).entry.id).toBe(entry.id);
  });

  it("rejects every operation with the user's sentence where storage is blocked, and tries again later", async () => {
    const idb = new IDBFactory();
    let blocked = true;
    const open = vi.spyOn(idb, "open").mockImplementation((...args) => {
      if (blocked) throw new DOMException("The operation is insecure.", "SecurityError");
      open.mockRestore();
      return idb.open(...args);
    });
    const journal: ReadingJournal = new IndexedDbReadingJournal(idb);
    await expect(journal.keep(aReading())).rejects.toThrow(
      new JournalError("storage", "Розклад не збережено: сховище пристрою недоступне."),
    );
    await expect(journal.list()).rejects.toThrow(
      "Не вдалося прочитати збережені розклади: сховище пристрою недоступне.",
    );
    blocked = false;
    await journal.keep(aReading());
    expect(await journal.list()).toHaveLength(1);
  });

  it("opens afresh when the browser closes the database under it", async () => {
    const idb = new IDBFactory();
    await new IndexedDbReadingJournal(idb).keep(aReading());
    const journal = new IndexedDbReadingJournal(idb);
    const open = vi.spyOn(idb, "open");
    await journal.list();
    const db = (open.mock.results[0]!.value as IDBOpenDBRequest).result;
    forceCloseDatabase(db as unknown as Parameters<typeof forceCloseDatabase>[0]);
    await journal.keep(aReading());
    expect(await journal.list()).toHaveLength(2);
  });
});
