/*
 * Adds three nullable identity columns to users, which stay NULL on existing rows, and a table of
 * uploads tied to their user. The cascade deletes uploads rows only, not whatever is stored under
 * name.
 */
import type Database from 'better-sqlite3';

export default {
  name: 'real name, uploads',
  up: (db: Database.Database) =>
    db.exec(`
        -- The identity number itself is never kept: only its masked form and the birth date it gives.
        ALTER TABLE users ADD COLUMN real_name TEXT;
        ALTER TABLE users ADD COLUMN birth_date TEXT;
        ALTER TABLE users ADD COLUMN id_number_masked TEXT;
        CREATE TABLE uploads (
          name       TEXT PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          mime       TEXT NOT NULL,
          size       INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
      `),
};
