// Schema changes, in order. A version, once released, is never edited: change the schema by
// adding the next one. Both databases get the same tables; only the column types differ, and
// the interpretation leases, which SQLite keeps in the table only since several workers may share
// its file (version 4).

export interface Migration {
  version: number;
  sqlite: string;
  postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sqlite: `
      CREATE TABLE shares (
        id TEXT PRIMARY KEY,
        reading_type TEXT NOT NULL,
        reading_data TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX shares_created_at ON shares (created_at);
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        reading_type TEXT NOT NULL,
        name TEXT NOT NULL,
        birth_date TEXT,
        question TEXT NOT NULL,
        cards TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        interpretation TEXT
      );
      CREATE INDEX sessions_expires_at ON sessions (expires_at);
      CREATE TABLE keyless_quota (
        client TEXT NOT NULL,
        day TEXT NOT NULL,
        used INTEGER NOT NULL,
        PRIMARY KEY (client, day)
      );`,
    postgres: `
      CREATE TABLE shares (
        id TEXT PRIMARY KEY,
        reading_type TEXT NOT NULL,
        reading_data TEXT NOT NULL,
        created_at TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX shares_created_at ON shares (created_at);
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        reading_type TEXT NOT NULL,
        name TEXT NOT NULL,
        birth_date TEXT,
        question TEXT NOT NULL,
        cards TEXT NOT NULL,
        created_at TIMESTAMPTZ NOT NULL,
        expires_at TIMESTAMPTZ NOT NULL,
        interpretation TEXT
      );
      CREATE INDEX sessions_expires_at ON sessions (expires_at);
      CREATE TABLE keyless_quota (
        client TEXT NOT NULL,
        day TEXT NOT NULL,
        used INTEGER NOT NULL,
        PRIMARY KEY (client, day)
      );`,
  },
  {
    version: 2,
    // One SQLite file serves one process, whose interpretation leases live in memory.
    sqlite: "",
    // Several instances share PostgreSQL: the instance interpreting a session holds its lease.
    postgres: `
      ALTER TABLE sessions ADD COLUMN lease_holder TEXT, ADD COLUMN lease_until TIMESTAMPTZ;`,
  },
  {
    // The link-preview picture of a share, drawn once and then served from here by every instance.
    version: 3,
    sqlite: `
      CREATE TABLE share_images (
        id TEXT PRIMARY KEY,
        png BLOB NOT NULL
      );`,
    postgres: `
      CREATE TABLE share_images (
        id TEXT PRIMARY KEY,
        png BYTEA NOT NULL
      );`,
  },
  {
    // Several workers may share one SQLite file; the worker interpreting a session holds its lease
    // in the row, as on PostgreSQL.
    version: 4,
    sqlite: `
      ALTER TABLE sessions ADD COLUMN lease_holder TEXT;
      ALTER TABLE sessions ADD COLUMN lease_until INTEGER;`,
    postgres: "",
  },
];
