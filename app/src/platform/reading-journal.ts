import { cardProseName } from "@velmora/deck/meanings/card-names";

/** One card as it was dealt: its deck name and whether it lay reversed. */
export interface JournalCard {
  readonly name: string;
  readonly reversed: boolean;
}

/** A reading object as decoded from JSON; members the app does not read are kept too. */
export type JournalRecord = Readonly<Record<string, unknown>>;

/** What the results screen hands over to be kept. */
export interface NewJournalEntry {
  /** The reading type's server name, e.g. "past_life". */
  readonly type: string;
  /** The reading record as received, whole and unchanged. */
  readonly record: JournalRecord;
  /** As asked (trimmed); empty for a daily reading without one and for a received reading. */
  readonly question: string;
  /** The name as asked; empty when none was given. */
  readonly name: string;
  readonly cards: readonly JournalCard[];
  /** When the reading reached the results screen, in milliseconds since the epoch. */
  readonly keptAt: number;
  /** The share id of the link the reading was opened from; null for the user's own reading. */
  readonly receivedFrom: string | null;
}

/** A kept reading without its record: what the list needs, so that 1,000 of them read quickly. */
export interface JournalRow extends Omit<NewJournalEntry, "record"> {
  readonly id: string;
  /** The user's own words about it; empty when there are none. */
  readonly note: string;
  /** The question's topic, when the record names one. */
  readonly topic: string | null;
}

export interface JournalEntry extends JournalRow {
  readonly record: JournalRecord;
}

export interface KeepResult {
  /** The kept entry; for a link kept before, the entry kept then. */
  readonly entry: JournalEntry;
  /** Readings without a note removed to stay within the limit, oldest first; tell the user. */
  readonly dropped: readonly JournalRow[];
}

export interface ImportResult {
  /** Readings of the file that were not kept yet and are now. */
  readonly added: number;
  /** Readings kept before, without a note, removed to stay within the limit. */
  readonly dropped: number;
}

/**
 * The readings kept on this device: the user's own and those opened from a link. Nothing of it
 * leaves the device but an export the user makes.
 *
 * Every operation that fails rejects with a `JournalError` whose message is the user's sentence;
 * a write that rejects has changed nothing. Entries come back as copies: changing one changes
 * nothing kept.
 */
export interface ReadingJournal {
  /**
   * Keeps a reading under a new id. A reading from a link whose share id is kept already is not
   * kept again: the entry kept then comes back. At `JOURNAL_LIMIT` the oldest reading without a
   * note makes room; when every one has a note, nothing is kept and it rejects.
   */
  keep(entry: NewJournalEntry): Promise<KeepResult>;
  /** Newest first. */
  list(): Promise<JournalRow[]>;
  get(id: string): Promise<JournalEntry | null>;
  /**
   * Newest first, those whose question, note or card names hold every word of the query,
   * ignoring case and which apostrophe was typed. An empty query finds every reading.
   */
  search(query: string): Promise<JournalRow[]>;
  /** Null when the reading is gone (deleted while its note was being typed); it is not brought back. */
  setNote(id: string, note: string): Promise<JournalRow | null>;
  /** Returns the deleted entry, for `restore`; null when there was none. */
  delete(id: string): Promise<JournalEntry | null>;
  /** Puts a deleted entry back as it was: id, time and note. The limit holds as for `keep`. */
  restore(entry: JournalEntry): Promise<KeepResult>;
  deleteAll(): Promise<void>;
  /** Every reading as the text of one JSON object with a version number. */
  export(): Promise<string>;
  /**
   * Adds the readings of an exported file that are not kept yet; a reading kept already stays as
   * it is. A file of another shape or of a newer version is refused whole, changing nothing.
   */
  import(text: string): Promise<ImportResult>;
}

/** At most this many readings are kept. */
export const JOURNAL_LIMIT = 1000;

/** The version of the export file this app writes; it reads this one and older ones. */
export const JOURNAL_FILE_VERSION = 1;

const FILE_FORMAT = "velmora-tarot-readings";

/** Why an operation failed: "quota" and "storage" are the device's, the rest the user's to mend. */
export type JournalErrorKind = "storage" | "quota" | "full" | "file" | "version";

export class JournalError extends Error {
  constructor(
    readonly kind: JournalErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "JournalError";
  }
}

type Action = "keep" | "restore" | "note" | "delete" | "deleteAll" | "import" | "read";

const _NOT_DONE: Record<Action, string> = {
  keep: "Розклад не збережено",
  restore: "Розклад не повернуто",
  note: "Нотатку не збережено",
  delete: "Розклад не видалено",
  deleteAll: "Розклади не видалено",
  import: "Розклади не імпортовано",
  read: "Не вдалося прочитати збережені розклади",
};

function _deviceFailure(action: Action, kind: "storage" | "quota"): JournalError {
  const cause = kind === "quota" ? "на пристрої забракло місця" : "сховище пристрою недоступне";
  return new JournalError(kind, `${_NOT_DONE[action]}: ${cause}.`);
}

function _failureOf(action: Action, error: unknown): JournalError {
  if (error instanceof JournalError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  return _deviceFailure(action, name === "QuotaExceededError" ? "quota" : "storage");
}

function _full(action: Action): JournalError {
  if (action === "import") {
    return new JournalError(
      "full",
      `${_NOT_DONE.import}: разом їх було б понад ${JOURNAL_LIMIT}, а місце звільняється лише за рахунок ` +
        "розкладів без нотаток. Видаліть кілька розкладів і спробуйте ще раз.",
    );
  }
  return new JournalError(
    "full",
    `${_NOT_DONE[action]}: на пристрої вже ${JOURNAL_LIMIT} розкладів, і в кожному є нотатка. ` +
      "Видаліть один із них, щоб звільнити місце.",
  );
}

const _BAD_FILE = new JournalError(
  "file",
  "Не вдалося прочитати файл: він пошкоджений або не є експортом розкладів Velmora Tarot AI. " +
    "Ваші розклади залишилися без змін.",
);

const _NEWER_FILE = new JournalError(
  "version",
  "Цей файл створено в новішій версії Velmora Tarot AI. Оновіть застосунок і спробуйте ще раз. " +
    "Ваші розклади залишилися без змін.",
);

// Random, not randomUUID: that one exists only on https pages, and the app is also served plainly.
function _newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function _topicOf(record: JournalRecord): string | null {
  const { topic } = record;
  return typeof topic === "string" && topic.trim() !== "" ? topic : null;
}

function _rowOf(entry: JournalEntry): JournalRow {
  const { record: _record, ...row } = entry;
  return row;
}

function _newestFirst<T extends JournalRow>(rows: T[]): T[] {
  return rows.sort((a, b) => b.keptAt - a.keptAt);
}

const _hasNote = (row: JournalRow) => row.note.trim() !== "";

/**
 * The readings to remove so that `rows` fit the limit: the oldest without a note, never one of
 * `keep`. Null when there are not enough of them; then nothing may be removed.
 */
function _overflow(rows: readonly JournalRow[], keep: ReadonlySet<string>): JournalRow[] | null {
  const excess = rows.length - JOURNAL_LIMIT;
  if (excess <= 0) return [];
  const candidates = rows
    .filter((row) => !_hasNote(row) && !keep.has(row.id))
    .sort((a, b) => a.keptAt - b.keptAt);
  return candidates.length >= excess ? candidates.slice(0, excess) : null;
}

// Phones type ’ or ʼ where a keyboard types ', and the question may hold any of them.
const _APOSTROPHES = /['’ʼ`]/g;
const _fold = (text: string) => text.toLocaleLowerCase("uk").replace(_APOSTROPHES, "'");

/** A row's searchable text, folded: the question, the note and the card names. */
export function journalSearchText(row: JournalRow): string {
  // Joined by a line break, which no word holds, so a word never matches across two fields.
  // A card is found by the name the list shows ("Королева Пентаклів") and by its deck name.
  const cards = row.cards.flatMap((card) => [card.name, cardProseName(card.name)]);
  return _fold([row.question, row.note, ...cards].join("\n"));
}

/**
 * The test `search` applies, on a row's `journalSearchText`, for a screen that filters rows it
 * holds already and folds each once.
 */
export function journalQueryTest(query: string): (searchText: string) => boolean {
  const words = _fold(query).split(/\s+/).filter(Boolean);
  return (text) => words.every((word) => text.includes(word));
}

function _matcher(query: string): (row: JournalRow) => boolean {
  const test = journalQueryTest(query);
  return (row) => test(journalSearchText(row));
}

/** What `import` adds and removes, or why it refuses. */
function _planImport(kept: readonly JournalRow[], incoming: readonly JournalEntry[]) {
  const ids = new Set(kept.map((row) => row.id));
  const links = new Set(kept.flatMap((row) => (row.receivedFrom === null ? [] : [row.receivedFrom])));
  const fresh: JournalEntry[] = [];
  for (const entry of incoming) {
    if (ids.has(entry.id) || (entry.receivedFrom !== null && links.has(entry.receivedFrom))) continue;
    ids.add(entry.id);
    if (entry.receivedFrom !== null) links.add(entry.receivedFrom);
    fresh.push(entry);
  }
  const drop = _overflow([...kept, ...fresh], new Set());
  if (drop === null) throw _full("import");
  const dropIds = new Set(drop.map((row) => row.id));
  return {
    add: fresh.filter((entry) => !dropIds.has(entry.id)),
    remove: kept.filter((row) => dropIds.has(row.id)),
  };
}

function _fileText(entries: readonly JournalEntry[]): string {
  const readings = _newestFirst([...entries]).map((entry) => ({
    id: entry.id,
    type: entry.type,
    keptAt: new Date(entry.keptAt).toISOString(),
    question: entry.question,
    name: entry.name,
    cards: entry.cards,
    receivedFrom: entry.receivedFrom,
    note: entry.note,
    record: entry.record,
  }));
  return JSON.stringify({ format: FILE_FORMAT, version: JOURNAL_FILE_VERSION, readings });
}

const _isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const _isCard = (value: unknown): value is JournalCard =>
  _isObject(value) && typeof value.name === "string" && typeof value.reversed === "boolean";

function _readingOf(value: unknown): JournalEntry {
  if (!_isObject(value)) throw _BAD_FILE;
  const { id, type, keptAt, question, name, cards, receivedFrom, note, record } = value;
  const time = typeof keptAt === "string" ? Date.parse(keptAt) : Number.NaN;
  if (
    typeof id !== "string" ||
    id === "" ||
    typeof type !== "string" ||
    !Number.isFinite(time) ||
    typeof question !== "string" ||
    typeof name !== "string" ||
    !Array.isArray(cards) ||
    !cards.every(_isCard) ||
    !(receivedFrom === null || (typeof receivedFrom === "string" && receivedFrom !== "")) ||
    typeof note !== "string" ||
    !_isObject(record)
  ) {
    throw _BAD_FILE;
  }
  return {
    id,
    type,
    keptAt: time,
    question,
    name,
    cards: cards.map((card) => ({ name: card.name, reversed: card.reversed })),
    receivedFrom,
    note,
    topic: _topicOf(record),
    record,
  };
}

/** The readings of an export file; refuses the whole file at its first fault. */
function _parseFile(text: string): JournalEntry[] {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw _BAD_FILE;
  }
  if (!_isObject(file) || file.format !== FILE_FORMAT) throw _BAD_FILE;
  const { version, readings } = file;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) throw _BAD_FILE;
  // A newer app may have changed what a reading holds: better refused than half read.
  if (version > JOURNAL_FILE_VERSION) throw _NEWER_FILE;
  if (!Array.isArray(readings)) throw _BAD_FILE;
  return readings.map(_readingOf);
}

function _entryOf(input: NewJournalEntry): JournalEntry {
  return {
    id: _newId(),
    type: input.type,
    question: input.question,
    name: input.name,
    cards: input.cards.map((card) => ({ name: card.name, reversed: card.reversed })),
    keptAt: input.keptAt,
    receivedFrom: input.receivedFrom,
    note: "",
    topic: _topicOf(input.record),
    record: input.record,
  };
}

const DB_NAME = "velmora_tarot_journal";
// Rows and records apart, so that the list and the search never read the long interpretations.
const ROWS = "rows";
const RECORDS = "records";
const BY_LINK = "receivedFrom";

function _request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

interface Stores {
  rows: IDBObjectStore;
  records: IDBObjectStore;
}

/** IndexedDB, in the browser and in the Android WebView alike. */
export class IndexedDbReadingJournal implements ReadingJournal {
  private db: Promise<IDBDatabase> | null = null;

  /** `idb` defaults to the page's own IndexedDB, looked up at first use. */
  constructor(private readonly idb?: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.idb ?? globalThis.indexedDB;
      if (!factory) throw new DOMException("IndexedDB is not available", "SecurityError");
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const rows = req.result.createObjectStore(ROWS, { keyPath: "id" });
        // Rows of the user's own readings hold null there, and IndexedDB leaves them out of the index.
        rows.createIndex(BY_LINK, "receivedFrom", { unique: true });
        req.result.createObjectStore(RECORDS);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the database, or the browser closing it: open afresh next time.
        db.onversionchange = () => {
          db.close();
          if (this.db === opening) this.db = null;
        };
        db.onclose = () => {
          if (this.db === opening) this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    });
    this.db = opening;
    // Storage blocked now may be allowed later: the next call tries again.
    opening.catch(() => {
      if (this.db === opening) this.db = null;
    });
    return opening;
  }

  /**
   * Runs `body` in one transaction over both stores and resolves once it has committed, so a
   * write that the device refuses at commit (quota) rejects instead of passing for kept.
   */
  private async run<T>(
    action: Action,
    mode: IDBTransactionMode,
    body: (stores: Stores) => Promise<T>,
  ): Promise<T> {
    try {
      const db = await this.open();
      const tx = db.transaction([ROWS, RECORDS], mode);
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new DOMException("The transaction was aborted", "AbortError"));
      });
      let result: T;
      try {
        result = await body({ rows: tx.objectStore(ROWS), records: tx.objectStore(RECORDS) });
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Already aborting on its own.
        }
        await done.catch(() => {});
        throw error;
      }
      await done;
      return result;
    } catch (error) {
      throw _failureOf(action, error);
    }
  }

  private async allRows(stores: Stores): Promise<JournalRow[]> {
    return (await _request(stores.rows.getAll())) as JournalRow[];
  }

  private async entryOf(stores: Stores, row: JournalRow): Promise<JournalEntry> {
    const record = (await _request(stores.records.get(row.id))) as JournalRecord | undefined;
    return { ...row, record: record ?? {} };
  }

  private put(stores: Stores, entry: JournalEntry): void {
    stores.rows.put(_rowOf(entry));
    stores.records.put(entry.record, entry.id);
  }

  private remove(stores: Stores, id: string): void {
    stores.rows.delete(id);
    stores.records.delete(id);
  }

  private insert(action: Action, entry: JournalEntry): Promise<KeepResult> {
    return this.run(action, "readwrite", async (stores) => {
      const same =
        ((await _request(stores.rows.get(entry.id))) as JournalRow | undefined) ??
        (entry.receivedFrom === null
          ? undefined
          : ((await _request(stores.rows.index(BY_LINK).get(entry.receivedFrom))) as JournalRow | undefined));
      if (same) return { entry: await this.entryOf(stores, same), dropped: [] };
      let dropped: JournalRow[] = [];
      // Counting is cheap; the rows are read only when the limit is reached.
      if ((await _request(stores.rows.count())) >= JOURNAL_LIMIT) {
        const overflow = _overflow([...(await this.allRows(stores)), _rowOf(entry)], new Set([entry.id]));
        if (overflow === null) throw _full(action);
        dropped = overflow;
        for (const row of dropped) this.remove(stores, row.id);
      }
      this.put(stores, entry);
      return { entry, dropped };
    });
  }

  keep(input: NewJournalEntry): Promise<KeepResult> {
    return this.insert("keep", _entryOf(input));
  }

  restore(entry: JournalEntry): Promise<KeepResult> {
    return this.insert("restore", entry);
  }

  list(): Promise<JournalRow[]> {
    return this.run("read", "readonly", async (stores) => _newestFirst(await this.allRows(stores)));
  }

  async search(query: string): Promise<JournalRow[]> {
    return (await this.list()).filter(_matcher(query));
  }

  get(id: string): Promise<JournalEntry | null> {
    return this.run("read", "readonly", async (stores) => {
      const row = (await _request(stores.rows.get(id))) as JournalRow | undefined;
      return row ? this.entryOf(stores, row) : null;
    });
  }

  setNote(id: string, note: string): Promise<JournalRow | null> {
    return this.run("note", "readwrite", async (stores) => {
      const row = (await _request(stores.rows.get(id))) as JournalRow | undefined;
      if (!row) return null;
      const noted = { ...row, note };
      stores.rows.put(noted);
      return noted;
    });
  }

  delete(id: string): Promise<JournalEntry | null> {
    return this.run("delete", "readwrite", async (stores) => {
      const row = (await _request(stores.rows.get(id))) as JournalRow | undefined;
      if (!row) return null;
      const entry = await this.entryOf(stores, row);
      this.remove(stores, id);
      return entry;
    });
  }

  deleteAll(): Promise<void> {
    return this.run("deleteAll", "readwrite", async (stores) => {
      stores.rows.clear();
      stores.records.clear();
    });
  }

  export(): Promise<string> {
    return this.run("read", "readonly", async (stores) => {
      const rows = await this.allRows(stores);
      const keys = await _request(stores.records.getAllKeys());
      const values = (await _request(stores.records.getAll())) as JournalRecord[];
      const records = new Map(keys.map((key, i) => [key, values[i]]));
      return _fileText(rows.map((row) => ({ ...row, record: records.get(row.id) ?? {} })));
    });
  }

  async import(text: string): Promise<ImportResult> {
    const incoming = _parseFile(text);
    return this.run("import", "readwrite", async (stores) => {
      const { add, remove } = _planImport(await this.allRows(stores), incoming);
      for (const row of remove) this.remove(stores, row.id);
      for (const entry of add) this.put(stores, entry);
      return { added: add.length, dropped: remove.length };
    });
  }
}

/**
 * For tests. `failWrites` stands for storage that refuses every write, blocked or full; reads
 * still answer, as they would from a full disk.
 */
export class MemoryReadingJournal implements ReadingJournal {
  failWrites: "storage" | "quota" | null = null;
  private readonly entries = new Map<string, JournalEntry>();

  private write(action: Action): void {
    if (this.failWrites) throw _deviceFailure(action, this.failWrites);
  }

  private rows(): JournalRow[] {
    return Array.from(this.entries.values(), _rowOf);
  }

  private insert(action: Action, entry: JournalEntry): KeepResult {
    const same =
      this.entries.get(entry.id) ??
      this.rows().find((row) => entry.receivedFrom !== null && row.receivedFrom === entry.receivedFrom);
    if (same) return { entry: structuredClone(this.entries.get(same.id)!), dropped: [] };
    this.write(action);
    const dropped = _overflow([...this.rows(), _rowOf(entry)], new Set([entry.id]));
    if (dropped === null) throw _full(action);
    for (const row of dropped) this.entries.delete(row.id);
    this.entries.set(entry.id, structuredClone(entry));
    return { entry: structuredClone(entry), dropped };
  }

  async keep(input: NewJournalEntry): Promise<KeepResult> {
    return this.insert("keep", _entryOf(input));
  }

  async restore(entry: JournalEntry): Promise<KeepResult> {
    return this.insert("restore", entry);
  }

  async list(): Promise<JournalRow[]> {
    return _newestFirst(structuredClone(this.rows()));
  }

  async search(query: string): Promise<JournalRow[]> {
    return (await this.list()).filter(_matcher(query));
  }

  async get(id: string): Promise<JournalEntry | null> {
    const entry = this.entries.get(id);
    return entry ? structuredClone(entry) : null;
  }

  async setNote(id: string, note: string): Promise<JournalRow | null> {
    const entry = this.entries.get(id);
    if (!entry) return null;
    this.write("note");
    const noted = { ...entry, note };
    this.entries.set(id, noted);
    return structuredClone(_rowOf(noted));
  }

  async delete(id: string): Promise<JournalEntry | null> {
    const entry = this.entries.get(id);
    if (!entry) return null;
    this.write("delete");
    this.entries.delete(id);
    return structuredClone(entry);
  }

  async deleteAll(): Promise<void> {
    this.write("deleteAll");
    this.entries.clear();
  }

  async export(): Promise<string> {
    return _fileText([...this.entries.values()]);
  }

  async import(text: string): Promise<ImportResult> {
    const incoming = _parseFile(text);
    this.write("import");
    const { add, remove } = _planImport(this.rows(), incoming);
    for (const row of remove) this.entries.delete(row.id);
    for (const entry of add) this.entries.set(entry.id, structuredClone(entry));
    return { added: add.length, dropped: remove.length };
  }
}

let _chosen: ReadingJournal | null = null;

/**
 * The journal of this device, the same instance on every call. IndexedDB serves on Android too
 * (the WebView has it), so there is one implementation to choose; where storage is blocked, its
 * operations reject with the user's sentence.
 */
export function platformReadingJournal(): ReadingJournal {
  _chosen ??= new IndexedDbReadingJournal();
  return _chosen;
}
