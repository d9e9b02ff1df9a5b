import pg from "pg";
import { quotedCardBytes } from "./session-row";
import type { StoredSession } from "./store";

export interface SessionWriter {
  save(session: StoredSession): Promise<void>;
  /** Writes what is waiting, lets the batches in flight commit, then closes the connections. */
  close(): Promise<void>;
}

interface _Job {
  session: StoredSession;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** A connection of the writer's own; `client` is null until it connects, and again once it is lost. */
interface _Lane {
  client: pg.Client | null;
  busy: boolean;
}

/**
 * Writes sessions in batches on connections of its own. The sessions of one turn of the event loop
 * go in one statement: one round trip and one commit for all of them, as SQLite gathers its
 * commits, and each deal is answered only after that commit, so another instance finds its
 * session at once. While every connection has a batch in flight, the next batch keeps gathering.
 *
 * The statement is sent as ready-made protocol messages, bytes written once per batch: through a
 * pool and the driver's query objects, the fixed cost of one insert was as much again as writing
 * its rows.
 */
export function createSessionWriter(config: pg.ClientConfig, connections: number): SessionWriter {
  const lanes: _Lane[] = [];
  const bytes = new _MessageBytes();
  let batch: _Job[] = [];
  let scheduled = false;
  let closing = false;
  let closed: (() => void) | null = null;

  const schedule = () => {
    if (scheduled || batch.length === 0) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      flush();
    });
  };

  const settleClose = () => {
    if (closed && batch.length === 0 && lanes.every((lane) => !lane.busy)) closed();
  };

  const flush = () => {
    if (batch.length === 0) return;
    let lane = lanes.find((l) => !l.busy);
    if (lane === undefined) {
      if (lanes.length >= connections) return; // the lane that finishes sends what gathered
      lane = { client: null, busy: false };
      lanes.push(lane);
    }
    const jobs = batch;
    batch = [];
    // One row per id, the last one saved: a statement may not change a row twice.
    const rows = [...new Map(jobs.map((job) => [job.session.id, job.session])).values()];
    let message: Buffer;
    try {
      message = _insertMessages(rows, bytes);
    } catch (error) {
      // A session that cannot be written (an invalid date) fails its turn's deals, not the process.
      for (const job of jobs) job.reject(error);
      return;
    }
    lane.busy = true;
    void send(lane, message)
      .then(
        () => {
          for (const job of jobs) job.resolve();
        },
        (error: unknown) => {
          for (const job of jobs) job.reject(error);
        },
      )
      .finally(() => {
        lane.busy = false;
        flush();
        settleClose();
      });
  };

  const connect = async (lane: _Lane): Promise<pg.Client> => {
    const client = new pg.Client(config);
    // A connection that drops fails what it has in flight (the driver rejects it); the lane then
    // connects anew for its next batch. Until then, nothing may take the process down.
    const lost = () => {
      if (lane.client === client) lane.client = null;
    };
    client.on("error", lost);
    client.on("end", lost);
    await client.connect();
    lane.client = client;
    return client;
  };

  const send = async (lane: _Lane, message: Buffer) => {
    const client = lane.client ?? (await connect(lane));
    try {
      await new Promise<void>((resolve, reject) => {
        client.query(new _Insert(message, resolve, reject));
      });
    } catch (error) {
      // The server's word that it ends the connection comes before the socket closes, and the
      // next batch could be sent in between; as the pool did, a connection that failed a batch
      // is not used again.
      if (lane.client === client) lane.client = null;
      client.end().catch(() => {});
      throw error;
    }
  };

  return {
    save(session) {
      if (closing) return Promise.reject(new Error("the session store is closed"));
      return new Promise<void>((resolve, reject) => {
        batch.push({ session, resolve, reject });
        schedule();
      });
    },
    async close() {
      closing = true;
      flush();
      await new Promise<void>((resolve) => {
        closed = resolve;
        settleClose();
      });
      await Promise.all(lanes.map((lane) => lane.client?.end()));
    },
  };
}

const _NAME = "save-sessions";

// The rows travel as one jsonb value: the driver's escaping of nine arrays cost more than a
// deal's own work. The cards' JSON is a string in it, which PostgreSQL takes about a sixth
// faster than a nested value to copy out as text.
const _SAVE_SESSIONS = `
  INSERT INTO sessions (id, reading_type, name, birth_date, question, cards, created_at, expires_at, interpretation)
  SELECT id, reading_type, name, birth_date, question, cards, created_at, expires_at, interpretation
  FROM jsonb_to_recordset($1::jsonb) AS r(id text, reading_type text, name text, birth_date text,
    question text, cards text, created_at timestamptz, expires_at timestamptz, interpretation text)
  ON CONFLICT (id) DO UPDATE SET reading_type = excluded.reading_type, name = excluded.name,
    birth_date = excluded.birth_date, question = excluded.question, cards = excluded.cards,
    created_at = excluded.created_at, expires_at = excluded.expires_at,
    interpretation = excluded.interpretation`;

/** Parse: the statement under its name, its one parameter's type left to the server. */
const _PARSE = (() => {
  const body = Buffer.concat([Buffer.from(`${_NAME}\0${_SAVE_SESSIONS}\0`), Buffer.from([0, 0])]);
  const head = Buffer.alloc(5);
  head[0] = 0x50;
  head.writeInt32BE(4 + body.length, 1);
  return Buffer.concat([head, body]);
})();

// Bind's start: the unnamed portal, the statement, one parameter in binary format, then its length.
const _BIND_HEAD = Buffer.from(`B\0\0\0\0\0${_NAME}\0\0\x01\0\x01\0\x01`, "latin1");
// Bind's end (no result columns), then Execute of the unnamed portal with no row limit, then Sync.
const _BIND_TAIL = Buffer.from([0, 0, 0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0, 0x53, 0, 0, 0, 4]);

/**
 * One batch for the driver's connection: it writes the messages and hands over the replies. The
 * driver's protocol parser and queue stay; its query objects, which copy their settings and build
 * a message at a time, are skipped.
 */
class _Insert {
  // The driver keeps the statement as prepared on this connection once the server confirms it.
  readonly name = _NAME;
  readonly text = _SAVE_SESSIONS;
  private settled = false;

  constructor(
    private readonly message: Buffer,
    private readonly resolve: () => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  submit(connection: _Connection): Error | null {
    const stream = connection.stream;
    if (connection.parsedStatements[_NAME] === undefined) {
      connection.submittedNamedStatements[_NAME] = _SAVE_SESSIONS;
      stream.cork();
      stream.write(_PARSE);
      stream.write(this.message);
      stream.uncork();
    } else {
      stream.write(this.message);
    }
    return null;
  }

  handleError(error: unknown) {
    if (this.settled) return;
    this.settled = true;
    this.reject(error);
  }

  handleReadyForQuery() {
    if (this.settled) return;
    this.settled = true;
    this.resolve();
  }

  handleCommandComplete() {}
  handleRowDescription() {}
  handleDataRow() {}
  handleEmptyQuery() {}
  handlePortalSuspended() {}
  handleCopyInResponse(connection: { sendCopyFail(message: string): void }) {
    connection.sendCopyFail("not expected");
  }
  handleCopyData() {}
}

/** What the driver's connection offers a query of one's own (`submit` gets it). */
interface _Connection {
  stream: NodeJS.WritableStream & { cork(): void; uncork(): void };
  parsedStatements: Record<string, string | undefined>;
  submittedNamedStatements: Record<string, string | undefined>;
}

/** Bytes written one after another into a buffer that grows, and is reused for the next batch. */
class _MessageBytes {
  private buf = Buffer.allocUnsafe(16_384);
  private n = 0;

  private room(bytes: number) {
    if (this.n + bytes <= this.buf.length) return;
    const grown = Buffer.allocUnsafe(Math.max(2 * this.buf.length, this.n + bytes));
    this.buf.copy(grown, 0, 0, this.n);
    this.buf = grown;
  }

  byte(b: number) {
    this.room(1);
    this.buf[this.n++] = b;
  }

  text(s: string) {
    // A UTF-16 unit takes at most three bytes of UTF-8.
    this.room(3 * s.length);
    this.n += this.buf.write(s, this.n);
  }

  bytes(b: Uint8Array) {
    this.room(b.length);
    this.buf.set(b, this.n);
    this.n += b.length;
  }

  get length() {
    return this.n;
  }

  int32At(at: number, value: number) {
    this.buf.writeInt32BE(value, at);
  }

  /** Starts a new value, whatever was left of one that failed halfway. */
  start() {
    this.n = 0;
  }

  /** What was written since start(), as a buffer of its own: the socket may still hold it. */
  take(): Buffer {
    const out = Buffer.allocUnsafe(this.n);
    this.buf.copy(out, 0, 0, this.n);
    return out;
  }
}

const _COMMA = 0x2c;

/**
 * Bind, Execute and Sync for the rows, with the rows as jsonb in its binary form, which is a
 * version byte and the JSON text. Written straight into bytes, with each card copied from bytes
 * kept for it: building one long string and having the driver measure and encode it again took a
 * tenth of a deal.
 */
function _insertMessages(rows: StoredSession[], out: _MessageBytes): Buffer {
  out.start();
  out.bytes(_BIND_HEAD);
  const valueAt = out.length;
  out.bytes(_NO_LENGTH);
  out.byte(1);
  out.byte(0x5b);
  for (let r = 0; r < rows.length; r++) {
    const s = rows[r]!;
    out.text(
      `${r === 0 ? "" : ","}{"id":${JSON.stringify(s.id)},"reading_type":${JSON.stringify(s.readingType)},` +
        `"name":${JSON.stringify(s.name)},"birth_date":${JSON.stringify(s.birthDate)},` +
        `"question":${JSON.stringify(s.question)},"cards":"[`,
    );
    for (let i = 0; i < s.cards.length; i++) {
      if (i > 0) out.byte(_COMMA);
      out.bytes(quotedCardBytes(s.cards[i]!));
    }
    out.text(
      `]","created_at":"${_created.of(s.createdAt)}","expires_at":"${_expires.of(s.expiresAt)}",` +
        `"interpretation":${JSON.stringify(s.interpretationJson)}}`,
    );
  }
  out.byte(0x5d);
  out.int32At(valueAt, out.length - valueAt - 4);
  out.bytes(_BIND_TAIL);
  // Bind's length counts from its length field to the end of its result formats.
  out.int32At(1, out.length - _BIND_TAIL.length + 2 - 1);
  return out.take();
}

const _NO_LENGTH = new Uint8Array(4);

/**
 * A date's ISO text, kept for the last date asked: the deals of one turn were mostly made in the
 * same millisecond, and so expire in the same one.
 */
class _IsoMemo {
  private time = Number.NaN;
  private iso = "";

  of(date: Date): string {
    const t = date.getTime();
    if (t !== this.time) {
      // Throws for an invalid date, which fails the batch.
      this.iso = date.toISOString();
      this.time = t;
    }
    return this.iso;
  }
}

const _created = new _IsoMemo();
const _expires = new _IsoMemo();
