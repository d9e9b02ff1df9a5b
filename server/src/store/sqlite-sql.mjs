// Statements that both SQLite connections run: the writer thread, and the main thread for sessions.
export const SAVE_SESSION = `INSERT INTO sessions (id, reading_type, name, birth_date, question, cards, created_at, expires_at, interpretation)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET reading_type = excluded.reading_type, name = excluded.name,
       birth_date = excluded.birth_date, question = excluded.question, cards = excluded.cards,
       created_at = excluded.created_at, expires_at = excluded.expires_at,
       interpretation = excluded.interpretation`;
